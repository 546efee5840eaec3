import type { UserDocument } from '@/account/backend/types';

/**
 * A backup document without its `devicebackup` field: for tests about the transactions a
 * backup holds, which every backup now carries the day's device values beside.
 */
export function withoutDeviceValues<T extends UserDocument | null | undefined>(document: T): T {
  if (!document) return document;
  const { devicebackup: _device, ...rest } = document;
  return rest as T;
}
