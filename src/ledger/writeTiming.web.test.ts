/**
 * @jest-environment jsdom
 */
import { untilPainted } from './writeTiming.web';

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // With fake timers on, awaiting moves only promise callbacks along, not the clock. A promise
  // already resolved sets `done` in the first of these turns; one still waiting on a timer leaves
  // it false.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('untilPainted', () => {
  beforeEach(() => jest.useFakeTimers());

  it('waits for a frame and the task after it', async () => {
    const painted = untilPainted();
    expect(await settled(painted)).toBe(false);
    jest.advanceTimersByTime(16); // the frame
    jest.advanceTimersByTime(1); // the task after it
    expect(await settled(painted)).toBe(true);
  });

  it('does not wait for a frame that a hidden page never gets', async () => {
    // The stub takes the callback and drops it, so only the 100 ms fallback timer is left:
    // unsettled at 99 ms, settled at 100.
    const frame = jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const painted = untilPainted();
    jest.advanceTimersByTime(99);
    expect(await settled(painted)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(painted)).toBe(true);
    frame.mockRestore();
  });

  it.each([
    ['the page is being closed', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        // The event alone releases nothing, because the listener first checks that
        // `visibilityState` is 'hidden'.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('lets every waiting write go at once when %s', async (_case, leave) => {
    // Frames are stubbed and the clock stands still, so only the leave event can resolve these two
    // promises.
    const frame = jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const first = untilPainted();
    const second = untilPainted();
    leave();
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(true);
    frame.mockRestore();
  });
});
