/*
 * Drives the password-reset screen as a user would, by typing, pressing and reading alerts,
 * against an in-memory backend. Each test opens the screen through openReset(), acts, and waits
 * with settle() before it looks at the screen, the current route and what the backend recorded.
 * Two records matter: `calls` holds the requests that were made, `mailbox` the mails that came of
 * them. beforeEach replaces the backend, so neither record carries over between tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { createMemoryBackend } from '@/account/backend/testing/memoryBackend';
import type { MemoryBackend } from '@/account/backend/testing/memoryBackend';

import { accountScreenTesting } from './accountScreenTesting';
import { PasswordResetScreen } from './PasswordResetScreen';

let mockBackend: MemoryBackend;

/**
 * Takes a getter because mockBackend is still unassigned when this line runs and is replaced
 * before each test; passing the value would hand over undefined.
 */
const { settle, openScreen, currentRoute } = accountScreenTesting(() => mockBackend);

const EMAIL = 'ann.lee@example.com';
const FAILURE_TITLE = 'Something went wrong...! ';
const SENT = 'Please check registered email Inbox OR Spam to reset password';

/** The reset screen opened from the sign-in screen, as the app opens it. */
async function openReset() {
  // LoginScreen lies beneath the reset screen, so going back has a route to land on.
  await openScreen({
    route: 'ForgetPassword',
    screen: PasswordResetScreen,
    through: ['LoginScreen'],
  });
}

const typeEmail = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Email'), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
/**
 * Counts requests, whether or not they succeeded; mails that were really sent are in
 * mockBackend.mailbox.
 */
const resetRequests = () =>
  mockBackend.calls.filter((c) => c.operation === 'sendPasswordResetEmail');
/**
 * getByTestId throws unless exactly one element matches, so calling this also asserts that a
 * single alert is showing.
 */
const dialog = () => within(screen.getByTestId('alert-dialog'));

beforeEach(() => {
  mockBackend = createMemoryBackend();
  mockBackend.addAccount(EMAIL, 'secret-pass');
});

describe('PasswordResetScreen', () => {
  it('shows its form: title, section and an empty Email field', async () => {
    await openReset();
    expect(screen.getByText('Forget Password')).toBeTruthy();
    expect(screen.getByText('Reset Your Account Details')).toBeTruthy();
    const email = screen.getByPlaceholderText('Email');
    expect(email.props.value).toBe('');
    expect(email.props.autoCapitalize).toBe('none');
    expect(email.props.autoCorrect).toBe(false);
  });

  it('with no address says "Please Enter Email" and sends nothing', async () => {
    await openReset();
    submit();
    await settle();
    expect(screen.getByText('Please Enter Email')).toBeTruthy();
    // The whole call list is compared, not just the reset requests: an empty field must not reach
    // the backend at all.
    expect(mockBackend.calls).toEqual([]);
  });

  it('sends the mail, says so, and "Ok" goes back to the sign-in screen', async () => {
    await openReset();
    typeEmail(EMAIL);
    submit();
    await settle();
    expect(mockBackend.mailbox).toEqual([{ to: EMAIL, kind: 'reset' }]);
    expect(dialog().getByText('Successful')).toBeTruthy();
    expect(dialog().getByText(SENT)).toBeTruthy();
    // Success alone does not navigate. The route changes when "Ok" is pressed.
    expect(currentRoute()).toBe('ForgetPassword');
    fireEvent.press(dialog().getByRole('button', { name: 'Ok' }));
    await settle();
    expect(currentRoute()).toBe('LoginScreen');
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });

  it('sends the address exactly as typed, blanks around it included', async () => {
    await openReset();
    typeEmail('  Ann.Lee@example.com ');
    submit();
    await settle();
    // Compares the request's arguments rather than the mailbox, because the backend answers an
    // address with blanks around it with a failure and no mail results.
    expect(resetRequests().map((c) => c.args)).toEqual([['  Ann.Lee@example.com ']]);
  });

  it('sends one request per press, also while the first is still pending', async () => {
    await openReset();
    typeEmail(EMAIL);
    // Holds back the answers so that both presses happen before either outcome is known.
    mockBackend.hold();
    submit();
    submit();
    // An empty act lets the presses run as far as the held backend without waiting for answers
    // that cannot come yet.
    await act(async () => {});
    expect(resetRequests()).toHaveLength(2);
    mockBackend.release();
    await settle();
    expect(mockBackend.mailbox).toHaveLength(2);

    // Both answers are told; only the first "Ok" goes back, the second stays on the sign-in screen.
    fireEvent.press(dialog().getByRole('button', { name: 'Ok' }));
    await settle();
    expect(currentRoute()).toBe('LoginScreen');
    fireEvent.press(dialog().getByRole('button', { name: 'Ok' }));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(currentRoute()).toBe('LoginScreen');
  });

  it.each([
    {
      case: 'an address with no account',
      email: 'bo@example.com',
      message:
        'There is no user record corresponding to this identifier. The user may have been deleted.!!!',
    },
    {
      case: 'a malformed address',
      email: 'ann.lee',
      message: 'The email address is badly formatted.!!!',
    },
    {
      case: 'blanks around a known address (the service decides)',
      email: ` ${EMAIL}`,
      message: 'The email address is badly formatted.!!!',
    },
  ])('$case: "$message", and the screen stays', async ({ email, message }) => {
    await openReset();
    typeEmail(email);
    submit();
    await settle();
    expect(dialog().getByText(FAILURE_TITLE)).toBeTruthy();
    expect(dialog().getByText(message)).toBeTruthy();
    expect(mockBackend.mailbox).toEqual([]);
    fireEvent.press(dialog().getByRole('button', { name: 'Ok' }));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(currentRoute()).toBe('ForgetPassword');
    // The typed text survives the failure, so the user can correct it instead of starting again.
    expect(screen.getByPlaceholderText('Email').props.value).toBe(email);
  });

  it('any other failure (no connection) shows nothing', async () => {
    await openReset();
    // Must be set before submit(), as the request is made during the press.
    mockBackend.failWith('sendPasswordResetEmail', 'auth/network-request-failed');
    typeEmail(EMAIL);
    submit();
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(currentRoute()).toBe('ForgetPassword');
  });

  it.each(['cross', 'device back'] as const)(
    'the %s goes back to the sign-in screen',
    async (way) => {
      // Collects the back handlers in the order they are registered, in place of the platform's
      // own list, so the test can play the device's back button.
      const listeners: (() => boolean | null | undefined)[] = [];
      const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      });
      // The spy is restored even when an expectation fails; otherwise later tests would register
      // their handlers in this test's list.
      try {
        await openReset();
        if (way === 'cross') {
          fireEvent.press(screen.getByRole('button', { name: 'Close' }));
        } else {
          let taken = false;
          await act(async () => {
            // Follows React Native's order: the handler registered last is asked first, and the
            // first to return true ends the search. With [a, b], b is asked, then a only if b did
            // not return true. The spread makes a copy, so a handler removed during the loop does
            // not disturb it.
            taken = [...listeners].reverse().some((listener) => listener() === true);
          });
          expect(taken).toBe(true);
        }
        await settle();
        expect(currentRoute()).toBe('LoginScreen');
      } finally {
        spy.mockRestore();
      }
    },
  );
});
