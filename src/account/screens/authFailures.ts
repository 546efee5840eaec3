import { showAlert } from '@/app/alerts';
import { textConts } from '@/app/labels';
import { log } from '@/ledger/log';

/** The title of every alert about a refused account request; it ends in a blank. */
export const AUTH_FAILURE_TITLE = 'Something went wrong...! ';

/** What the user is told for each service error code that an account screen explains. */
export const AUTH_FAILURE_MESSAGES = Object.freeze({
  'auth/email-already-in-use': 'The email address is already in use by another account.!!!',
  'auth/invalid-email': 'The email address is badly formatted.!!!',
  'auth/weak-password': 'Password is weak',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.!!!',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.!!!',
  'no-server':
    'No backup server has been set up yet. Tap "Server" on the sign-in screen and type the address of your Zemora server.',
} as const);

export type AuthFailureCode = keyof typeof AUTH_FAILURE_MESSAGES;

/**
 * The alert for a failed account request when its service code is one of `explained` (each
 * screen explains its own few), or one that `aliases` answers with an explained code's
 * message; any other failure is only logged, by its code alone, so nothing the user typed
 * reaches the log.
 */
export function showAuthFailure(
  code: string,
  explained: readonly AuthFailureCode[],
  request: string,
  aliases: Readonly<Record<string, AuthFailureCode>> = {},
): void {
  const shown = (explained as readonly string[]).includes(code)
    ? (code as AuthFailureCode)
    : aliases[code];
  if (!shown) {
    log.warn(`${request} failed (${code})`);
    return;
  }
  showAlert(AUTH_FAILURE_TITLE, AUTH_FAILURE_MESSAGES[shown], [{ text: textConts.ok }]);
}
