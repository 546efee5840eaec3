import * as LocalAuthentication from 'expo-local-authentication';

import { log } from '@/ledger/log';

/**
 * Whether the device has biometric hardware of any kind. A failed query counts as none, and
 * the web (no hardware) always answers no.
 */
export async function deviceSupportsBiometrics(): Promise<boolean> {
  try {
    return (await LocalAuthentication.hasHardwareAsync()) === true;
  } catch (error) {
    log.warn('biometric support query failed', error);
    return false;
  }
}
