/*
 * Hands reads, writes and removals straight to AsyncStorage; the caller gets its promise, so a
 * failed read rejects there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStore';

/** AsyncStorage, where earlier versions kept every value. */
export const oldStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
