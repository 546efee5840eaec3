/*
 * Renders the whole app over the device storage and drives it as a user would, through tabs, alert
 * buttons, the device's back button and a mocked biometric prompt. Stored keys have to be set
 * before `renderApp`, because the app reads them as it starts. The store, the open alerts and the
 * closed mark live outside the rendered tree, so unmounting does not reset them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { BackHandler, Platform } from 'react-native';
import Modal from 'react-native-modal';

import { store } from '@/ledger/state/store';
import { deviceBackButton } from '@/testing/deviceBack';
import { deviceStorage } from '@/testing/deviceStorage';
import { settle } from '@/testing/time';

import { resetAlertsForTests } from './alerts';
import App from './App';
import { resetAppClosedForTests } from './appClosed';

/**
 * Resolves once the title is on screen, as the start-up load is asynchronous. `findAllByText`
 * accepts several matches where `findByText` would reject.
 */
async function renderApp() {
  render(<App />);
  await screen.findAllByText('My Zemora');
}

beforeEach(async () => {
  await deviceStorage.clear();
  // Keep the first-visit currency picker of the Transactions tab out of these stories.
  await deviceStorage.setItem('transactCurrencyModal', 'true');
});

// Without these resets, a test that ends on the closed screen or with an open alert would hand
// that condition to the next one.
afterEach(() => {
  resetAlertsForTests();
  resetAppClosedForTests();
});

/**
 * A function rather than a constant, because the dialog disappears and comes back within a test
 * and must be looked up afresh each time.
 */
const alertDialog = () => within(screen.getByTestId('alert-dialog'));
const CLOSED = 'Zemora is closed.';

describe('app shell', () => {
  it('shows the four tabs in order, the third titled "Categories"', async () => {
    await renderApp();
    const tabs = screen.getAllByRole('tab');
    // The matches come in tree order, so comparing the whole list checks the order of the tabs as
    // well as their titles.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Spending',
      'Transactions',
      'Categories',
      'Graphs',
    ]);
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Spending');
  });

  it('moves between tabs and keeps the selected one when pressed again', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Graphs' }));
    expect(await screen.findByText('Graph Type')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Graphs' }));
    expect(screen.getByRole('tab', { name: 'Graphs', selected: true })).toBeTruthy();
  });

  it('loads the stored default period kind and shows today in it', async () => {
    await deviceStorage.setItem('TimePeriod', 'Monthly');
    await renderApp();
    // Runs the timers waiting now but not those they set in turn, so a repeating timer cannot keep
    // the test going forever. `act` lets React apply the resulting updates.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(store.getState().appdata.selectedType).toBe('Month');
    // The text depends on the day the test runs, so only its form is checked, such as "Mar-2024".
    expect(store.getState().appdata.dateDispBar).toMatch(/^[A-Z][a-z]{2}-\d{4}$/);
  });
});

describe('closing the app', () => {
  it('"YES" on the exit question leaves only the closed screen; "Cancel" keeps the app', async () => {
    // `reofferWelcome` treats an absent flag as an undecided user. Setting it makes this a user
    // who has already decided, so the exit question is the dialog under test.
    await deviceStorage.setItem('isDataRestored', 'true');
    const back = deviceBackButton();
    await renderApp();
    await settle();

    // `true` tells React Native that the press has been handled, which keeps the platform from
    // doing its own default action.
    expect(back.press()).toBe(true);
    expect(alertDialog().getByText('Are you sure you want to exit Zemora?')).toBeOnTheScreen();
    fireEvent.press(alertDialog().getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(4);

    // Asking a second time also shows that "Cancel" did not use up the back button's handling.
    expect(back.press()).toBe(true);
    fireEvent.press(alertDialog().getByRole('button', { name: 'YES' }));
    await settle();
    // Absence is checked with `query` calls, since the `get` ones throw when nothing matches.
    expect(screen.queryByText(CLOSED)).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByText('My Zemora')).toBeNull();
    back.restore();
  });

  it('"YES" on Android also ends the activity', async () => {
    await deviceStorage.setItem('isDataRestored', 'true');
    jest.replaceProperty(Platform, 'OS', 'android');
    // The stub lets the call be counted without ending anything, which is why the closed screen
    // can still be checked afterwards.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const back = deviceBackButton();
    await renderApp();
    await settle();

    back.press();
    fireEvent.press(alertDialog().getByRole('button', { name: 'YES' }));
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(CLOSED)).toBeOnTheScreen();
    back.restore();
    exit.mockRestore();
  });
});

describe('the biometric lock', () => {
  const biometrics = jest.mocked(LocalAuthentication);

  beforeEach(async () => {
    // The prompt depends on the stored setting as well as on the hardware and an enrolled user, so
    // all three are arranged before the app is rendered.
    await deviceStorage.multiSet([
      ['isFingerPrintEnabled', 'true'],
      ['isDataRestored', 'true'],
    ]);
    biometrics.hasHardwareAsync.mockResolvedValue(true);
    biometrics.isEnrolledAsync.mockResolvedValue(true);
  });

  // Puts the device back to one without biometrics for other tests. `mockReset` drops both the
  // prompt's answer and its call count, which the tests expect to be exactly 1.
  afterEach(() => {
    biometrics.hasHardwareAsync.mockResolvedValue(false);
    biometrics.isEnrolledAsync.mockResolvedValue(false);
    biometrics.authenticateAsync.mockReset();
  });

  it.each([
    {
      case: 'a failed prompt',
      // The answer is a function because the table is built before any test runs; set up there, it
      // would be wiped by the `mockReset` after the first test.
      answer: () =>
        biometrics.authenticateAsync.mockResolvedValue({
          success: false,
          error: 'user_cancel',
        }),
    },
    {
      case: 'a prompt that throws',
      // A prompt that rejects has to end in the same alert as one that reports failure; otherwise
      // an error could leave the user with neither the app nor a message.
      answer: () => biometrics.authenticateAsync.mockRejectedValue(new Error('no activity')),
    },
  ])(
    'after $case keeps the app behind the "Failed " alert, whose Ok closes it',
    async ({ answer }) => {
      answer();
      await renderApp();
      await settle();

      expect(biometrics.authenticateAsync).toHaveBeenCalledTimes(1);
      expect(alertDialog().getByText('Failed ')).toBeOnTheScreen();
      expect(alertDialog().getByText('Authentication failed')).toBeOnTheScreen();
      // A single button means there is no "Cancel" that could lead back into the app.
      expect(alertDialog().getAllByRole('button')).toHaveLength(1);
      // Neither the device's back button nor a tap beside the card (what the platform hands
      // the modal) puts it away.
      const card = screen
        .UNSAFE_getAllByType(Modal)
        .find((modal) => within(modal).queryByTestId('alert-dialog'));
      // The calls below use `card?.`, which would silently do nothing if no modal were found, and
      // the test would pass without having pressed anything.
      expect(card).toBeDefined();
      act(() => card?.props.onBackButtonPress());
      act(() => card?.props.onBackdropPress());
      await settle();
      // The alert must survive both ways of dismissal, since the lock would be bypassed if it
      // could be put away without closing the app.
      expect(screen.queryByText('Authentication failed')).toBeOnTheScreen();

      fireEvent.press(alertDialog().getByRole('button', { name: 'Ok' }));
      await settle();
      expect(screen.queryByText(CLOSED)).toBeOnTheScreen();
      expect(screen.queryAllByRole('tab')).toHaveLength(0);
    },
  );

  it('lets a user the prompt recognises in', async () => {
    biometrics.authenticateAsync.mockResolvedValue({ success: true });
    await renderApp();
    await settle();

    // Recognition is asked for once: a successful answer opens the tabs without a second prompt or
    // an alert.
    expect(biometrics.authenticateAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });
});
