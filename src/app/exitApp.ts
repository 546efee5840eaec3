import { BackHandler, Platform } from 'react-native';

import { markAppClosed } from './appClosed';

/** Closes the app: Android ends the activity; elsewhere the app is left on its closed screen. */
export function exitApp(): void {
  markAppClosed();
  if (Platform.OS === 'android') BackHandler.exitApp();
}
