/*
 * Checks when a toast is taken away as screens change, and how far it is raised above the bottom.
 * The toast library is replaced by two spies, so nothing appears or ends by itself: tests report
 * screens through screenShown, end a toast by calling the onHide it was shown with, and read the
 * options of the last show call.
 */
import Toast from 'react-native-toast-message';

import { keepToastsClear, screenShown, showToast } from './toasts';

jest.mock('react-native-toast-message', () => ({ show: jest.fn(), hide: jest.fn() }));

const show = jest.mocked(Toast.show);
const hide = jest.mocked(Toast.hide);
/** The options of the last toast shown. */
const lastShown = () => show.mock.calls.at(-1)?.[0];

beforeEach(() => {
  jest.clearAllMocks();
  // The toasts module remembers the screen in front between tests, so each one starts from the
  // same screen.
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

  // Moving to Transactions-2 hides the first toast, count 1. Its late onHide must not make the
  // module forget the second toast, which stays while its own screen is reported again and goes
  // with Graphs-3, count 2.
  it('leaves a later toast of the new screen alone', () => {
    showToast('Please enter amount');
    screenShown('Transactions-2');
    showToast('You have no transactions to export');
    // The first one's end comes late; the second still belongs to its screen.
    show.mock.calls[0][0].onHide?.();
    screenShown('Transactions-2');
    expect(hide).toHaveBeenCalledTimes(1);
    screenShown('Graphs-3');
    expect(hide).toHaveBeenCalledTimes(2);
  });
});

describe('room kept along the bottom', () => {
  it('raises the toasts of a screen that keeps room, until it lets go', () => {
    showToast('one');
    // The usual offset is read from a real toast, so the checks hold whatever its value is.
    const usual = lastShown()?.bottomOffset ?? 0;
    const release = keepToastsClear(120);
    showToast('two');
    expect(lastShown()?.bottomOffset).toBe(usual + 120);
    release();
    showToast('three');
    expect(lastShown()?.bottomOffset).toBe(usual);
  });

  // The newer room replaces the older instead of adding to it, and a release gives up only its
  // own: after releaseOld the offset is still usual + 120, not usual or usual + 170.
  it('keeps the room of the screen in front when the one before it lets go late', () => {
    showToast('one');
    const usual = lastShown()?.bottomOffset ?? 0;
    const releaseOld = keepToastsClear(50);
    const releaseNew = keepToastsClear(120);
    releaseOld();
    showToast('two');
    expect(lastShown()?.bottomOffset).toBe(usual + 120);
    // Lets go of the room so that it does not carry over to a later test.
    releaseNew();
  });
});
