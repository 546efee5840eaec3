/*
 * Checks when a toast is taken down and how high it sits, with the toast library replaced by
 * mocks. Tests call the toasts module, then read the options handed to `show` and count the calls
 * to `hide`. Since the mocks display nothing, a test plays the library's part itself by calling
 * `onHide` or the props' callbacks. The module's state carries over between tests, so the screen
 * in front is set again before each.
 */
import Toast from 'react-native-toast-message';

import type { ActionToastProps } from './toasts';
import { ACTION_VISIBLE_MS, keepToastsClear, screenShown, showToast } from './toasts';

jest.mock('react-native-toast-message', () => ({ show: jest.fn(), hide: jest.fn() }));

const show = jest.mocked(Toast.show);
const hide = jest.mocked(Toast.hide);
/** The options of the last toast shown. */
const lastShown = () => show.mock.calls.at(-1)?.[0];

beforeEach(() => {
  jest.clearAllMocks();
  // Without this, a toast would belong to the screen an earlier test ended on, and reporting
  // `Spending-1` again would hide it.
  screenShown('Spending-1');
});

describe('a toast and the screen in front', () => {
  it.each<{
    case: string;
    options?: { outlivesScreen: boolean };
    then: (string | 'ends')[];
    hidden: boolean;
  }>([
    { case: 'another screen comes to the front', then: ['AddTransaction-2'], hidden: true },
    { case: 'its own screen is reported again', then: ['Spending-1'], hidden: false },
    {
      case: 'it outlives screens',
      options: { outlivesScreen: true },
      then: ['AddTransaction-2'],
      hidden: false,
    },
    { case: 'it has ended by then', then: ['ends', 'Graphs-3'], hidden: false },
  ])('goes when $case: $hidden', ({ options, then, hidden }) => {
    showToast('Please enter amount', options);
    for (const step of then) {
      if (step === 'ends') lastShown()?.onHide?.();
      else screenShown(step);
    }
    expect(hide).toHaveBeenCalledTimes(hidden ? 1 : 0);
  });

  it('leaves a later toast of the new screen alone', () => {
    showToast('Please enter amount');
    screenShown('Transactions-2');
    showToast('You have no transactions to export');
    // The first one's end comes late; the second still belongs to its screen.
    show.mock.calls[0][0].onHide?.();
    screenShown('Transactions-2');
    expect(hide).toHaveBeenCalledTimes(1);
    // A second `hide` shows that the late `onHide` did not clear the newer toast: its id differs
    // from the current one, so it was ignored.
    screenShown('Graphs-3');
    expect(hide).toHaveBeenCalledTimes(2);
  });
});

describe('room kept along the bottom', () => {
  it('raises the toasts of a screen that keeps room, until it lets go', () => {
    showToast('one');
    // The base offset is not exported, so it is read from a toast shown while no extra room is
    // kept.
    const usual = lastShown()?.bottomOffset ?? 0;
    const release = keepToastsClear(120);
    showToast('two');
    expect(lastShown()?.bottomOffset).toBe(usual + 120);
    release();
    showToast('three');
    expect(lastShown()?.bottomOffset).toBe(usual);
  });

  it('keeps the room of the screen in front when the one before it lets go late', () => {
    showToast('one');
    const usual = lastShown()?.bottomOffset ?? 0;
    const releaseOld = keepToastsClear(50);
    const releaseNew = keepToastsClear(120);
    // The room is now 120, not 50, so this release changes nothing.
    releaseOld();
    showToast('two');
    expect(lastShown()?.bottomOffset).toBe(usual + 120);
    // Puts the shared room back to 0 for the tests that follow.
    releaseNew();
  });
});

describe('a toast with an action', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const shownAction = () => lastShown()?.props as ActionToastProps;

  it('stays its time, then goes', () => {
    showToast('Deleted', { action: { label: 'Undo', onPress: jest.fn() } });
    expect(lastShown()).toMatchObject({ type: 'action', text1: 'Deleted', autoHide: false });
    jest.advanceTimersByTime(ACTION_VISIBLE_MS - 1);
    expect(hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('waits while its button has the focus, and its time starts again when the focus leaves', () => {
    showToast('Deleted', { action: { label: 'Undo', onPress: jest.fn() } });
    jest.advanceTimersByTime(4000);
    shownAction().onHold(true);
    jest.advanceTimersByTime(60_000);
    expect(hide).not.toHaveBeenCalled();
    // Starts a full 5000 ms again, not the 1000 ms that were left when the focus came.
    shownAction().onHold(false);
    jest.advanceTimersByTime(ACTION_VISIBLE_MS);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('goes as its button runs the action', () => {
    const undo = jest.fn();
    showToast('Deleted', { action: { label: 'Undo', onPress: undo } });
    shownAction().action.onPress();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(undo).toHaveBeenCalledTimes(1);
    // The mocked `hide` never triggers `onHide`, so the toast still counts as current; only the
    // timer stopped by the press prevents a second `hide`.
    jest.advanceTimersByTime(ACTION_VISIBLE_MS);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('leaves a later toast alone when its time runs out', () => {
    showToast('Deleted', { action: { label: 'Undo', onPress: jest.fn() } });
    jest.advanceTimersByTime(1000);
    // Showing this toast stops the first one's timer; its own time is left to the library, so
    // `hide` stays uncalled.
    showToast('Please enter amount');
    jest.advanceTimersByTime(ACTION_VISIBLE_MS);
    expect(hide).not.toHaveBeenCalled();
  });
});
