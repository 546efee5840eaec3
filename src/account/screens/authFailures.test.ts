/*
 * Checks that a failed account request ends in exactly one of two ways: an alert with the right
 * text, or a warning in the log. Each row of the table pairs a request with a service code and is
 * handed straight to `showAuthFailure`, with no screen rendered. The alert is then read back from
 * the alerts module and the warning from a spy, both of which are reset after each row.
 */
import { currentAlert, resetAlertsForTests } from '@/app/alerts';
import { log } from '@/ledger/log';

import type { AccountRequest } from './authFailures';
import { AUTH_FAILURE_TITLE, showAuthFailure } from './authFailures';

const NO_USER =
  'There is no user record corresponding to this identifier. The user may have been deleted.!!!';
const BAD_EMAIL = 'The email address is badly formatted.!!!';
const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.!!!';
const TAKEN = 'The email address is already in use by another account.!!!';
const WEAK = 'Password is weak';
const NO_SERVER =
  'No backup server has been set up yet. Tap "Server" on the sign-in screen and type the address of your Zemora server.';

let warn: jest.SpyInstance;
beforeEach(() => {
  // Records the warnings and keeps them out of the test output.
  warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // The current alert outlives a test, so one left over would break the next row that expects
  // none.
  resetAlertsForTests();
});

describe('showAuthFailure', () => {
  // A null message means that the request does not explain the code. The same code can fall either
  // way: "auth/weak-password" has a text for sign-up but is only logged for sign-in.
  it.each<{ request: AccountRequest; code: string; message: string | null }>([
    { request: 'sign-in', code: 'auth/user-not-found', message: NO_USER },
    { request: 'sign-in', code: 'auth/invalid-email', message: BAD_EMAIL },
    { request: 'sign-in', code: 'auth/wrong-password', message: WRONG_PASSWORD },
    // A service with address privacy on answers both of the two above with this one.
    { request: 'sign-in', code: 'auth/invalid-credential', message: WRONG_PASSWORD },
    { request: 'sign-in', code: 'no-server', message: NO_SERVER },
    { request: 'sign-in', code: 'auth/weak-password', message: null },
    { request: 'sign-in', code: 'auth/too-many-requests', message: null },
    { request: 'sign-up', code: 'auth/email-already-in-use', message: TAKEN },
    { request: 'sign-up', code: 'auth/invalid-email', message: BAD_EMAIL },
    { request: 'sign-up', code: 'auth/weak-password', message: WEAK },
    { request: 'sign-up', code: 'no-server', message: NO_SERVER },
    { request: 'sign-up', code: 'auth/user-not-found', message: null },
    { request: 'sign-up', code: 'auth/invalid-credential', message: null },
    { request: 'password reset', code: 'auth/user-not-found', message: NO_USER },
    { request: 'password reset', code: 'auth/invalid-email', message: BAD_EMAIL },
    { request: 'password reset', code: 'no-server', message: NO_SERVER },
    { request: 'password reset', code: 'auth/wrong-password', message: null },
    { request: 'password reset', code: 'unknown', message: null },
  ])('$request, $code: $message', ({ request, code, message }) => {
    showAuthFailure(code, request);

    if (message === null) {
      expect(currentAlert()).toBeNull();
      // Only the code reaches the log, never what was typed.
      expect(warn.mock.calls).toEqual([[`${request} failed (${code})`]]);
    } else {
      // Compares just the title and the message; the buttons are checked on the next line by their
      // text alone.
      expect(currentAlert()).toMatchObject({ title: AUTH_FAILURE_TITLE, message });
      expect(currentAlert()?.buttons.map((b) => b.text)).toEqual(['Ok']);
      expect(warn).not.toHaveBeenCalled();
    }
  });
});
