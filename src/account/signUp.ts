import { AppUtilities } from '@/app/AppUtilities';
import { log } from '@/ledger/log';
import { writeKey } from '@/ledger/storage';

import { cloudErrorCode } from './backend/types';
import { CloudBackup } from './CloudBackup';
import type { AccountFailure } from './signIn';
import { backendOf } from './signIn';

export type NewAccount = { name: string; email: string; password: string };

/**
 * Creates the account at the service with the address and password exactly as typed, has the
 * verification e-mail sent to it (the service has made it the current user), notes on the
 * device that someone has signed up here, and starts the account's backup document with the
 * name (not awaited: an account without one takes the first sign-in's path without a
 * document). Resolves once the service has answered the mail request, telling whether the
 * link went out: when it did not, signing in sends it again. The device is not signed in: the
 * first sign-in needs the verified address.
 */
export async function signUp(
  { name, email, password }: NewAccount,
  cloud: CloudBackup = CloudBackup.getInstance(),
): Promise<{ kind: 'created'; mailed: boolean } | AccountFailure> {
  const userKey = AppUtilities.getInstance().getUserName(email);
  const backend = backendOf(cloud);
  if ('kind' in backend) return backend;
  try {
    await backend.signUp(email, password);
  } catch (error) {
    return { kind: 'failed', code: cloudErrorCode(error) };
  }
  const mailed = backend.sendEmailVerification().then(
    () => true,
    (error: unknown) => {
      log.error(`sending the verification e-mail failed (${cloudErrorCode(error)})`);
      return false;
    },
  );
  void writeKey('ISSignUPCompleted', 'true');
  if (userKey) void cloud.createUserDocument(userKey, name);
  return { kind: 'created', mailed: await mailed };
}
