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

type Explained = {
  explained: readonly AuthFailureCode[];
  /** Codes answered with an explained code's message. */
  aliases?: Readonly<Record<string, AuthFailureCode>>;
};

/**
 * The refusals each account request explains to the user, by the service's code; any other code
 * is only logged. A service that hides which addresses have accounts answers an unknown address
 * and a wrong password alike with "auth/invalid-credential": the sign-in then tells what a wrong
 * password would have told.
 */
export const EXPLAINED_AUTH_FAILURES = {
  'sign-in': {
    explained: ['auth/user-not-found', 'auth/invalid-email', 'auth/wrong-password', 'no-server'],
    aliases: { 'auth/invalid-credential': 'auth/wrong-password' },
  },
  'sign-up': {
    explained: [
      'auth/email-already-in-use',
      'auth/invalid-email',
      'auth/weak-password',
      'no-server',
    ],
  },
  'password reset': { explained: ['auth/user-not-found', 'auth/invalid-email', 'no-server'] },
} as const satisfies Record<string, Explained>;

export type AccountRequest = keyof typeof EXPLAINED_AUTH_FAILURES;

/**
 * The alert for a failed account request when `request` explains its service code; any other
 * failure is only logged, by its code alone, so nothing the user typed reaches the log.
 */
export function showAuthFailure(code: string, request: AccountRequest): void {
  const { explained, aliases = {} }: Explained = EXPLAINED_AUTH_FAILURES[request];
  const shown = (explained as readonly string[]).includes(code)
    ? (code as AuthFailureCode)
    : aliases[code];
  if (!shown) {
    log.warn(`${request} failed (${code})`);
    return;
  }
  showAlert(AUTH_FAILURE_TITLE, AUTH_FAILURE_MESSAGES[shown], [{ text: textConts.ok }]);
}
