import type { Change } from './changes';
import type { SyncKeys, WireChange } from './seal';

/** Sealing off the app's thread, where the platform has workers for it. */
export interface SealPool {
  toWire(keys: SyncKeys, changes: readonly Change[]): Promise<WireChange[]>;
  fromWire(keys: SyncKeys, wires: readonly WireChange[]): Promise<Change[]>;
}

/** None here (phones, Node): changes are sealed where the engine runs. */
export function sealPool(_size?: number): SealPool | null {
  return null;
}
