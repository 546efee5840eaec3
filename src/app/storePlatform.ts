import { Platform } from 'react-native';

/** Which app store's addresses the running device uses. */
export type StorePlatform = 'android' | 'ios';

export function storePlatform(): StorePlatform {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}
