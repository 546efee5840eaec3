import { errorMessage } from './log';

/** A store of texts by key: the shape every device store is used through. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The stores of this device, opened. */
export interface DeviceStores {
  /** Where every value is read and written. */
  current: KeyValueStore;
  /**
   * Where earlier versions of the app kept their values (AsyncStorage, the page's
   * localStorage), to be moved from; null when `current` is that store itself.
   */
  old: KeyValueStore | null;
}

/** Why a write did not reach the device: no room left, or the store refused or failed. */
export type WriteProblem = 'full' | 'unavailable';

const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
// SQLite's SQLITE_FULL, the file system's ENOSPC and the platforms' own words for them.
const FULL_MESSAGE = /quota|disk is full|database or disk is full|SQLITE_FULL|ENOSPC|no space/i;

/** Whether a failed storage call failed for want of space. */
export function writeProblemOf(error: unknown): WriteProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name === 'string' && FULL_NAMES.has(name)) return 'full';
  return FULL_MESSAGE.test(errorMessage(error)) ? 'full' : 'unavailable';
}
