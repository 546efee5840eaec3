/*
 * Renders the Settings screen with a fresh store inside a small set of routes and operates it as a
 * user would, through its rows, switches and modals. A test first fills device storage where it
 * needs to, then calls `openSettings`, which prepares the store before rendering, and afterwards
 * checks the screen, the store, the stored keys and the calls to the cloud mock. Mocks, device
 * storage and `navigation` are shared by the tests, so the hooks reset what could carry over.
 * Interactions are mostly followed by a wait, because storage, the biometric query and animations
 * finish later.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { resetServerAddressForTests } from '@/account/serverSetting';
import { resetAlertsForTests } from '@/app/alerts';
import type { TransactionRecord } from '@/ledger/records';
import {
  setautosyncType,
  setCloudSyncEnable,
  setisLoggedin,
  setLastSyncTime,
  setNextSyncTime,
  setselectedType,
  setSyncbtnsOpacity,
  setTimePeriodType,
  setTransactions,
  setUserName,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceBackButton } from '@/testing/deviceBack';
import { deviceStorage } from '@/testing/deviceStorage';
import { renderScreen } from '@/testing/renderScreen';
import type { RenderedScreens } from '@/testing/renderScreen';
import { passTime, settle as settleFor } from '@/testing/time';

import { SettingsScreen } from './SettingsScreen';

const mockSignOut = jest.fn(() => Promise.resolve());
/**
 * Stands in for the backup object: each method resolves at once, so a test sees only which calls
 * the screen makes and with what arguments.
 */
const mockCloud = {
  backupNow: jest.fn(async (_key: string | undefined, _list: TransactionRecord[]) => true),
  scheduleNextSync: jest.fn(async (_type: string) => {}),
  backend: { signOut: mockSignOut },
};
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock". `getInstance` reads `mockCloud` when called, so it must not be
// called while modules are still loading.
jest.mock('@/account/CloudBackup', () => ({ CloudBackup: { getInstance: () => mockCloud } }));

/**
 * `jest.mocked` only adds the mock's types. The function has to be a Jest mock already, otherwise
 * the reset in `beforeEach` would fail.
 */
const hasHardware = jest.mocked(LocalAuthentication.hasHardwareAsync);

/**
 * The one-record ledger that every opened store gets; the backup and logout tests compare against
 * it to show that the whole list is passed on or kept.
 */
const LEDGER: TransactionRecord[] = [
  {
    Amount: '250',
    CategoryIcon: 'fast-food',
    CategoryName: 'Food',
    CategorySrc: '',
    Date: 'Sunday,10-Mar-2024',
    Note: '',
    TransactionID: 10001,
    Type: 'Expense',
  },
];

type Situation = 'signed out' | 'signed in, cloud sync off' | 'signed in, cloud sync on';

/** Puts the store into one of the account situations, as start-up and sign-in leave it. */
function enter(store: AppStore, situation: Situation) {
  // A new store already is in the signed-out state, so nothing has to be dispatched.
  if (situation === 'signed out') return;
  store.dispatch(setisLoggedin(true, 1));
  store.dispatch(setUserName('annexamplecom', 'Ann'));
  if (situation === 'signed in, cloud sync on') {
    // The switch position and the opacity of the sync rows are separate store values, so both have
    // to be set for a consistent "on" situation.
    store.dispatch(setCloudSyncEnable(true));
    store.dispatch(setSyncbtnsOpacity(1));
  }
}

/**
 * Assigned by `openSettings`, so it may be read only after that call and then belongs to the
 * latest rendering.
 */
let navigation: RenderedScreens['navigation'];

/** Lets storage, the biometric query, icon fonts and animations run their course. */
const settle = () => settleFor({ rounds: 1 });

/**
 * Device storage must be filled before this call, because the screen may read it while opening.
 * `before` is for store values that have to be there at the first rendering.
 */
async function openSettings(situation: Situation = 'signed out', before?: (s: AppStore) => void) {
  const store = createAppStore();
  store.dispatch(setTransactions(LEDGER));
  enter(store, situation);
  // Runs after `enter`, so a test can override what the situation set, as the one without a user
  // key does with `setUserName(null, null)`. It also precedes rendering, which matters for choice
  // modals: they take their initial row once, when created.
  before?.(store);
  ({ navigation } = renderScreen({
    store,
    routes: {
      Home: 'Home screen',
      Settings: SettingsScreen,
      LoginScreen: 'Sign-in screen',
      Backups: 'Backups screen',
      ServerAddress: 'Server screen',
    },
    opened: ['Settings'],
  }));
  // Without this wait the first checks could run before the biometric query has answered, and the
  // unlock row would not be decided yet.
  await settle();
  return store;
}

/**
 * `getByRole` throws when no button or more than one matches, so a press can't silently miss or
 * hit the wrong one.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/** Presses an option or button of the open modal `modal`. */
const pressIn = (modal: string, name: string) => {
  const card = within(screen.getByTestId(modal));
  // Options are radios, "Ok" and "Cancel" are buttons. The radio is only queried, giving null when
  // absent, while the fallback throws if the name is neither.
  fireEvent.press(card.queryByRole('radio', { name }) ?? card.getByRole('button', { name }));
};
const row = (testID: string) => screen.getByTestId(testID);
const cloudSwitch = () => screen.getByRole('switch', { name: 'Cloud Sync' });
const appdata = (store: AppStore) => store.getState().appdata;
const stored = async (key: string) => {
  // Writes are queued and not awaited by the code that starts them, so the queue is emptied before
  // reading. The result is the raw stored text, or null for a key that isn't there.
  await act(() => flushWrites());
  return deviceStorage.getItem(key);
};
/** The options of an open choice modal that are marked as its tentative choice. */
const marked = (modal: string) =>
  within(screen.getByTestId(modal))
    .queryAllByRole('radio', { checked: true })
    .map((b) => b.props.accessibilityLabel as string);

/** Closes whatever modal is open with `button` and waits until its card is gone. */
async function closeWith(button: 'Ok' | 'Cancel') {
  press(button);
  // Time has to move past the closing animation first; until then the card can still be found and
  // a check for its absence would fail.
  await passTime(500);
  await settle();
}

beforeEach(async () => {
  await deviceStorage.clear();
  // `mockClear` forgets the recorded calls but keeps the implementations, so `backupNow` goes on
  // resolving to true.
  mockCloud.backupNow.mockClear();
  mockCloud.scheduleNextSync.mockClear();
  mockSignOut.mockClear();
  // A full reset is needed here, since some tests install an answer of true or a rejection that
  // would otherwise leak into the next test. The default afterwards is a device without biometric
  // hardware.
  hasHardware.mockReset();
  hasHardware.mockResolvedValue(false);
});

afterEach(() => {
  // Alerts and the server address are kept outside the store, so a new store per test doesn't
  // clear them; a dialog left open would show up in the next test.
  resetAlertsForTests();
  resetServerAddressForTests();
});

describe('SettingsScreen rows by account situation', () => {
  // Signing in unlocks only the Cloud Sync row; the other sync rows wait for the switch. In the
  // middle case the cloud row therefore has opacity 1 while the rows below it stay at 0.2 and
  // disabled.
  const table: {
    situation: Situation;
    person: string;
    cloud: { opacity: number; backgroundColor: string; disabled: boolean };
    syncRows: { opacity: number; disabled: boolean };
  }[] = [
    {
      situation: 'signed out',
      person: 'login',
      cloud: { opacity: 0.2, backgroundColor: '#FFFFFF', disabled: true },
      syncRows: { opacity: 0.2, disabled: true },
    },
    {
      situation: 'signed in, cloud sync off',
      person: 'Logout',
      cloud: { opacity: 1, backgroundColor: '#D5DED7', disabled: false },
      syncRows: { opacity: 0.2, disabled: true },
    },
    {
      situation: 'signed in, cloud sync on',
      person: 'Logout',
      cloud: { opacity: 1, backgroundColor: '#D5DED7', disabled: false },
      syncRows: { opacity: 1, disabled: false },
    },
  ];

  it.each(table)('$situation', async ({ situation, person, cloud, syncRows }) => {
    await openSettings(situation);
    expect(screen.getByRole('button', { name: person })).toBeTruthy();
    // The opposite label must be absent too, so a screen showing both buttons fails.
    expect(
      screen.queryByRole('button', { name: person === 'login' ? 'Logout' : 'login' }),
    ).toBeNull();

    expect(row('cloud-sync-row')).toHaveStyle({
      opacity: cloud.opacity,
      backgroundColor: cloud.backgroundColor,
    });
    // Opacity is checked on the row but the disabled state on the switch, because the switch is
    // the control that takes the input.
    if (cloud.disabled) expect(cloudSwitch()).toBeDisabled();
    else expect(cloudSwitch()).toBeEnabled();
    expect(cloudSwitch().props.value).toBe(situation === 'signed in, cloud sync on');

    for (const id of ['auto-sync-row', 'sync-now-row', 'backups-row']) {
      expect(row(id)).toHaveStyle({ opacity: syncRows.opacity });
      if (syncRows.disabled) expect(row(id)).toBeDisabled();
      else expect(row(id)).toBeEnabled();
    }
  });

  it('ignores taps on the faded rows while cloud sync is off', async () => {
    await openSettings('signed in, cloud sync off');
    // The rows are found by test ID, so the taps really reach faded rows. Each would have its own
    // effect: a modal, a backup or a change of screen.
    fireEvent.press(row('auto-sync-row'));
    fireEvent.press(row('sync-now-row'));
    fireEvent.press(row('backups-row'));
    await settle();
    expect(screen.queryByTestId('auto-sync-modal')).toBeNull();
    expect(mockCloud.backupNow).not.toHaveBeenCalled();
    expect(screen.queryByText('Backups screen')).toBeNull();
  });

  // The row needs both cloud sync on and a date that isn't empty. The third case has a date but
  // sync off, and the second has sync on but no date, so each condition is shown to hide it alone.
  it.each([
    { situation: 'signed in, cloud sync on' as const, lastSync: '05 March 2024', shown: true },
    { situation: 'signed in, cloud sync on' as const, lastSync: '', shown: false },
    { situation: 'signed in, cloud sync off' as const, lastSync: '05 March 2024', shown: false },
    { situation: 'signed out' as const, lastSync: '', shown: false },
  ])(
    'Last Sync row with "$lastSync" while $situation: shown $shown',
    async ({ situation, lastSync, shown }) => {
      await openSettings(situation, (s) => s.dispatch(setLastSyncTime(lastSync)));
      if (shown) expect(screen.getByText(`Last Sync at (${lastSync})`)).toBeTruthy();
      else expect(screen.queryByText(/Last Sync at/)).toBeNull();
    },
  );

  it('shows the new last-sync date as soon as the store has it', async () => {
    const store = await openSettings('signed in, cloud sync on');
    expect(screen.queryByText(/Last Sync at/)).toBeNull();
    // The screen is already mounted here, so the dispatch goes inside `act`, which finishes the
    // re-rendering before the next check.
    act(() => {
      store.dispatch(setLastSyncTime('10 March 2024'));
    });
    expect(screen.getByText('Last Sync at (10 March 2024)')).toBeTruthy();
  });
});

describe('SettingsScreen navigation', () => {
  it('opens the sign-in screen from "login"', async () => {
    await openSettings('signed out');
    press('login');
    await settle();
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });

  it('opens the Backups screen while cloud sync is on', async () => {
    await openSettings('signed in, cloud sync on');
    fireEvent.press(row('backups-row'));
    await settle();
    expect(screen.getByText('Backups screen')).toBeTruthy();
  });

  // The row shows the address without its scheme, or "Not set" when none is stored. It works
  // signed out as well, so it doesn't depend on the account situation.
  it.each<{ situation: Situation; stored: string | null; shown: string }>([
    {
      situation: 'signed out',
      stored: 'https://backups.example.com/zemora',
      shown: 'backups.example.com/zemora',
    },
    { situation: 'signed in, cloud sync on', stored: null, shown: 'Not set' },
  ])(
    '$situation, the Server row shows $shown and opens the Server screen',
    async ({ situation, stored, shown }) => {
      if (stored) await deviceStorage.setItem('ServerAddress', stored);
      await openSettings(situation);
      expect(within(row('server-row')).getByText(shown)).toBeTruthy();
      fireEvent.press(row('server-row'));
      await settle();
      expect(screen.getByText('Server screen')).toBeTruthy();
    },
  );

  it('goes back to the previous screen with the device back button', async () => {
    const back = deviceBackButton();
    try {
      await openSettings();
      // True means that the app handled the press itself, so the system's default action for the
      // back button doesn't follow.
      const taken = back.press();
      await settle();
      expect(taken).toBe(true);
      expect(navigation.getCurrentRoute()?.name).toBe('Home');
    } finally {
      // Restored in `finally` so that a failing check doesn't leave the replaced back button to
      // later tests.
      back.restore();
    }
  });

  it('goes back to the previous screen with "Back"', async () => {
    await openSettings();
    press('Back');
    await settle();
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('Time Period', () => {
  // Each case starts from a different period than it chooses, so none passes on a value that was
  // there before. "Daily" starts from "Yearly" because "Daily" is the store's default.
  it.each([
    { choice: 'Daily', kind: 'Day', from: ['Yearly', 'Year'] },
    { choice: 'Monthly', kind: 'Month', from: ['Daily', 'Day'] },
    { choice: 'Yearly', kind: 'Year', from: ['Daily', 'Day'] },
  ])('"$choice" on Ok makes $kind the period kind and the stored default', async (c) => {
    const store = await openSettings('signed out', (s) => {
      // The period's label and its kind are two store fields, so both are set to keep the start
      // consistent: "Yearly" goes with "Year".
      s.dispatch(setTimePeriodType(c.from[0]));
      s.dispatch(setselectedType(c.from[1]));
    });
    fireEvent.press(screen.getByText('Time Period'));
    await settle();
    // Comparing with a one-element list also proves that no other row is marked.
    expect(marked('time-period-modal')).toEqual([c.from[0]]);
    pressIn('time-period-modal', c.choice);
    expect(marked('time-period-modal')).toEqual([c.choice]);
    // The tap has moved the mark only; the store keeps the old period until "Ok".
    expect(appdata(store).timePeriodType).toBe(c.from[0]);
    await closeWith('Ok');

    expect(appdata(store).timePeriodType).toBe(c.choice);
    expect(appdata(store).selectedType).toBe(c.kind);
    // Storage gets the label, such as "Monthly", and not the kind "Month".
    expect(await stored('TimePeriod')).toBe(c.choice);
    expect(screen.queryByTestId('time-period-modal')).toBeNull();
    expect(
      within(screen.getByRole('button', { name: /Time Period/ })).queryByText(c.choice),
    ).toBeOnTheScreen();
  });

  it.each([
    { case: 'Cancel', close: () => closeWith('Cancel') },
    {
      case: 'a backdrop tap',
      close: async () => {
        // No button is involved, so `closeWith` can't be used and its waiting is repeated here.
        fireEvent.press(screen.getByTestId('time-period-modal-backdrop'));
        await passTime(500);
        await settle();
      },
    },
  ])('$case applies nothing but keeps the tapped row for the next opening', async ({ close }) => {
    const store = await openSettings();
    fireEvent.press(screen.getByText('Time Period'));
    await settle();
    pressIn('time-period-modal', 'Monthly');
    await close();
    expect(appdata(store)).toMatchObject({ timePeriodType: 'Daily', selectedType: 'Day' });
    expect(await stored('TimePeriod')).toBeNull();

    fireEvent.press(screen.getByText('Time Period'));
    await settle();
    // The modal stays mounted while hidden and reads its initial value only once, so "Monthly" is
    // still marked although the store says "Daily".
    expect(marked('time-period-modal')).toEqual(['Monthly']);
  });
});

describe('Cloud Sync switch', () => {
  // The "Monthly" case shows that switching on keeps a frequency chosen earlier instead of going
  // back to "Daily".
  it.each([
    { case: 'on', start: 'signed in, cloud sync off' as const, to: true, type: 'Daily' },
    {
      case: 'on with a kept frequency',
      start: 'signed in, cloud sync off' as const,
      to: true,
      type: 'Monthly',
    },
    { case: 'off', start: 'signed in, cloud sync on' as const, to: false, type: 'Weekly' },
  ])('switched $case: state, stored keys and the next date', async ({ start, to, type }) => {
    const store = await openSettings(start, (s) => s.dispatch(setautosyncType(type)));
    // Calls the switch's handler directly with the new position, as the native control would.
    fireEvent(cloudSwitch(), 'valueChange', to);
    await settle();

    expect(appdata(store)).toMatchObject({
      isCloudSyncEnable: to,
      synsBtnOpacity: to ? 1 : 0.2,
      autoSyncType: type,
    });
    // Switching off stores the text "false" and leaves the key in place, unlike logout, which
    // removes it. The frequency is written along with it although the user didn't change it.
    expect(await stored('CloudSync')).toBe(String(to));
    expect(await stored('autoSyncType')).toBe(type);
    // Off recomputes the next date all the same.
    expect(mockCloud.scheduleNextSync.mock.calls).toEqual([[type]]);
    expect(row('auto-sync-row')).toHaveStyle({ opacity: to ? 1 : 0.2 });
    if (to) expect(row('sync-now-row')).toBeEnabled();
    else expect(row('sync-now-row')).toBeDisabled();
  });
});

describe('Auto Sync frequency', () => {
  it.each(['Weekly', 'Monthly', 'Daily'])(
    '"%s" on Ok is dispatched, stored and scheduled',
    async (choice) => {
      // The start differs from the choice, so an unchanged store can't pass: "Daily" starts from
      // "Weekly", the others from "Daily".
      const start = choice === 'Daily' ? 'Weekly' : 'Daily';
      const store = await openSettings('signed in, cloud sync on', (s) =>
        s.dispatch(setautosyncType(start)),
      );
      fireEvent.press(row('auto-sync-row'));
      await settle();
      expect(marked('auto-sync-modal')).toEqual([start]);
      // This modal passes a name but no title, so its card has no title bar and no heading.
      expect(within(screen.getByTestId('auto-sync-modal')).queryByRole('heading')).toBeNull();
      pressIn('auto-sync-modal', choice);
      await closeWith('Ok');

      expect(appdata(store).autoSyncType).toBe(choice);
      expect(await stored('autoSyncType')).toBe(choice);
      // Comparing the full call list also rules out a second scheduling or extra arguments.
      expect(mockCloud.scheduleNextSync.mock.calls).toEqual([[choice]]);
      expect(within(row('auto-sync-row')).getByText(choice)).toBeTruthy();
    },
  );

  it('Cancel leaves the frequency and the schedule alone', async () => {
    const store = await openSettings('signed in, cloud sync on');
    fireEvent.press(row('auto-sync-row'));
    await settle();
    pressIn('auto-sync-modal', 'Monthly');
    await closeWith('Cancel');
    expect(appdata(store).autoSyncType).toBe('Daily');
    // Null because the "Daily" in the store is only its default and has never been written.
    expect(await stored('autoSyncType')).toBeNull();
    expect(mockCloud.scheduleNextSync).not.toHaveBeenCalled();
  });
});

describe('Sync Now', () => {
  it.each([
    { case: 'a user key', userName: 'annexamplecom', key: 'annexamplecom' },
    { case: 'an address with dots', userName: 'ann.lee@example.com', key: 'annlee@examplecom' },
  ])('backs the whole ledger up under $case', async ({ userName, key }) => {
    await openSettings('signed in, cloud sync on', (s) => s.dispatch(setUserName(userName, 'Ann')));
    fireEvent.press(row('sync-now-row'));
    // Checked without waiting, so the backup has to start in the press handler itself, before
    // anything is awaited.
    expect(mockCloud.backupNow.mock.calls).toEqual([[key, LEDGER]]);
    // The screen shows no message of its own.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('writes nothing without a user key', async () => {
    // Signed in with cloud sync on but with no name, so the row can be pressed and only the absent
    // key holds the backup back.
    await openSettings('signed in, cloud sync on', (s) => s.dispatch(setUserName(null, null)));
    fireEvent.press(row('sync-now-row'));
    await settle();
    expect(mockCloud.backupNow).not.toHaveBeenCalled();
  });
});

describe('Logout', () => {
  // Raw storage contents before logout. The dates are JSON texts with their own quotes while
  // values such as the period are bare, so the entries must keep exactly this form to compare
  // equal.
  const DEVICE: Record<string, string> = {
    TransactionList: JSON.stringify(LEDGER),
    CurencySymbol: '{"symbol":"€","label":"EUR"}',
    TimePeriod: 'Yearly',
    isFingerPrintEnabled: 'false',
    IsLoggedin: 'true',
    UserName: 'annexamplecom',
    CloudSync: 'true',
    autoSyncType: 'Weekly',
    NextSyncTime: '"16-Mar-2024"',
    LastSyncTime: '"10 March 2024"',
  };

  // Fills storage and store with matching values, then opens the logout question and leaves it
  // unanswered, so that each test gives its own reply.
  async function openSignedIn() {
    await deviceStorage.multiSet(Object.entries(DEVICE));
    const store = await openSettings('signed in, cloud sync on', (s) => {
      s.dispatch(setautosyncType('Weekly'));
      s.dispatch(setLastSyncTime('10 March 2024'));
      s.dispatch(setNextSyncTime('16-Mar-2024'));
      s.dispatch(setTimePeriodType('Yearly'));
      s.dispatch(setselectedType('Year'));
    });
    press('Logout');
    await settle();
    // Searched inside the dialog, because the row behind it carries the same word.
    expect(within(screen.getByTestId('alert-dialog')).getByText('Logout')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to logout ?')).toBeTruthy();
    return store;
  }

  it('"No" changes nothing', async () => {
    const store = await openSignedIn();
    const before = appdata(store);
    press('No');
    await settle();
    // `toBe` compares identity: the state object must be the very same one, which is stricter than
    // having equal contents.
    expect(appdata(store)).toBe(before);
    expect(mockSignOut).not.toHaveBeenCalled();
    // Emptying the write queue first makes an unwanted late write visible to the comparison.
    await act(() => flushWrites());
    expect(Object.fromEntries(await deviceStorage.multiGet(Object.keys(DEVICE)))).toEqual(DEVICE);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  it('"Yes" signs out and shows the signed-out rows, keeping ledger and preferences', async () => {
    const store = await openSignedIn();
    press('Yes');
    await settle();
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'login' })).toBeTruthy();
    expect(row('cloud-sync-row')).toHaveStyle({ opacity: 0.2, backgroundColor: '#FFFFFF' });
    expect(cloudSwitch().props.value).toBe(false);
    expect(row('auto-sync-row')).toHaveStyle({ opacity: 0.2 });
    // The frequency was "Weekly" before logout and falls back to the default.
    expect(within(row('auto-sync-row')).getByText('Daily')).toBeTruthy();
    expect(screen.queryByText(/Last Sync at/)).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Settings');

    expect(appdata(store)).toMatchObject({
      transactions: LEDGER,
      timePeriodType: 'Yearly',
      selectedType: 'Year',
    });
    await act(() => flushWrites());
    const after = Object.fromEntries(await deviceStorage.multiGet(Object.keys(DEVICE)));
    // Spreading `DEVICE` means that the ledger, currency, period and unlock setting must come
    // through unchanged. The login flag is rewritten to "false", while the null entries are keys
    // that were removed.
    expect(after).toEqual({
      ...DEVICE,
      IsLoggedin: 'false',
      UserName: null,
      CloudSync: null,
      autoSyncType: null,
      NextSyncTime: null,
      LastSyncTime: null,
    });
  });
});

describe('Currency Symbol', () => {
  it('shows the current currency and changes it through the picker', async () => {
    const store = await openSettings();
    const currencyRow = screen.getByRole('button', { name: /Currency Symbol/ });
    // Nothing was dispatched or stored, so this is the store's default currency, shown as label
    // and symbol.
    expect(within(currencyRow).getByText('USD - $')).toBeTruthy();
    fireEvent.press(currencyRow);
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'EUR - €' }));
    await closeWith('Ok');
    expect(appdata(store).currentCurrency.label).toBe('EUR');
    expect(
      within(screen.getByRole('button', { name: /Currency Symbol/ })).queryByText('EUR - €'),
    ).toBeOnTheScreen();
  });
});

describe('Finger/Face Unlock', () => {
  // `answer` is a function so that the rejected promise is created only when the screen asks; one
  // made in the table would count as an unhandled rejection.
  it.each([
    { case: 'no biometric hardware', answer: () => Promise.resolve(false) },
    { case: 'a failed support query', answer: () => Promise.reject(new Error('unavailable')) },
  ])('is left out with $case', async ({ answer }) => {
    hasHardware.mockImplementation(answer);
    await openSettings();
    expect(screen.queryByText('Finger/Face Unlock')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Finger/Face Unlock' })).toBeNull();
  });

  // Only the exact text "true" turns the switch on; an absent key and any other text, such as
  // "yes", mean off.
  it.each([
    { stored: null, on: false },
    { stored: 'true', on: true },
    { stored: 'false', on: false },
    { stored: 'yes', on: false },
  ])('starts at the stored position $stored (on: $on)', async ({ stored: value, on }) => {
    hasHardware.mockResolvedValue(true);
    // For null nothing is written, so the key is really absent and doesn't hold the text "null".
    if (value !== null) await deviceStorage.setItem('isFingerPrintEnabled', value);
    await openSettings();
    expect(screen.getByRole('switch', { name: 'Finger/Face Unlock' }).props.value).toBe(on);
  });

  it('stores each new position without asking for authentication', async () => {
    hasHardware.mockResolvedValue(true);
    await openSettings();
    // A function, so each use finds the switch as currently rendered and not an element from
    // before the change.
    const lock = () => screen.getByRole('switch', { name: 'Finger/Face Unlock' });
    fireEvent(lock(), 'valueChange', true);
    await settle();
    expect(lock().props.value).toBe(true);
    expect(await stored('isFingerPrintEnabled')).toBe('true');
    fireEvent(lock(), 'valueChange', false);
    // No separate wait is needed, as `stored` empties the write queue before it reads.
    expect(await stored('isFingerPrintEnabled')).toBe('false');
    expect(LocalAuthentication.authenticateAsync).not.toHaveBeenCalled();
  });
});
