/*
 * Stands in for the server's change log in engine tests. Every transport made from one call shares
 * the same log and watchers, so what one device pushes another can read. A start changes the
 * epoch, and pushes or reads that still carry the old one are rejected.
 */
import type { KeyParams, WireChange } from '../seal';
import type { LogState, SyncTransport } from '../transport';
import { EPOCH_CHANGED, SyncError } from '../transport';

/**
 * An account's change log kept in the test's memory, without a server: what the engine needs of
 * one (start, push, read from a position, news of growth). Each device gets its own transport.
 */
export function memoryLog() {
  // Only counts up, so a second start gives epoch-2 and no earlier epoch becomes valid again.
  let epochs = 0;
  const log = {
    started: false,
    epoch: null as string | null,
    keyParams: null as KeyParams | null,
    keyCheck: null as string | null,
    changes: [] as (WireChange & { seq: number })[],
  };
  const watchers = new Set<(position: number) => void>();
  const state = (): LogState => ({
    started: log.started,
    epoch: log.epoch,
    keyParams: log.keyParams,
    keyCheck: log.keyCheck,
    position: log.changes.length,
  });
  const transport = (): SyncTransport => ({
    state: async () => state(),
    async start(request) {
      Object.assign(log, {
        started: true,
        epoch: `epoch-${++epochs}`,
        keyParams: request.keyParams,
        keyCheck: request.keyCheck,
      });
      // Without `replace` the earlier changes stay, readable under the new epoch.
      if (request.replace) log.changes = [];
      return state();
    },
    async push(epoch, changes) {
      if (epoch !== log.epoch) throw new SyncError(EPOCH_CHANGED, 'started afresh');
      const previous = log.changes.length;
      // `seq` counts from 1, so it equals the log's length once the change is in: reading since 2
      // starts at seq 3.
      for (const change of changes) log.changes.push({ ...change, seq: log.changes.length + 1 });
      // Watchers run before the push resolves, the pushing device's own included.
      for (const watcher of watchers) watcher(log.changes.length);
      return { position: log.changes.length, previous };
    },
    async read(epoch, since) {
      if (epoch !== log.epoch) throw new SyncError(EPOCH_CHANGED, 'started afresh');
      return {
        changes: log.changes.slice(since),
        position: log.changes.length,
        more: false,
        reset: false,
      };
    },
    watch(onPosition) {
      watchers.add(onPosition);
      return () => watchers.delete(onPosition);
    },
  });
  return { log, transport };
}
