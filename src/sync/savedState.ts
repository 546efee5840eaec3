import type { Change, RecordKey } from './changes';
import type { SavedSync } from './engine';

/**
 * The sync state as two stored values: the whole state (every record's latest version, as
 * large as the ledger) and, beside it, what changed since it was written. A save writes only
 * the second while it stays small, so a live change rewrites a few records, not the ledger.
 */
export interface StateStore {
  readWhole(): Promise<WholeState | null>;
  writeWhole(state: WholeState): Promise<void>;
  readRecent(): Promise<RecentState | null>;
  writeRecent(recent: RecentState): Promise<void>;
}

/** The whole state, and which of its writes it is (states saved before had none: 0). */
export type WholeState = SavedSync & { generation?: number };

/**
 * What changed since the whole state of this `device` and `generation` was written: the
 * state's other fields as they are now, and the versions that differ from the whole state's.
 */
export type RecentState = SavedSync & { generation: number };

/** The fewest changed records that a save writes in the whole state's place. */
const RECENT_AT_LEAST = 256;

/**
 * How many changed records a save writes before it writes the whole state again: about the
 * square root of twice the records, where the rewrites of the growing recent part and those
 * of the whole state cost least together.
 */
export function recentLimit(records: number): number {
  return Math.max(RECENT_AT_LEAST, Math.ceil(Math.sqrt(2 * records)));
}

export interface PiecewiseState {
  load(): Promise<SavedSync | null>;
  save(state: SavedSync): Promise<void>;
  /** After the stored state was removed or replaced from elsewhere: the next save writes all. */
  forget(): void;
}

export function piecewiseState(store: StateStore): PiecewiseState {
  /** The whole state on the device: its device id, generation and each record's stamp. */
  let whole: { device: string; generation: number; stamps: Map<RecordKey, string> } | null = null;

  const remember = (state: SavedSync, generation: number) => {
    whole = {
      device: state.device,
      generation,
      stamps: new Map(state.versions.map((change) => [change.key, change.stamp])),
    };
  };

  return {
    async load() {
      const base = await store.readWhole();
      if (!base) {
        whole = null;
        return null;
      }
      const generation = base.generation ?? 0;
      remember(base, generation);
      const recent = await store.readRecent();
      const { generation: _whole, ...state } = base;
      // A recent part of another join, or of a whole state since replaced, is not this one's.
      if (!recent || recent.device !== base.device || recent.generation !== generation) {
        return state;
      }
      const versions = new Map<RecordKey, Change>();
      for (const change of base.versions) versions.set(change.key, change);
      for (const change of recent.versions) versions.set(change.key, change);
      const { generation: _recent, ...now } = recent;
      return { ...now, versions: [...versions.values()] };
    },

    async save(state) {
      const known = whole;
      if (known && known.device === state.device) {
        const changed: Change[] = [];
        let added = 0;
        for (const change of state.versions) {
          const stamp = known.stamps.get(change.key);
          if (stamp === change.stamp) continue;
          changed.push(change);
          if (stamp === undefined) added++;
        }
        // Records the whole state holds and this one no longer does (a log read afresh) can't
        // be said in a recent part.
        const dropped = state.versions.length - added !== known.stamps.size;
        if (!dropped && changed.length <= recentLimit(state.versions.length)) {
          await store.writeRecent({ ...state, versions: changed, generation: known.generation });
          return;
        }
      }
      const generation = known && known.device === state.device ? known.generation + 1 : 0;
      await store.writeWhole({ ...state, generation });
      remember(state, generation);
      await store.writeRecent({ ...state, versions: [], generation });
    },

    forget() {
      whole = null;
    },
  };
}
