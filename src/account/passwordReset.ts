import { cloudErrorCode } from './backend/types';
import { CloudBackup } from './CloudBackup';
import type { AccountFailure } from './signIn';
import { backendOf } from './signIn';

/**
 * Asks the service to mail its password-reset link to the address exactly as typed: the
 * service decides what a well-formed address is. Every call sends a request of its own.
 */
export async function sendPasswordReset(
  email: string,
  cloud: CloudBackup = CloudBackup.getInstance(),
): Promise<{ kind: 'sent' } | AccountFailure> {
  const backend = backendOf(cloud);
  if ('kind' in backend) return backend;
  try {
    await backend.sendPasswordResetEmail(email);
  } catch (error) {
    return { kind: 'failed', code: cloudErrorCode(error) };
  }
  return { kind: 'sent' };
}
