import {
  arrayRemove,
  collection,
  type CollectionReference,
  doc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  getDocFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  type Transaction,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import { compareStamps } from './hlc';
import { randomBytes } from './random';
import type { KeyParams, WireChange } from './seal';
import type { ChangePage, LogState, SyncTransport } from './transport';
import { backoffMs, EPOCH_CHANGED, OFFLINE, SyncError } from './transport';

/**
 * The account's change log on Cloud Firestore, beside its backup document `Users/<key>`:
 *
 * - `Users/<key>/sync/log`: the log itself: `epoch` (32 hex digits, new at every start afresh),
 *   `keyParams` (the passphrase's key settings as JSON, or null), `keyCheck`, `position` (the
 *   number of the latest change), `horizon` (the number of the latest change dropped: a delete
 *   past its 90 days), `retired` (epochs whose records are still being cleared away) and
 *   `prunedAt` (when deletes were last looked at).
 * - `Users/<key>/sync/log/<epoch>/<record>`: one document per record, holding its latest
 *   version: `id`, `stamp`, `deleted`, `body` and `seq`, its number in the log; a delete also
 *   `deletedAt`, the server's time of it.
 *
 * Keeping only each record's latest version is the compaction. Every write of a record is made
 * in a transaction with the log document, whose `position` it moves on: two devices pushing at
 * once never take the same number (the one that read the log first is retried), and a version
 * already there (the same record and stamp, sent again after a lost answer) is not written
 * again. The security rules hold every record write to that.
 */

/** Limits of one change, the same as the Zemora server's. */
const MAX_ID_LENGTH = 200;
export const MAX_BODY_LENGTH = 64 * 1024;
const STAMP_FORM = /^\d{15}-[0-9a-z]{5}-[0-9a-z]{1,32}$/;
const EPOCH_FORM = /^[0-9a-f]{32}$/;

/**
 * One transaction writes at most 500 documents: the log's and 499 records'. A delete counts
 * twice (its server time is a transform, which older limits counted as a write of its own).
 */
const WRITES_PER_COMMIT = 500;
/** A commit request is at most 10 MiB: the records of one stay well below. */
const BYTES_PER_COMMIT = 8 * 1024 * 1024;
/** Records read at once to learn the versions the log holds. */
const READS_AT_ONCE = 100;
/** Changes handed back by one read; the device asks again for the rest. */
export const PAGE_SIZE = 2500;
/** Deletes dropped in one go, and old records cleared in one batch. */
const DROP_BATCH = 400;

export const TOMBSTONE_DAYS = 90;
const DAY_MS = 86_400_000;
/**
 * Deletes are looked for once a day, a day later than their 90: the rules (on the server's
 * clock) refuse to drop a younger one, and this device's clock may be a day off.
 */
const PRUNE_EVERY_MS = DAY_MS;
const PRUNE_AFTER_MS = (TOMBSTONE_DAYS + 1) * DAY_MS;

/** Firestore's codes that mean "not now": the device is offline or the service is busy. */
const TRANSIENT = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'cancelled']);
/** Codes of a refusal: the listener is not restarted in a loop. */
const REFUSED = new Set(['permission-denied', 'unauthenticated']);

export interface FirebaseTransportOptions {
  firestore: Firestore;
  /** The document key of the signed-in account: the log lives under `Users/<key>`. */
  key: string;
  /** The signed-in user's uid (recorded as the key's owner when sync starts the document). */
  uid: () => Promise<string | null>;
  /**
   * Gets the user a fresh ID token. A refusal may come from a token older than the address's
   * verification; the call is then tried once more with a fresh one.
   */
  refreshToken?: () => Promise<void>;
  now?: () => number;
}

interface LogDocument {
  epoch: string;
  keyParams: string | null;
  keyCheck: string | null;
  position: number;
  horizon: number;
  retired: string[];
  prunedAt?: Timestamp;
}

interface RecordDocument {
  id: string;
  stamp: string;
  deleted: boolean;
  body: string;
  seq: number;
  deletedAt?: unknown;
}

const codeOf = (error: unknown): string =>
  typeof (error as { code?: unknown } | null)?.code === 'string'
    ? (error as { code: string }).code
    : '';

/** A Firestore failure as the engine reads it: offline, or the service's own code. */
function syncError(error: unknown): SyncError {
  if (error instanceof SyncError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (TRANSIENT.has(code)) return new SyncError(OFFLINE, 'Firestore could not be reached');
  // The SDK gives every failure of its own a code: one without is a fault, not the network.
  return new SyncError(code || 'unknown', message);
}

/** A record's id as a document id: no "/" (which would name a path) and never "__…__". */
export function recordDocumentId(id: string): string {
  return `r${encodeURIComponent(id).replace(/\./g, '%2E')}`;
}

function checkChange(change: WireChange): void {
  const valid =
    typeof change.id === 'string' &&
    change.id.length > 0 &&
    change.id.length <= MAX_ID_LENGTH &&
    typeof change.stamp === 'string' &&
    STAMP_FORM.test(change.stamp) &&
    typeof change.deleted === 'boolean' &&
    typeof change.body === 'string' &&
    change.body.length <= MAX_BODY_LENGTH;
  if (!valid) throw new SyncError('invalid-argument', 'That is not a change');
}

const utf8Length = (text: string) => {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
  }
  return bytes;
};

/** The latest version of each record pushed, in the order they came. */
function latestPerRecord(changes: readonly WireChange[]): WireChange[] {
  const latest = new Map<string, WireChange>();
  for (const change of changes) {
    const seen = latest.get(change.id);
    if (!seen || compareStamps(change.stamp, seen.stamp) > 0) latest.set(change.id, change);
  }
  return [...latest.values()];
}

/** Splits the changes into commits within Firestore's limits on writes and bytes. */
export function commitsOf(changes: readonly WireChange[]): WireChange[][] {
  const commits: WireChange[][] = [];
  let current: WireChange[] = [];
  let writes = 1;
  let bytes = 0;
  for (const change of changes) {
    const cost = change.deleted ? 2 : 1;
    const size = utf8Length(change.id) * 2 + change.stamp.length + utf8Length(change.body) + 100;
    if (
      current.length > 0 &&
      (writes + cost > WRITES_PER_COMMIT || bytes + size > BYTES_PER_COMMIT)
    ) {
      commits.push(current);
      current = [];
      writes = 1;
      bytes = 0;
    }
    current.push(change);
    writes += cost;
    bytes += size;
  }
  if (current.length > 0) commits.push(current);
  return commits;
}

function readLog(data: DocumentData | undefined): LogDocument | null {
  if (!data || typeof data.epoch !== 'string') return null;
  return {
    epoch: data.epoch,
    keyParams: typeof data.keyParams === 'string' ? data.keyParams : null,
    keyCheck: typeof data.keyCheck === 'string' ? data.keyCheck : null,
    position: typeof data.position === 'number' ? data.position : 0,
    horizon: typeof data.horizon === 'number' ? data.horizon : 0,
    retired: Array.isArray(data.retired) ? data.retired.filter((e) => typeof e === 'string') : [],
    prunedAt: data.prunedAt instanceof Timestamp ? data.prunedAt : undefined,
  };
}

function stateOf(log: LogDocument | null): LogState {
  if (!log) return { started: false, epoch: null, keyParams: null, keyCheck: null, position: 0 };
  let keyParams: KeyParams | null = null;
  if (log.keyParams !== null) {
    try {
      keyParams = JSON.parse(log.keyParams) as KeyParams;
    } catch {
      throw new SyncError('sync/broken-log', 'The account’s key settings do not read');
    }
  }
  return {
    started: true,
    epoch: log.epoch,
    keyParams,
    keyCheck: log.keyCheck,
    position: log.position,
  };
}

function checkEpoch(log: LogDocument | null, epoch: string): LogDocument {
  if (!log) throw new SyncError('not-found', 'This account does not sync its devices');
  if (!EPOCH_FORM.test(epoch) || log.epoch !== epoch) {
    throw new SyncError(
      EPOCH_CHANGED,
      'Sync was started afresh from another device: join again to go on',
    );
  }
  return log;
}

const newEpoch = () =>
  Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The change log of one account on Cloud Firestore, with listeners for the news. */
export function createFirebaseTransport(options: FirebaseTransportOptions): SyncTransport & {
  /** Resolves once the clearing of retired epochs started by `watch` has stopped. */
  settled(): Promise<void>;
} {
  const { firestore, key } = options;
  const now = options.now ?? Date.now;
  if (!key || key.includes('/') || /^__.*__$/.test(key) || key === '.' || key === '..') {
    throw new SyncError('invalid-argument', 'Not a valid user key');
  }
  const userRef = doc(firestore, 'Users', key);
  const logRef = doc(firestore, 'Users', key, 'sync', 'log');
  const records = (epoch: string): CollectionReference =>
    collection(firestore, 'Users', key, 'sync', 'log', epoch);
  const recordRef = (epoch: string, id: string): DocumentReference =>
    doc(records(epoch), recordDocumentId(id));

  /** Runs a call; a refusal is tried once more with a fresh token; failures as SyncErrors. */
  async function call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (!REFUSED.has(codeOf(error)) || !options.refreshToken) throw syncError(error);
      try {
        await options.refreshToken();
        return await run();
      } catch (again) {
        throw syncError(again);
      }
    }
  }

  const loadLog = async () => readLog((await getDocFromServer(logRef)).data());

  /**
   * The latest stamp the log holds of each of these records, read in the transaction (at most
   * `READS_AT_ONCE` at a time): a direct read of each document, whose cost does not grow with
   * the size of the log.
   */
  async function storedStamps(
    transaction: Transaction,
    epoch: string,
    ids: string[],
  ): Promise<Map<string, string>> {
    const stamps = new Map<string, string>();
    for (let at = 0; at < ids.length; at += READS_AT_ONCE) {
      const part = ids.slice(at, at + READS_AT_ONCE);
      const found = await Promise.all(part.map((id) => transaction.get(recordRef(epoch, id))));
      found.forEach((snapshot, i) => {
        const stamp = (snapshot.data() as Partial<RecordDocument> | undefined)?.stamp;
        if (typeof stamp === 'string') stamps.set(part[i], stamp);
      });
    }
    return stamps;
  }

  /**
   * Writes one commit's changes: those newer than what the log holds of their record, each
   * with the next number. The log document and the records are read in the transaction: a
   * push committed meanwhile fails this commit, and the transaction runs again on what is
   * there.
   */
  function commitOnce(
    epoch: string,
    changes: WireChange[],
    seen: { position: number | null },
    onlyOurs: number | null,
  ): Promise<{ position: number; previous: number }> {
    return runTransaction(firestore, async (transaction) => {
      const log = checkEpoch(readLog((await transaction.get(logRef)).data()), epoch);
      seen.position = log.position;
      // An empty log (or one holding only this push's earlier commits, of other records) has
      // none of these records: the first upload asks for no stamps.
      const stamps =
        log.position === 0 || log.position === onlyOurs
          ? new Map<string, string>()
          : await storedStamps(
              transaction,
              epoch,
              changes.map((c) => c.id),
            );
      let position = log.position;
      for (const change of changes) {
        const stored = stamps.get(change.id);
        if (stored !== undefined && compareStamps(stored, change.stamp) >= 0) continue;
        position += 1;
        const record: RecordDocument = {
          id: change.id,
          stamp: change.stamp,
          deleted: change.deleted,
          body: change.body,
          seq: position,
        };
        if (change.deleted) record.deletedAt = serverTimestamp();
        transaction.set(recordRef(epoch, change.id), record);
      }
      if (position !== log.position) transaction.update(logRef, { position });
      return { position, previous: log.position };
    });
  }

  /**
   * A commit that lost the race to another device's can come back refused rather than retried
   * (its numbers no longer follow the log's, and the rules are checked first): it is tried
   * again while the log is seen to have moved on since it was read.
   */
  async function commit(
    epoch: string,
    changes: WireChange[],
    onlyOurs: number | null = null,
  ): Promise<{ position: number; previous: number }> {
    for (let attempt = 0; ; attempt++) {
      const seen = { position: null as number | null };
      try {
        return await commitOnce(epoch, changes, seen, onlyOurs);
      } catch (error) {
        if (codeOf(error) !== 'permission-denied' || seen.position === null || attempt >= 10) {
          throw error;
        }
        const log = await loadLog();
        if (!log || log.position === seen.position) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 50 * attempt));
      }
    }
  }

  /**
   * Drops the deletes past their 90 days (on the server's clock, which the rules check) and
   * moves the horizon past them: a device that last read the log before one of them reads it
   * all again. Done at most once a day; a refused drop (this device's clock runs ahead) is tried
   * again at its next push.
   */
  async function pruneIfDue(epoch: string, log: LogDocument): Promise<void> {
    if (log.prunedAt && now() - log.prunedAt.toMillis() < PRUNE_EVERY_MS) return;
    // The changes are in: a failure here is no failure of the push.
    await dropExpired(epoch).catch(() => undefined);
  }

  async function dropExpired(epoch: string): Promise<void> {
    const cutoff = Timestamp.fromMillis(now() - PRUNE_AFTER_MS);
    await runTransaction(firestore, async (transaction) => {
      const current = checkEpoch(readLog((await transaction.get(logRef)).data()), epoch);
      const expired = await getDocsFromServer(
        query(records(epoch), where('deletedAt', '<', cutoff), limit(DROP_BATCH)),
      );
      let horizon = current.horizon;
      for (const each of expired.docs) {
        const seq = (each.data() as Partial<RecordDocument>).seq;
        if (typeof seq === 'number') horizon = Math.max(horizon, seq);
        transaction.delete(each.ref);
      }
      transaction.update(logRef, { horizon, prunedAt: serverTimestamp() });
    });
  }

  /** Clears away the records of epochs the log was started afresh over, a batch at a time. */
  async function clearRetired(retired: string[], stopped: () => boolean): Promise<void> {
    for (const epoch of retired) {
      if (!EPOCH_FORM.test(epoch)) continue;
      for (;;) {
        if (stopped()) return;
        const old = await getDocsFromServer(query(records(epoch), limit(DROP_BATCH)));
        if (old.empty) break;
        const batch = writeBatch(firestore);
        for (const each of old.docs) batch.delete(each.ref);
        await batch.commit();
      }
      if (stopped()) return;
      await updateDoc(logRef, { retired: arrayRemove(epoch) });
    }
  }

  let clearing: Promise<void> = Promise.resolve();

  return {
    state: () => call(async () => stateOf(await loadLog())),

    start: (request) =>
      call(async () => {
        const keyParams = request.keyParams === null ? null : JSON.stringify(request.keyParams);
        if ((keyParams === null) !== (request.keyCheck === null)) {
          throw new SyncError('invalid-argument', 'Key settings and a key check come together');
        }
        const uid = await options.uid();
        if (!uid) throw new SyncError('unauthenticated', 'Sign in to sync this device');
        const written = await runTransaction(firestore, async (transaction) => {
          const log = readLog((await transaction.get(logRef)).data());
          if (log && !request.replace) {
            throw new SyncError('already-exists', 'This account already syncs its devices');
          }
          // The key's document names its owner as every backup names it: a key nobody has
          // backed up to yet, or one held by an unverified look-alike, becomes this verified
          // account's; one another verified account owns refuses the whole start.
          transaction.set(userRef, { ownerUid: uid, ownerVerified: true }, { merge: true });
          const next: LogDocument = {
            epoch: newEpoch(),
            keyParams,
            keyCheck: request.keyCheck,
            position: 0,
            horizon: 0,
            retired: log ? [...log.retired, log.epoch].slice(-20) : [],
          };
          transaction.set(logRef, next);
          return next;
        });
        return stateOf(written);
      }),

    push: (epoch, changes) =>
      call(async () => {
        changes.forEach(checkChange);
        const parts = commitsOf(latestPerRecord(changes));
        // Read first: offline, this fails at once, where a transaction would try again for
        // several seconds before it gave up.
        const log = checkEpoch(await loadLog(), epoch);
        if (parts.length === 0) return { position: log.position, previous: log.position };
        const first = await commit(epoch, parts[0]);
        let { position, previous } = first;
        // The log's position while it holds nothing but this push's changes.
        let onlyOurs = previous === 0 ? position : null;
        for (const part of parts.slice(1)) {
          const written = await commit(epoch, part, onlyOurs);
          // Another device's push between two commits of this one: the log holds more than
          // these changes, and the device must read it.
          if (written.previous !== position) {
            previous = -1;
            onlyOurs = null;
          } else if (onlyOurs !== null) {
            onlyOurs = written.position;
          }
          position = written.position;
        }
        await pruneIfDue(epoch, log);
        return { position, previous };
      }),

    read: (epoch, since) =>
      call(async (): Promise<ChangePage> => {
        const log = checkEpoch(await loadLog(), epoch);
        const reset = since > 0 && since < log.horizon;
        const from = reset ? 0 : since;
        const page = await getDocsFromServer(
          query(records(epoch), where('seq', '>', from), orderBy('seq'), limit(PAGE_SIZE + 1)),
        );
        const changes = page.docs.slice(0, PAGE_SIZE).map((each) => {
          const data = each.data() as RecordDocument;
          return {
            id: String(data.id),
            stamp: String(data.stamp),
            deleted: data.deleted === true,
            body: String(data.body),
            seq: Number(data.seq),
          };
        });
        return {
          changes,
          position: changes.length > 0 ? changes[changes.length - 1].seq : from,
          more: page.docs.length > PAGE_SIZE,
          reset,
        };
      }),

    watch(onPosition, onConnection) {
      let stopped = false;
      let attempt = 0;
      let unsubscribe: (() => void) | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      let online = false;
      let reported: number | null = null;
      let clearingStarted = false;
      let refreshed = false;
      const connection = (next: boolean) => {
        if (next === online) return;
        online = next;
        onConnection?.(next);
      };
      const listen = () => {
        retry = null;
        if (stopped) return;
        unsubscribe = onSnapshot(
          logRef,
          { includeMetadataChanges: true },
          (snapshot) => {
            // A snapshot from the device's cache tells only that the service is out of reach.
            if (snapshot.metadata.fromCache) {
              connection(false);
              return;
            }
            attempt = 0;
            const cameBack = !online;
            connection(true);
            const log = readLog(snapshot.data());
            const position = log?.position ?? 0;
            // Every reconnection is told too, so the device catches up from where it was.
            if (cameBack || position !== reported) onPosition(position);
            reported = position;
            if (log && log.retired.length > 0 && !clearingStarted) {
              clearingStarted = true;
              clearing = clearing
                .then(() => clearRetired(log.retired, () => stopped))
                .catch(() => undefined)
                .finally(() => {
                  clearingStarted = false;
                });
            }
          },
          (error) => {
            unsubscribe = null;
            connection(false);
            reported = null;
            if (stopped) return;
            if (REFUSED.has(codeOf(error))) {
              // Tried once more with a fresh token (the address may be verified since).
              if (refreshed || !options.refreshToken) return;
              refreshed = true;
              void options.refreshToken().then(listen, () => undefined);
              return;
            }
            retry = setTimeout(listen, backoffMs(attempt++));
          },
        );
      };
      listen();
      return () => {
        stopped = true;
        if (retry) clearTimeout(retry);
        unsubscribe?.();
        unsubscribe = null;
      };
    },

    settled: () => clearing,
  };
}
