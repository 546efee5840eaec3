/*
 * Drives the rendered sign-in screen through its fields and buttons and checks what the user sees,
 * what reaches the cloud and what stays on the device. Before each test `backend` gets a fresh
 * in-memory service, NetInfo answers "connected" and the clock is fixed. A test then sets up
 * accounts, documents or forced failures and opens the screen with `openSignIn`. It acts through
 * `login`, or through `fill` and `pressLogin` when it must look at the screen before the answer
 * arrives. `backend.hold()` and `release()` stop and resume the service for that, and `settle`
 * lets the remaining work finish before the outcome is read.
 */
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createMemoryBackend } from '@/account/backend/testing/memoryBackend';
import type { MemoryBackend } from '@/account/backend/testing/memoryBackend';
import { resetServerAddressForTests } from '@/account/serverSetting';
import { resetAlertsForTests } from '@/app/alerts';
import { setClockForTests } from '@/ledger/clock';
import type { TransactionRecord } from '@/ledger/records';
import { setShowSkipModal, setTransactions } from '@/ledger/state/actions';
import type { AppStore } from '@/ledger/state/store';
import { deviceStorage } from '@/testing/deviceStorage';
import { DOCUMENT, EMAIL, KEY, NEWEST_BACKUP, ON_DEVICE, PASSWORD } from '@/testing/signInFixture';

import { accountScreenTesting } from './accountScreenTesting';
import { SignInScreen } from './SignInScreen';

/**
 * Assigned anew in `beforeEach`, and again by tests that need a backend built with legacy data or
 * owners. Such a test must do so before it calls `openSignIn`.
 */
let backend: MemoryBackend;

/**
 * The helpers take a function, not the backend itself: `backend` is still undefined when this line
 * runs, and its value changes from test to test, so it has to be read late.
 */
const { navigation, settle, openScreen, currentRoute, stackRoutes, alertDialog, spinner } =
  accountScreenTesting(() => backend, { rounds: 3 });

const FAILURE_TITLE = 'Something went wrong...! ';
const NOT_ACTIVATED =
  'Your account is not yet activated. Please check your email activation link sent to your email address.!!!';
const NO_CONNECTION = 'Please Check Your Active Internet Connection';
const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.!!!';

/**
 * Both parts are optional: without `ledger` the device starts with ON_DEVICE, so a test that
 * expects the transactions to be unchanged compares with that list.
 */
type Opening = { ledger?: TransactionRecord[]; before?: (store: AppStore) => void };

/** The sign-in screen opened over a home screen, on its own store and the test's cloud. */
function openSignIn({ ledger = ON_DEVICE, before }: Opening = {}): Promise<AppStore> {
  return openScreen({
    route: 'LoginScreen',
    screen: SignInScreen,
    probes: ['ForgetPassword', 'SignUp', 'ServerAddress'],
    // The ledger is dispatched first, so `before` works on a store that already holds the
    // transactions and has the last word on the starting state.
    prepare: (store) => {
      store.dispatch(setTransactions(ledger));
      before?.(store);
    },
  });
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * Looked up by role, since the text "Login" is on the screen twice, as the title and on the
 * button.
 */
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

/**
 * Runs the attempt to its end. Tests that look at the spinner or at a pending request call `fill`
 * and `pressLogin` themselves, because after `settle` that moment has passed.
 */
async function login(email = EMAIL, password = PASSWORD) {
  fill(email, password);
  pressLogin();
  await settle();
}

const syncOptions = () => screen.queryByTestId('sync-options-modal');
/**
 * The operations in the order they were called. A held call is listed too, so this shows that a
 * request went out, not that it was answered.
 */
const operations = () => backend.calls.map((c) => c.operation);

/** Picks `choice` in the open sync options modal, then "Ok". */
async function choose(choice: 'Mobile To Cloud' | 'Cloud To Mobile') {
  // The search is limited to the modal, so that an "Ok" elsewhere, such as in an alert, can't be
  // pressed by mistake.
  const modal = within(screen.getByTestId('sync-options-modal'));
  fireEvent.press(modal.getByRole('radio', { name: choice }));
  fireEvent.press(modal.getByRole('button', { name: 'Ok' }));
  await settle();
}

/**
 * A finished sign-in has to show in three places: the stored flag, which is the string 'true' and
 * not a boolean, the store, and the route, which is back at Home.
 */
async function expectLoggedIn(store: AppStore) {
  expect(await deviceStorage.getItem('IsLoggedin')).toBe('true');
  expect(store.getState().appdata.islogIn).toBe(true);
  expect(store.getState().appdata.cloudOpacity).toBe(1);
  expect(currentRoute()).toBe('Home');
}

/**
 * Expects null and not 'false': an attempt that doesn't succeed must leave the stored flag
 * unwritten. The route check means the user is still on the sign-in screen, so tests that end at
 * Home check the flags by themselves.
 */
async function expectNotLoggedIn(store: AppStore) {
  expect(await deviceStorage.getItem('IsLoggedin')).toBeNull();
  expect(store.getState().appdata.islogIn).toBe(false);
  expect(currentRoute()).toBe('LoginScreen');
}

/**
 * The cast lets a bare `isConnected` stand for the whole NetInfo state. The answer stays in force
 * until it is set again, which is why `beforeEach` sets it back to true.
 */
const connected = (isConnected: boolean) =>
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);

beforeEach(async () => {
  backend = createMemoryBackend();
  // `mockClear` forgets earlier calls but keeps the mocked answer. Without it, the test that
  // expects NetInfo not to be asked would count calls from the tests before it.
  jest.mocked(NetInfo.fetch).mockClear();
  connected(true);
  // Months count from 0, so this is 10 March 2024, 10:00 local time.
  setClockForTests(() => new Date(2024, 2, 10, 10, 0));
});

// The fixed clock and the server address live outside the rendered screen, so unmounting doesn't
// undo them and the next test could start with them.
afterEach(() => {
  setClockForTests(null);
  resetServerAddressForTests();
});

describe('SignInScreen form', () => {
  it('starts empty with the password masked; the eye shows and hides it', async () => {
    await openSignIn();
    // The title and the button.
    expect(screen.getAllByText('Login')).toHaveLength(2);
    expect(screen.getByText('Account Details')).toBeTruthy();
    const email = screen.getByPlaceholderText('Email');
    // A function, so that the field is looked up again after each press and its current props are
    // read.
    const password = () => screen.getByPlaceholderText('Password');
    for (const input of [email, password()]) {
      expect(input.props.value).toBe('');
      expect(input.props.autoCapitalize).toBe('none');
      expect(input.props.autoCorrect).toBe(false);
    }
    expect(email.props.keyboardType).toBe('email-address');
    expect(password().props.secureTextEntry).toBe(true);

    // The button is named after what the next press will do, so "Show password" turns into "Hide
    // password" once the text is visible.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('"Forget Password?" opens the reset screen on top; "Sign Up?" takes this one\'s place', async () => {
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Forget Password?' }));
    await settle();
    expect(stackRoutes()).toEqual(['Home', 'LoginScreen', 'ForgetPassword']);

    // Returns to the sign-in screen, which "Forget Password?" left in the stack. "Sign Up?" then
    // replaces it, so going back from there would lead to Home.
    act(() => navigation.goBack());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up?' }));
    await settle();
    expect(screen.getByText('Sign-up screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['Home', 'SignUp']);
  });

  it('"Server" shows the server in force and opens the Server screen on top', async () => {
    // Stored before the screen opens, so that it is the server in force from the start. The screen
    // shows the host without the scheme.
    await deviceStorage.setItem('ServerAddress', 'https://backups.example.com');
    await openSignIn();
    expect(screen.getByText('backups.example.com')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Server' }));
    await settle();
    expect(stackRoutes()).toEqual(['Home', 'LoginScreen', 'ServerAddress']);
  });

  it('with no server set up, "Login" says to pick one first', async () => {
    // The account exists and the password is right, so the forced 'no-server' failure is the one
    // reason for the refusal.
    backend.addAccount(EMAIL, PASSWORD);
    backend.failWith('signIn', 'no-server');
    await openSignIn();
    expect(screen.getByText('not set')).toBeTruthy();
    await login();
    expect(
      within(screen.getByTestId('alert-dialog')).getByText(/^No backup server has been set up yet/),
    ).toBeTruthy();
  });

  // Null means the key was never written. What counts is whether a value is there, not what it
  // says: 'false' hides the link just as 'true' does.
  it.each([
    { stored: null, offered: true },
    { stored: 'true', offered: false },
    { stored: 'false', offered: false },
  ])(
    'with ISSignUPCompleted $stored, "Sign Up?" is offered: $offered',
    async ({ stored, offered }) => {
      if (stored !== null) await deviceStorage.setItem('ISSignUPCompleted', stored);
      await openSignIn();
      expect(screen.queryByRole('button', { name: 'Sign Up?' }) !== null).toBe(offered);
      expect(screen.getByRole('button', { name: 'Forget Password?' })).toBeTruthy();
    },
  );
});

describe('SignInScreen checks before the request', () => {
  // The first case fixes the order of the checks: with both fields empty, the e-mail is asked for
  // and the password isn't mentioned yet.
  it.each([
    { case: 'both empty', email: '', password: '', toast: 'Please Enter Email' },
    { case: 'no e-mail', email: '', password: PASSWORD, toast: 'Please Enter Email' },
    { case: 'no password', email: EMAIL, password: '', toast: 'Please Enter Password' },
  ])('$case: only "$toast", nothing sent', async ({ email, password, toast }) => {
    await openSignIn();
    await login(email, password);
    expect(screen.getByText(toast)).toBeTruthy();
    for (const other of ['Please Enter Email', 'Please Enter Password'].filter(
      (t) => t !== toast,
    )) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(backend.calls).toEqual([]);
    // The field checks come before the connection check, so an incomplete form doesn't even ask
    // NetInfo.
    expect(NetInfo.fetch).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });

  it('without a connection says so and drops the spinner, but the request still goes out', async () => {
    backend.addAccount(EMAIL, PASSWORD);
    connected(false);
    const store = await openSignIn();
    // Held after the screen has opened, so that the sign-in request stays unanswered while the
    // message and the spinner are looked at.
    backend.hold();
    fill(EMAIL, PASSWORD);
    pressLogin();
    // Two microtask turns are enough for the mocked NetInfo answer to reach the screen, while the
    // held sign-in stays pending.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(operations()).toEqual(['signIn']);

    // The connection message is a notice and doesn't cancel anything: when the answer does come,
    // the sign-in completes as usual.
    backend.release();
    await settle();
    await expectLoggedIn(store);
  });

  it('keeps the spinner up while the service answers when connected', async () => {
    // The address is left unverified, so the attempt ends in an alert with this screen still open.
    // The last check therefore sees the spinner end here, not vanish along with the screen.
    backend.addAccount(EMAIL, PASSWORD, false);
    await openSignIn();
    backend.hold();
    fill(EMAIL, PASSWORD);
    pressLogin();
    // An empty async `act` lets promise callbacks that are ready run and their renders finish. The
    // held request stays open.
    await act(async () => {});
    expect(spinner()).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    backend.release();
    await settle();
    expect(spinner()).toBeNull();
  });
});

describe('SignInScreen refusals', () => {
  it.each<{ case: string; email?: string; code?: string; message: string | null }>([
    {
      case: 'an address without an account',
      email: 'nobody@example.com',
      message:
        'There is no user record corresponding to this identifier. The user may have been deleted.!!!',
    },
    {
      case: 'a malformed address',
      email: 'ann.example.com',
      message: 'The email address is badly formatted.!!!',
    },
    { case: 'a wrong password', code: 'auth/wrong-password', message: WRONG_PASSWORD },
    // A service that hides which addresses have accounts.
    { case: 'an invalid credential', code: 'auth/invalid-credential', message: WRONG_PASSWORD },
    { case: 'any other code', code: 'auth/too-many-requests', message: null },
    { case: 'a failure without a code', code: 'unknown', message: null },
  ])('$case: the alert for its code, the form kept', async ({ email = EMAIL, code, message }) => {
    backend.addAccount(EMAIL, PASSWORD);
    if (code) backend.failWith('signIn', code);
    const store = await openSignIn();
    await login(email, PASSWORD);

    // Silent failures skip the dialog part but share the checks below: the spinner must end and
    // the form must keep its text in either case.
    if (message === null) {
      expect(alertDialog()).toBeNull();
    } else {
      const dialog = within(screen.getByTestId('alert-dialog'));
      expect(dialog.getByText(FAILURE_TITLE)).toBeTruthy();
      expect(dialog.getByText(message)).toBeTruthy();
      fireEvent.press(dialog.getByRole('button', { name: 'Ok' }));
      await settle();
      expect(alertDialog()).toBeNull();
    }
    expect(spinner()).toBeNull();
    await expectNotLoggedIn(store);
    expect(screen.getByPlaceholderText('Email').props.value).toBe(email);
    expect(screen.getByPlaceholderText('Password').props.value).toBe(PASSWORD);
  });
});

describe('SignInScreen with an address not yet verified', () => {
  it('says the account is not activated, stays, and lets in once verified', async () => {
    backend.addAccount(EMAIL, PASSWORD, false);
    // The document exists from the start, so the login after verification leads to the sync
    // options and not straight to Home.
    backend.setDocument(KEY, { displayName: 'Ann', isVerified: false });
    const store = await openSignIn();
    await login();

    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByText(FAILURE_TITLE)).toBeTruthy();
    expect(dialog.getByText(NOT_ACTIVATED)).toBeTruthy();
    expect(spinner()).toBeNull();
    fireEvent.press(dialog.getByRole('button', { name: 'Ok' }));
    await settle();
    await expectNotLoggedIn(store);
    expect(syncOptions()).toBeNull();
    // The link stays while this screen lives.
    expect(screen.getByRole('button', { name: 'Sign Up?' })).toBeTruthy();

    // The user follows the link and presses "Login" again on the same screen.
    backend.verifyEmail(EMAIL);
    // Only the button is pressed. The fields still hold the address and password from the refused
    // attempt, and this relies on them being kept.
    pressLogin();
    await settle();
    expect(syncOptions()).toBeTruthy();
  });

  it('the next opening of the screen no longer offers "Sign Up?"', async () => {
    backend.addAccount(EMAIL, PASSWORD, false);
    await openSignIn();
    expect(screen.getByRole('button', { name: 'Sign Up?' })).toBeTruthy();
    await login();
    // The second opening gets a new screen and store, so what hides the link has to come from
    // something that outlasts both. The alert of the refused login was never dismissed and is
    // cleared separately, so that it can't reach the second opening.
    screen.unmount();
    resetAlertsForTests();

    await openSignIn();
    expect(screen.queryByRole('button', { name: 'Sign Up?' })).toBeNull();
  });
});

describe('SignInScreen with an existing backup document', () => {
  // Runs after the outer `beforeEach`, so it fills the new backend and not the one of the previous
  // test.
  beforeEach(() => {
    backend.addAccount(EMAIL, PASSWORD);
    backend.setDocument(KEY, DOCUMENT);
  });

  it('asks for the direction with "Mobile To Cloud" selected, and only "Ok" leaves', async () => {
    const store = await openSignIn();
    await login();
    expect(spinner()).toBeNull();
    const modal = within(screen.getByTestId('sync-options-modal'));
    expect(modal.getByText('Sync Options')).toBeTruthy();
    // Returns the labels of the checked radios as a list, so that none or two checked at once
    // would fail the comparison as well.
    const checked = () =>
      modal.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    expect(checked()).toEqual(['Mobile To Cloud']);
    fireEvent.press(modal.getByRole('radio', { name: 'Cloud To Mobile' }));
    expect(checked()).toEqual(['Cloud To Mobile']);
    expect(modal.queryByRole('button', { name: 'Cancel' })).toBeNull();

    // A press outside the card must not close it. The sign-in isn't recorded until a direction has
    // been picked, which is what the last line checks.
    fireEvent.press(screen.getByTestId('sync-options-modal-backdrop'));
    await settle();
    expect(syncOptions()).toBeTruthy();
    await expectNotLoggedIn(store);
  });

  it.each<{ choice: 'Mobile To Cloud' | 'Cloud To Mobile'; deviceAfter: TransactionRecord[] }>([
    { choice: 'Cloud To Mobile', deviceAfter: NEWEST_BACKUP },
    { choice: 'Mobile To Cloud', deviceAfter: ON_DEVICE },
  ])(
    '"$choice": the card closes, and the screen goes back signed in',
    async ({ choice, deviceAfter }) => {
      const store = await openSignIn();
      await login();
      await choose(choice);
      expect(syncOptions()).toBeNull();
      await expectLoggedIn(store);
      // The device counts as signed in before the restore is confirmed: `expectLoggedIn` above has
      // already passed while the question is still open.
      if (choice === 'Cloud To Mobile') {
        // The device holds transactions: the restore asks first what it replaces.
        expect(screen.getByText('Restore this backup?')).toBeTruthy();
        // More than one button may be called "Restore", so the last one in the tree is pressed.
        fireEvent.press(screen.getAllByRole('button', { name: 'Restore' }).at(-1)!);
        await settle();
      }
      expect(store.getState().appdata.transactions).toEqual(deviceAfter);
    },
  );

  it('"Cloud To Mobile" for a document without backups says the device keeps its data', async () => {
    // Takes the place of the document set in `beforeEach`. A document still exists, so the
    // direction is asked for, but it holds no backup to restore.
    backend.setDocument(KEY, { displayName: 'Ann', isVerified: false });
    const store = await openSignIn();
    await login();
    await choose('Cloud To Mobile');
    await expectLoggedIn(store);
    expect(screen.getByText('No backup to restore: this device keeps its data')).toBeTruthy();
    expect(store.getState().appdata.transactions).toEqual(ON_DEVICE);
  });

  it('goes back only once the device is signed in', async () => {
    const store = await openSignIn();
    await login();
    const seen: string[] = [];
    // Notes the login state at the first moment Home is the current route; the length check
    // ignores later navigation events. If the screen went back before the store was updated, the
    // entry would read "logged in: false". An empty list would mean that Home was never seen.
    const stopListening = navigation.addListener('state', () => {
      if (currentRoute() === 'Home' && seen.length === 0) {
        seen.push(`back home; logged in: ${store.getState().appdata.islogIn}`);
      }
    });
    try {
      await choose('Mobile To Cloud');
    } finally {
      // `navigation` is shared by the tests in this file, so the listener has to go even when the
      // choice fails.
      stopListening();
    }
    expect(seen).toEqual(['back home; logged in: true']);
  });

  it('a second press while the document is being read shows the card once', async () => {
    // Taken before `spyOn` replaces the method, since calling `backend.signIn` inside the mock
    // would call the mock again. `bind` keeps `this` pointing at the backend.
    const signIn = backend.signIn.bind(backend);
    let answers = 0;
    // Once the first answer is in, every cloud call waits: the existence read is pending.
    jest.spyOn(backend, 'signIn').mockImplementation(async (email, password) => {
      const user = await signIn(email, password);
      answers += 1;
      if (answers === 1) backend.hold();
      return user;
    });
    const store = await openSignIn();
    fill(EMAIL, PASSWORD);
    pressLogin();
    await act(async () => {
      // Enough turns for the first sign-in to be answered and the document read to begin. That
      // read then waits on the hold, with the spinner already gone, so "Login" can be pressed
      // again.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(spinner()).toBeNull();

    pressLogin();
    await act(async () => {});
    backend.release();
    await settle();

    // Two answers prove that the second press did reach the service. Both attempts then find the
    // document, yet one card is shown.
    expect(answers).toBe(2);
    expect(screen.getAllByTestId('sync-options-modal')).toHaveLength(1);
    expect(alertDialog()).toBeNull();
    await choose('Cloud To Mobile');
    await expectLoggedIn(store);
  });
});

describe('SignInScreen without a backup document', () => {
  it('restores what it finds and goes back signed in, without asking', async () => {
    // The backup sits under `legacy`, with no document for KEY, so there is no direction to ask
    // for. Unlike "Cloud To Mobile", this restore replaces the ON_DEVICE transactions without a
    // confirmation.
    backend = createMemoryBackend({ legacy: { [KEY]: { Mar2024: NEWEST_BACKUP } } });
    backend.addAccount(EMAIL, PASSWORD);
    const store = await openSignIn();
    await login();
    expect(syncOptions()).toBeNull();
    await expectLoggedIn(store);
    expect(store.getState().appdata.transactions).toEqual(NEWEST_BACKUP);
  });
});

describe("SignInScreen for an address whose backups are another account's", () => {
  /** Gives the key KEY too: the dots sit elsewhere. */
  const LOOK_ALIKE = 'AnnLee@exam.ple.com';

  it('says so plainly in an alert of its own; "Ok" goes back, the device a guest', async () => {
    backend = createMemoryBackend({
      documents: { [KEY]: DOCUMENT },
      owners: { [KEY]: EMAIL },
    });
    // The sign-in itself succeeds here. The refusal comes from the key: without its dots the
    // address gives the same key as EMAIL, which is its recorded owner.
    backend.addAccount(LOOK_ALIKE, PASSWORD);
    const store = await openSignIn();
    await login(LOOK_ALIKE);

    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByText('Backups not available')).toBeTruthy();
    expect(dialog.getByText(/^Backups can't be kept for this address on this server/)).toBeTruthy();
    expect(syncOptions()).toBeNull();
    expect(currentRoute()).toBe('LoginScreen');
    // Unlike the alerts for refused logins, this "Ok" leaves the screen, and it does so without
    // signing the device in.
    fireEvent.press(dialog.getByRole('button', { name: 'Ok' }));
    await settle();

    expect(currentRoute()).toBe('Home');
    expect(store.getState().appdata.islogIn).toBe(false);
    expect(await deviceStorage.getItem('IsLoggedin')).toBeNull();
  });
});

describe('SignInScreen closed while the service answers', () => {
  it('a verified answer after the cross changes nothing', async () => {
    // A verified account without a document would normally be signed in with no further question,
    // so flags that stay unset show that the late answer was dropped.
    backend.addAccount(EMAIL, PASSWORD);
    const store = await openSignIn();
    backend.hold();
    fill(EMAIL, PASSWORD);
    pressLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => {});
    backend.release();
    await settle();
    expect(currentRoute()).toBe('Home');
    expect(store.getState().appdata.islogIn).toBe(false);
    expect(await deviceStorage.getItem('IsLoggedin')).toBeNull();
  });
});

describe('SignInScreen closing', () => {
  it.each([
    { stored: null, offered: true },
    { stored: 'false', offered: true },
    { stored: 'true', offered: false },
  ])(
    'with isDataRestored $stored the cross goes back and offers the welcome again: $offered',
    async ({ stored, offered }) => {
      if (stored !== null) await deviceStorage.setItem('isDataRestored', stored);
      // The offer starts as the opposite of what is expected, so the test can't pass unless
      // closing sets it. With nothing stored it starts hidden and must end up shown; just the
      // string 'true' keeps it hidden.
      const store = await openSignIn({ before: (s) => s.dispatch(setShowSkipModal(!offered)) });
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await settle();
      expect(currentRoute()).toBe('Home');
      expect(store.getState().appdata.skipModalVisible).toBe(offered);
      expect(backend.calls).toEqual([]);
    },
  );
});
