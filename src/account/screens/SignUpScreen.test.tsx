/*
 * Drives the rendered sign-up screen and checks its field checks, its messages, and where it
 * leaves the user after success, refusal or closing. Each test gets a new in-memory backend and
 * opens the screen through `openSignUp`. `register` then fills the form, presses the button and
 * waits for the outcome, while the spinner test does these steps by hand with the service on hold.
 * Outcomes are read from the screen, the navigation stack, the calls the backend recorded, the
 * store and `deviceStorage`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { createMemoryBackend } from '@/account/backend/testing/memoryBackend';
import type { MemoryBackend } from '@/account/backend/testing/memoryBackend';
import { setShowSkipModal } from '@/ledger/state/actions';
import type { AppStore } from '@/ledger/state/store';
import { deviceStorage } from '@/testing/deviceStorage';

import { accountScreenTesting } from './accountScreenTesting';
import { SignUpScreen } from './SignUpScreen';

let backend: MemoryBackend;

/**
 * The backend is passed as a function because it isn't assigned until `beforeEach` runs, and is a
 * different one for each test.
 */
const {
  settle,
  openScreen,
  currentRoute,
  stackRoutes,
  alertDialog: alert,
} = accountScreenTesting(() => backend);

const FAILURE_TITLE = 'Something went wrong...! ';
const CREATED =
  'Your account has been created. Account activation link is sent to your email. Please check your inbox or spam and login!!!';
const NOT_MAILED =
  'Your account has been created, but the activation link could not be sent to your email just now. Please login with your email and password to have it sent again.';

/** The sign-up screen opened over a home screen, on its own store and a fresh cloud. */
function openSignUp(before?: (store: AppStore) => void): Promise<AppStore> {
  return openScreen({
    route: 'SignUp',
    screen: SignUpScreen,
    probes: ['LoginScreen'],
    prepare: before,
  });
}

type Form = { name?: string; email?: string; password?: string; repeat?: string };

/**
 * An undefined field is left untouched, while an empty string is entered as a change. So `{}`
 * tests the form as it opened, and `{ ...VALID, email: '' }` a form with one field emptied.
 */
function fill({ name, email, password, repeat }: Form) {
  if (name !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Name'), name);
  if (email !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  if (password !== undefined) {
    // A string placeholder has to match in full, so this doesn't also find "Re-Enter Password".
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  }
  if (repeat !== undefined) {
    fireEvent.changeText(screen.getByPlaceholderText('Re-Enter Password'), repeat);
  }
}

/**
 * The address has dots and capitals on purpose useful to the document check: its key loses the
 * dots but keeps the letter case.
 */
const VALID: Required<Form> = {
  name: 'Ann Lee',
  email: 'Ann.Lee@example.com',
  password: 'secret-pass',
  repeat: 'secret-pass',
};

async function register(form: Form) {
  fill(form);
  fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  await settle();
}

/**
 * The full list lets a test check that no message but the expected one is shown.
 */
const TOASTS = [
  'Please Enter Name',
  'Please Enter Email',
  'Please Enter Password',
  'Please Re-enter Password',
  'Passwords does not match',
];

beforeEach(() => {
  backend = createMemoryBackend();
});

describe('SignUpScreen layout', () => {
  it('starts empty with both passwords masked; each eye shows and hides its own field', async () => {
    await openSignUp();
    expect(screen.getByText('Signup')).toBeTruthy();
    expect(screen.getByText('Account Details')).toBeTruthy();
    for (const placeholder of ['Name', 'Email', 'Password', 'Re-Enter Password']) {
      const input = screen.getByPlaceholderText(placeholder);
      expect(input.props.value).toBe('');
      expect(input.props.autoCapitalize).toBe('none');
    }
    const password = () => screen.getByPlaceholderText('Password');
    const repeat = () => screen.getByPlaceholderText('Re-Enter Password');
    // Both fields are compared as a pair, so an eye that acted on the wrong field, or on both,
    // would be noticed.
    expect([password().props.secureTextEntry, repeat().props.secureTextEntry]).toEqual([
      true,
      true,
    ]);
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(2);

    // Index 1 is the eye of the repeat field, the second in the tree. After the press a single
    // "Hide password" button exists, so it can later be found without an index.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect([password().props.secureTextEntry, repeat().props.secureTextEntry]).toEqual([
      true,
      false,
    ]);
    expect(
      screen
        .getAllByRole('button', { name: /^(Show|Hide) password$/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Show password', 'Hide password']);

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(repeat().props.secureTextEntry).toBe(true);
  });

  it('"Already registered, Login ?" puts the sign-in screen in its place', async () => {
    await openSignUp();
    fireEvent.press(screen.getByRole('button', { name: 'Already registered, Login ?' }));
    await settle();
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['Home', 'LoginScreen']);
  });
});

describe('SignUpScreen closing', () => {
  // Only the stored string 'true' holds the welcome back; a missing value and 'false' both bring
  // it up again.
  it.each([
    { stored: null, offered: true },
    { stored: 'false', offered: true },
    { stored: 'true', offered: false },
  ])(
    'with isDataRestored $stored the cross goes back and offers the welcome again: $offered',
    async ({ stored, offered }) => {
      if (stored !== null) await deviceStorage.setItem('isDataRestored', stored);
      // The offer starts the other way round, so that the close is seen to settle it.
      const store = await openSignUp((s) => s.dispatch(setShowSkipModal(!offered)));
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await settle();
      expect(currentRoute()).toBe('Home');
      expect(store.getState().appdata.skipModalVisible).toBe(offered);
    },
  );

  it('takes the device back action the same way', async () => {
    // Collects the handlers registered while the screen is open, so that the test can play the
    // device's back button itself.
    const listeners: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    try {
      const store = await openSignUp();
      let taken = false;
      await act(async () => {
        // Works as React Native does: the handler added last is asked first, and the search stops
        // at the first one that returns true. The list is copied because `reverse` changes an
        // array in place and a handler may remove itself while it runs.
        taken = [...listeners].reverse().some((listener) => listener() === true);
      });
      await settle();
      expect(taken).toBe(true);
      expect(currentRoute()).toBe('Home');
      // Nothing was stored for isDataRestored in this test, so the welcome is offered, as it is
      // with the cross.
      expect(store.getState().appdata.skipModalVisible).toBe(true);
    } finally {
      // Restored even after a failure, so that later tests get the real BackHandler.
      spy.mockRestore();
    }
  });
});

describe('SignUpScreen checks', () => {
  // The cases fix the order of the checks: name, e-mail, password, repeat, then equality. With
  // both passwords empty, the first one is asked for, although the two are equal. The comparison
  // is exact: 'Secret-pass' and 'secret-pass ' both differ from 'secret-pass'.
  it.each<{ case: string; form: Form; toast: string }>([
    { case: 'every field empty', form: {}, toast: 'Please Enter Name' },
    { case: 'no e-mail', form: { ...VALID, email: '' }, toast: 'Please Enter Email' },
    {
      case: 'no password, no repeat',
      form: { ...VALID, password: '', repeat: '' },
      toast: 'Please Enter Password',
    },
    { case: 'no repeat', form: { ...VALID, repeat: '' }, toast: 'Please Re-enter Password' },
    {
      case: 'passwords differing in letter case',
      form: { ...VALID, repeat: 'Secret-pass' },
      toast: 'Passwords does not match',
    },
    {
      case: 'repeat with a trailing blank',
      form: { ...VALID, repeat: 'secret-pass ' },
      toast: 'Passwords does not match',
    },
  ])('$case: only "$toast", nothing sent', async ({ form, toast }) => {
    await openSignUp();
    await register(form);
    expect(screen.getByText(toast)).toBeTruthy();
    for (const other of TOASTS.filter((t) => t !== toast)) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(alert()).toBeNull();
    expect(backend.calls).toEqual([]);
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    // A refused form must not leave this mark, because the sign-in screen stops offering "Sign
    // Up?" once any value is stored under it.
    expect(await deviceStorage.getItem('ISSignUPCompleted')).toBeNull();
  });
});

describe('SignUpScreen registering', () => {
  it('says the account is made, and "Ok" puts the sign-in screen in its place', async () => {
    const store = await openSignUp();
    await register(VALID);

    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByText('Congratulations')).toBeTruthy();
    expect(dialog.getByText(CREATED)).toBeTruthy();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    expect(currentRoute()).toBe('SignUp');
    expect(backend.document('AnnLee@examplecom')).toEqual({
      displayName: 'Ann Lee',
      isVerified: false,
    });
    // Signed up is not signed in.
    expect(store.getState().appdata.islogIn).toBe(false);

    fireEvent.press(dialog.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['Home', 'LoginScreen']);
  });

  it('says so when the activation link could not be sent, and how to get it', async () => {
    await openSignUp();
    // The account is created and just the mail fails. This still counts as a success, with the
    // same title and the same way on to the sign-in screen, but with a text that tells the user
    // how to get the link.
    backend.failWith('sendEmailVerification', 'auth/too-many-requests');
    await register(VALID);
    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByText('Congratulations')).toBeTruthy();
    expect(dialog.getByText(NOT_MAILED)).toBeTruthy();
    expect(dialog.queryByText(CREATED)).toBeNull();
    fireEvent.press(dialog.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(stackRoutes()).toEqual(['Home', 'LoginScreen']);
  });

  it('shows the spinner while the service is answering', async () => {
    await openSignUp();
    // Held once the screen is open, so the sign-up request stays unanswered and the spinner can be
    // seen before `release`.
    backend.hold();
    fill(VALID);
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await act(async () => {});
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    backend.release();
    await settle();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    expect(screen.getByText('Congratulations')).toBeTruthy();
  });
});

describe('SignUpScreen refusals', () => {
  it.each([
    {
      code: 'auth/email-already-in-use',
      message: 'The email address is already in use by another account.!!!',
    },
    { code: 'auth/invalid-email', message: 'The email address is badly formatted.!!!' },
    { code: 'auth/weak-password', message: 'Password is weak' },
  ])('$code: "$message", the form kept', async ({ code, message }) => {
    await openSignUp();
    backend.failWith('signUp', code);
    await register(VALID);
    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByText(FAILURE_TITLE)).toBeTruthy();
    expect(dialog.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    // A refused sign-up ends there: no document is written and no activation mail is requested
    // after it.
    expect(backend.calls.map((c) => c.operation)).toEqual(['signUp']);
    expect(await deviceStorage.getItem('ISSignUPCompleted')).toBeNull();

    fireEvent.press(dialog.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(alert()).toBeNull();
    // "Ok" after a refusal stays on this screen so that the entry can be corrected, whereas after
    // a success it moves on to the sign-in screen.
    expect(currentRoute()).toBe('SignUp');
    expect(screen.getByPlaceholderText('Email').props.value).toBe(VALID.email);
  });

  // A code without a message of its own brings up no alert, so the checks are that the spinner
  // ends, no success is shown and nothing is marked as completed.
  it('an unexplained failure shows nothing and ends the spinner', async () => {
    await openSignUp();
    backend.failWith('signUp', 'auth/network-request-failed');
    await register(VALID);
    expect(alert()).toBeNull();
    expect(screen.queryByText('Congratulations')).toBeNull();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    expect(await deviceStorage.getItem('ISSignUPCompleted')).toBeNull();
    expect(currentRoute()).toBe('SignUp');
  });
});
