import Storage from 'expo-sqlite/kv-store';

import type { DeviceStores } from './keyValueStore';
import { oldStore } from './oldStore';

/**
 * On phones every value lives in expo-sqlite's key-value store: one SQLite table read and
 * written through SQLite itself, so a value of any size reads back whole (AsyncStorage on
 * Android reads through a window of about 2 MB and caps its database at 6 MB). AsyncStorage is
 * only where earlier versions left their values.
 */
/** Phones open the stores at the first storage call. */
export const openEarly = false;

export async function openDeviceStores(): Promise<DeviceStores> {
  return { current: Storage, old: oldStore };
}
