import { createPromiseQueue } from '@/ledger/promiseQueue';

import { fromBase64, toBase64 } from './base64';
import type { Change } from './changes';
import { Replica } from './changes';
import type { Hlc } from './hlc';
import { parseStamp, receive, stamp, startClock, tick } from './hlc';
import { newDeviceId } from './ids';
import type { LeftBehind, SyncedLedger } from './ledgerRecords';
import { diffLedger, identifyByContent, ledgerOf, mergeChanges } from './ledgerRecords';
import type { KeyParams, SyncKeys, WireChange } from './seal';
import { deriveKeys, fromWireAll, newKeyParams, opensCheck, sealCheck, toWireAll } from './seal';
import { sealPool } from './sealWorkers';
import type { SyncTransport } from './transport';
import { backoffMs, EPOCH_CHANGED, OFFLINE, SyncError } from './transport';

/** The device's ledger, as the sync engine reads and writes it. */
export interface LedgerPort {
  /** The ledger as the device holds it at this moment (read and used in the same tick). */
  read(): SyncedLedger;
  /** Makes `ledger` the device's ledger: shown at once, written to storage. */
  write(ledger: SyncedLedger): void | Promise<void>;
  /** Keeps the device's ledger aside (with the means to undo) before the account's replaces it. */
  keepAside(ledger: SyncedLedger): Promise<void>;
}

/** What the engine keeps on the device between starts. */
export interface SavedSync {
  device: string;
  clock: string;
  epoch: string;
  position: number;
  /** The keys of the passphrase, when the account's changes are sealed. */
  keys: { seal: string; ids: string } | null;
  keyParams: KeyParams | null;
  versions: Change[];
  lastSynced: number | null;
}

/** Durable memory of the engine: its state, and apart from it the queue of unsent changes. */
export interface SyncMemory {
  loadState(): Promise<SavedSync | null>;
  saveState(state: SavedSync): Promise<void>;
  loadQueue(): Promise<Change[]>;
  saveQueue(queue: readonly Change[]): Promise<void>;
  clear(): Promise<void>;
}

export interface SyncStatus {
  /** When the device last took the log in (ms), or null before the first time. */
  lastSynced: number | null;
  /** Changes made on this device that the server has not yet acknowledged. */
  waiting: number;
  online: boolean;
  /** Set when sync can't go on without the user (the log was started afresh elsewhere). */
  stopped: string | null;
  /**
   * The code of the server's refusal of the last call (the account out of room, the session
   * ended, a throttle, a fault of its own): the changes wait, and go out at a later try.
   */
  refused: string | null;
}

export interface EngineDeps {
  transport: SyncTransport;
  memory: SyncMemory;
  ledger: LedgerPort;
  now?: () => number;
}

/** Changes sent in one push: about 3 MB of plain records, one commit on the server. */
export const PUSH_BATCH = 10000;

/** The longest the saved state lags behind while changes keep coming. */
const SAVE_STATE_MS = 2000;

/** Seals a batch in the page's sealing workers where it has them (the web), else here. */
function sealAll(keys: SyncKeys | null, changes: readonly Change[]): Promise<WireChange[]> {
  const pool = keys ? sealPool(changes.length) : null;
  if (!keys || !pool) return toWireAll(keys, changes);
  return pool.toWire(keys, changes).catch(() => toWireAll(keys, changes));
}

/** Opens a batch, as `sealAll` seals one. */
function openAll(keys: SyncKeys | null, wires: readonly WireChange[]): Promise<Change[]> {
  const pool = keys ? sealPool(wires.length) : null;
  if (!keys || !pool) return fromWireAll(keys, wires);
  return pool.fromWire(keys, wires).catch(() => fromWireAll(keys, wires));
}

/**
 * Every page of the log after `since`, each opened while the next one is on its way. A page
 * that says `reset` (deletes this device never saw are gone) drops what came before it: the log
 * as it is now, from that page on, takes the replica's place.
 */
async function readLog(
  transport: SyncTransport,
  epoch: string,
  since: number,
  keys: SyncKeys | null,
): Promise<{ changes: Change[]; reset: boolean; position: number }> {
  let opening: Promise<Change[]>[] = [];
  let reset = false;
  for (;;) {
    const page = await transport.read(epoch, since);
    if (page.reset) {
      reset = true;
      opening = [];
    }
    opening.push(openAll(keys, page.changes));
    since = page.position;
    if (!page.more) return { changes: (await Promise.all(opening)).flat(), reset, position: since };
  }
}

const encodeKeys = (keys: SyncKeys | null) =>
  keys ? { seal: toBase64(keys.seal), ids: toBase64(keys.ids) } : null;

function decodeKeys(saved: SavedSync['keys']): SyncKeys | null {
  if (!saved) return null;
  const seal = fromBase64(saved.seal);
  const ids = fromBase64(saved.ids);
  if (!seal || !ids) throw new SyncError('sync/broken-state', 'The saved sync keys do not read');
  return { seal, ids };
}

/**
 * Keeps one device's ledger in step with its account's change log. Every step runs in one
 * queue; a step that merges reads the device's ledger, applies what came, and writes the
 * result in one go, so an edit the user makes meanwhile is never overwritten unseen (it is
 * found by the next diff). The unsent changes are saved before they are sent and dropped
 * only once the server has acknowledged them.
 */
export class SyncEngine {
  private readonly queueRun = createPromiseQueue();
  private replica = new Replica();
  private clock: Hlc;
  private queue: Change[];
  private position: number;
  private lastSynced: number | null;
  private online = false;
  private stopped: string | null = null;
  private refused: string | null = null;
  private unwatch: (() => void) | null = null;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly now: () => number;

  private saved: SavedSync;

  private constructor(
    private readonly deps: EngineDeps,
    saved: SavedSync,
    queue: Change[],
    private readonly keys: SyncKeys | null,
    /**
     * The ledger the replica was last brought level with (diffed, or written from it): its lists
     * that the device still holds as the same objects need no look at the next diff.
     */
    private diffed: SyncedLedger | null = null,
  ) {
    this.now = deps.now ?? Date.now;
    this.clock = parseStamp(saved.clock) ?? startClock(saved.device);
    for (const change of saved.versions) this.replica.apply(change);
    for (const change of queue) this.replica.apply(change);
    this.queue = queue;
    this.position = saved.position;
    this.lastSynced = saved.lastSynced;
    this.saved = saved;
  }

  /** The engine of a device that already syncs, as it was left; null when it does not. */
  static async resume(deps: EngineDeps): Promise<SyncEngine | null> {
    const saved = await deps.memory.loadState();
    if (!saved) return null;
    const queue = await deps.memory.loadQueue();
    return new SyncEngine(deps, saved, queue, decodeKeys(saved.keys));
  }

  /** The engine of state just made (a device joining), without reading it back. */
  static fromState(
    deps: EngineDeps,
    saved: SavedSync,
    queue: Change[],
    written: SyncedLedger | null = null,
  ): SyncEngine {
    return new SyncEngine(deps, saved, queue, decodeKeys(saved.keys), written);
  }

  get epoch(): string {
    return this.saved.epoch;
  }

  get encrypted(): boolean {
    return this.keys !== null;
  }

  status(): SyncStatus {
    return {
      lastSynced: this.lastSynced,
      waiting: this.queue.length,
      online: this.online,
      stopped: this.stopped,
      refused: this.refused,
    };
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }

  private nextStamp = (): string => {
    this.clock = tick(this.clock, this.now());
    return stamp(this.clock);
  };

  /**
   * Turns what changed in the device's ledger since the last look into changes, queued and
   * saved. Records that had no identity get one, written back to the ledger.
   */
  private takeLocal(): Change[] {
    const ledger = this.deps.ledger.read();
    const { changes, identified } = diffLedger(ledger, this.replica, this.nextStamp, this.diffed);
    if (identified) void this.deps.ledger.write(identified);
    this.diffed = identified ?? ledger;
    for (const change of changes) this.replica.apply(change);
    this.queue.push(...changes);
    return changes;
  }

  /**
   * Changes the server has acknowledged since the state was last saved. They stay in the saved
   * queue until then: the saved state does not hold them yet, and sent again after a restart
   * they are kept once.
   */
  private acknowledged: Change[] = [];

  private async saveQueue(): Promise<void> {
    await this.deps.memory.saveQueue([...this.acknowledged, ...this.queue]);
  }

  private async saveState(): Promise<void> {
    const saving = this.acknowledged.length;
    this.saved = {
      ...this.saved,
      clock: stamp(this.clock),
      position: this.position,
      versions: [...this.replica.all()],
      lastSynced: this.lastSynced,
    };
    await this.deps.memory.saveState(this.saved);
    if (saving > 0) {
      this.acknowledged = this.acknowledged.slice(saving);
      await this.saveQueue();
    }
  }

  /** The user changed the ledger: queue what changed and send it. */
  localChanged(): Promise<void> {
    return this.queueRun.run(async () => {
      if (this.stopped) return;
      if (this.takeLocal().length === 0) return;
      await this.saveQueue();
      this.tell();
      await this.pushQueued();
    });
  }

  private retryAttempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * While live, a round that failed is tried again, less and less often: for want of a network
   * from half a second to half a minute; refused by the server, ten times slower (up to five
   * minutes), as room or a session takes the user a while. A change or a return to the
   * foreground tries at once meanwhile.
   */
  private retryLater(refused = false): void {
    if (!this.unwatch || this.retryTimer) return;
    const wait = backoffMs(this.retryAttempt++);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.syncNow().catch(() => {});
      },
      refused ? Math.min(300_000, wait * 10) : wait,
    );
  }

  private failed(error: unknown): void {
    if (!(error instanceof SyncError)) throw error;
    if (error.code === OFFLINE) {
      this.online = false;
      this.retryLater();
    } else if (error.code === EPOCH_CHANGED) {
      this.stopped = EPOCH_CHANGED;
    } else {
      // Reached, and refused: the reason stays in the status until a call goes through.
      this.online = true;
      this.refused = error.code;
      this.retryLater(true);
    }
  }

  /**
   * Sends the queue in batches, each sealed while the one before is on its way. What the
   * server acknowledged leaves the saved queue only once the state holding it is saved
   * (`acknowledged`): sent once more after a restart, it is kept once.
   */
  private async pushQueued(): Promise<boolean> {
    let sent = 0;
    let ok = true;
    const sealBatch = (from: number) =>
      sealAll(this.keys, this.queue.slice(from, from + PUSH_BATCH));
    let batch = await sealBatch(0);
    while (batch.length > 0) {
      const pushing = this.deps.transport.push(this.saved.epoch, batch);
      // The next batch is sealed while the server takes this one in.
      const next = sealBatch(sent + batch.length);
      next.catch(() => {}); // awaited below, unless the push fails first
      let answer: { position: number; previous: number };
      try {
        answer = await pushing;
      } catch (error) {
        this.failed(error);
        ok = false;
        break;
      }
      this.online = true;
      this.refused = null;
      sent += batch.length;
      // Nothing came from elsewhere in between: this device has seen the log up to here.
      if (answer.previous === this.position) this.position = answer.position;
      batch = await next;
    }
    if (sent > 0) {
      this.acknowledged.push(...this.queue.slice(0, sent));
      this.queue = this.queue.slice(sent);
      this.saveSoon();
    }
    this.tell();
    return ok;
  }

  /** What came since the last position: every page of it, read before anything is applied. */
  private readNew(): Promise<{ changes: Change[]; reset: boolean; position: number }> {
    return readLog(this.deps.transport, this.saved.epoch, this.position, this.keys);
  }

  /**
   * Applies what came, in one tick: first what the user changed meanwhile is taken as changes
   * (against the replica as it was, so nothing new reads as a delete), then what came is
   * merged and the result written. Answers the local changes taken.
   */
  private merge(came: { changes: Change[]; reset: boolean; position: number }): Change[] {
    const local = this.takeLocal();
    if (came.reset) {
      const fresh = new Replica();
      for (const change of this.queue) fresh.apply(change);
      this.replica = fresh;
    }
    let changed = came.reset;
    for (const change of came.changes) {
      const remote = parseStamp(change.stamp);
      if (remote) this.clock = receive(this.clock, remote, this.now());
      if (this.replica.apply(change)) changed = true;
    }
    this.position = came.position;
    if (changed) {
      this.diffed = ledgerOf(this.replica);
      void this.deps.ledger.write(this.diffed);
    }
    return local;
  }

  /**
   * One round: what the device changed goes out, what came in is merged and shown. Offline,
   * the changes wait in the saved queue and the round ends quietly.
   */
  syncNow(): Promise<void> {
    return this.queueRun.run(async () => {
      if (this.stopped) return;
      if (this.takeLocal().length > 0) await this.saveQueue();
      if (!(await this.pushQueued())) return;
      let came: Awaited<ReturnType<SyncEngine['readNew']>>;
      try {
        came = await this.readNew();
      } catch (error) {
        this.failed(error);
        this.tell();
        return;
      }
      if (this.merge(came).length > 0) {
        await this.saveQueue();
        await this.pushQueued();
      }
      this.online = true;
      this.refused = null;
      this.retryAttempt = 0;
      this.lastSynced = this.now();
      this.saveSoon();
      this.tell();
    });
  }

  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The state (every record's latest version: as large as the ledger) is written at most once
   * every two seconds while changes keep coming, not after every round. What could be lost
   * with it is only what the log holds anyway: a restart reads again from the older position,
   * and the unsent changes are in the queue, saved at once.
   */
  private saveSoon(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.queueRun.run(() => this.saveState()).catch(() => {});
    }, SAVE_STATE_MS);
  }

  /** Writes the state now, if a write is waiting (before the app goes to the background). */
  flush(): Promise<void> {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      void this.queueRun.run(() => this.saveState()).catch(() => {});
    }
    return this.queueRun.settled();
  }

  /** Stays in step live: a round at every growth of the log and every reconnection. */
  start(): void {
    if (this.unwatch) return;
    this.unwatch = this.deps.transport.watch(
      (position) => {
        if (position !== this.position || this.queue.length > 0)
          void this.syncNow().catch(() => {});
      },
      (online) => {
        this.online = online;
        this.tell();
      },
    );
    void this.syncNow().catch(() => {});
  }

  /** Stops syncing; the device keeps its ledger, and what it knows of the log. */
  stop(): Promise<void> {
    this.unwatch?.();
    this.unwatch = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.online = false;
    return this.flush();
  }

  /** Resolves once every step issued so far has finished. */
  settled(): Promise<void> {
    return this.queueRun.settled();
  }
}

/** What a device holds, met with an account that already syncs. */
export type JoinChoice = 'merge' | 'useAccount';

export interface JoinOptions {
  /** The passphrase: to set on the first device, or to give on a further one. */
  passphrase?: string;
  /** For a further device: both sets kept, or the account's in place of the device's. */
  choice?: JoinChoice;
  /** Start the log afresh from this device (a new or forgotten passphrase). */
  replace?: boolean;
  /**
   * On a merge: what this device held of the account's records when it last stopped syncing
   * it here (`leftBehindOf`). Without it, every record the log already knows keeps the log's.
   */
  left?: LeftBehind | null;
  /**
   * Changes this device made for the account and never sent (kept over a sign-out). On a merge
   * they go out after it, each with its own clock: a delete made then still loses to a newer
   * edit made elsewhere since.
   */
  unsent?: readonly Change[];
  /** Hears how far the key derivation of a passphrase is (0 to 1): it takes seconds on a phone. */
  onKeyProgress?: (done: number) => void;
  /** Key derivation cost, for tests. */
  cost?: { m: number; t: number; p: number };
}

export const NEEDS_CHOICE = 'sync/needs-choice';
export const NEEDS_PASSPHRASE = 'sync/needs-passphrase';
export const WRONG_PASSPHRASE = 'sync/wrong-passphrase';

/**
 * Turns sync on for this device. On the first device (or with `replace`) the log starts from
 * this device's ledger; a further device must say what becomes of what it holds (`choice`),
 * and give the passphrase when the account has one. A wrong passphrase, a missing choice or
 * a network failure rejects before anything on the device or the server has changed.
 */
export async function joinSync(deps: EngineDeps, options: JoinOptions = {}): Promise<SyncEngine> {
  const { transport, memory } = deps;
  const now = deps.now ?? Date.now;
  const state = await transport.state();
  const device = newDeviceId();
  const first = !state.started || options.replace === true;

  let keys: SyncKeys | null = null;
  let keyParams: KeyParams | null = null;
  if (first) {
    if (options.passphrase) {
      keyParams = newKeyParams(options.cost);
      keys = await deriveKeys(options.passphrase, keyParams, options.onKeyProgress);
    }
  } else {
    if (state.keyParams) {
      if (!options.passphrase)
        throw new SyncError(NEEDS_PASSPHRASE, 'This account syncs with a passphrase');
      keyParams = state.keyParams;
      keys = await deriveKeys(options.passphrase, keyParams, options.onKeyProgress);
      if (!state.keyCheck || !(await opensCheck(keys, state.keyCheck))) {
        throw new SyncError(WRONG_PASSPHRASE, 'That is not the passphrase this account syncs with');
      }
    }
    if (!options.choice) throw new SyncError(NEEDS_CHOICE, 'Merge, or use the account’s data?');
  }

  const saved: SavedSync = {
    device,
    clock: stamp(startClock(device)),
    epoch: state.epoch ?? '',
    position: 0,
    keys: encodeKeys(keys),
    keyParams,
    versions: [],
    lastSynced: null,
  };

  let remote: Change[] = [];
  if (first) {
    const started = await transport.start({
      keyParams,
      keyCheck: keys ? await sealCheck(keys) : null,
      replace: options.replace === true,
    });
    saved.epoch = started.epoch ?? '';
  } else {
    // The whole log, read before anything on the device changes.
    const log = await readLog(transport, saved.epoch, 0, keys);
    remote = log.changes;
    saved.position = log.position;
  }

  const replica = new Replica();
  for (const change of remote) replica.apply(change);
  let clock = startClock(device);
  for (const change of remote) {
    const seen = parseStamp(change.stamp);
    if (seen) clock = receive(clock, seen, now());
  }
  const nextStamp = () => {
    clock = tick(clock, now());
    return stamp(clock);
  };

  const held = identifyByContent(deps.ledger.read());
  let queue: Change[] = [];
  if (first || options.choice === 'merge') {
    // Both sets kept: what the device holds and the account does not is added, and so is
    // what it changed or deleted since it last synced, where the account's version is still
    // the one it left behind.
    queue = mergeChanges(held, replica, nextStamp, first ? null : (options.left ?? null));
    for (const change of queue) replica.apply(change);
    for (const change of first ? [] : (options.unsent ?? [])) {
      const seen = parseStamp(change.stamp);
      if (seen) clock = receive(clock, seen, now());
      if (replica.apply(change)) queue.push(change);
    }
  } else {
    await deps.ledger.keepAside(held);
  }
  remote = [];
  saved.clock = stamp(clock);
  // The queued changes are saved once, in the queue; the engine puts them back on top.
  const queued = new Set(queue);
  saved.versions = [...replica.all()].filter((change) => !queued.has(change));
  saved.lastSynced = first ? null : now();
  await memory.saveQueue(queue);
  await memory.saveState(saved);
  const written = first ? held : ledgerOf(replica);
  await deps.ledger.write(written);
  const engine = SyncEngine.fromState(deps, saved, queue, written);
  await engine.syncNow();
  return engine;
}
