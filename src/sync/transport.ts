import type { KeyParams, WireChange } from './seal';

/** What the account's change log holds, as far as a device needs to know before joining. */
export interface LogState {
  started: boolean;
  epoch: string | null;
  keyParams: KeyParams | null;
  keyCheck: string | null;
  position: number;
}

export interface ChangePage {
  changes: (WireChange & { seq: number })[];
  position: number;
  more: boolean;
  /** The device was away so long that deletes it has not seen are gone: read all again. */
  reset: boolean;
}

/** Why a call to the log failed: the code the server (or the network) gave. */
export class SyncError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The network failed or the device is offline: try again later, nothing is lost. */
export const OFFLINE = 'sync/offline';
/** The log was started afresh from another device: this one must join again. */
export const EPOCH_CHANGED = 'epoch-changed';

/**
 * The port between a device and its account's change log (the Zemora server, or Firebase).
 * `watch` calls `onPosition` whenever the log may have grown, and again after every
 * reconnection, so the device catches up from where it was.
 */
export interface SyncTransport {
  state(): Promise<LogState>;
  start(request: {
    keyParams: KeyParams | null;
    keyCheck: string | null;
    replace: boolean;
  }): Promise<LogState>;
  /**
   * Appends changes; answers the log's position after them and before them (when the two
   * differ only by these changes, the device has seen everything up to the new position).
   */
  push(
    epoch: string,
    changes: readonly WireChange[],
  ): Promise<{ position: number; previous: number }>;
  read(epoch: string, since: number): Promise<ChangePage>;
  watch(
    onPosition: (position: number) => void,
    onConnection?: (online: boolean) => void,
  ): () => void;
}

/** Delays between reconnections: doubling from half a second to half a minute, with jitter. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 500 * 2 ** Math.min(attempt, 6));
  return Math.round(base * (0.5 + random() / 2));
}
