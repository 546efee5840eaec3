import * as LocalAuthentication from 'expo-local-authentication';

import { log } from '@/ledger/log';

import { showAlert } from './alerts';
import { exitApp } from './exitApp';

async function biometricsAvailable(): Promise<boolean> {
  try {
    // No hardware (the web, most simulators) or nothing enrolled: the app runs unlocked.
    return (
      (await LocalAuthentication.hasHardwareAsync()) &&
      (await LocalAuthentication.isEnrolledAsync())
    );
  } catch (error) {
    log.warn('biometric availability check failed', error);
    return false;
  }
}

/**
 * Asks for biometrics (or the device passcode) before the app can be used. A failed or
 * cancelled prompt leaves only an alert whose one button closes the app.
 */
export async function startBiometricLock(): Promise<void> {
  if (!(await biometricsAvailable())) return;
  let success = false;
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: 'Authentication Required',
      promptSubtitle: 'Use biometrics to access Zemora',
      promptDescription: 'Touch sensor',
      cancelLabel: 'Cancel',
      fallbackLabel: '',
      disableDeviceFallback: false,
    });
    success = result.success;
  } catch (error) {
    log.warn('biometric prompt failed', error);
  }
  if (!success) {
    showAlert('Failed ', 'Authentication failed', [{ text: 'Ok', onPress: exitApp }], {
      cancelable: false,
    });
  }
}
