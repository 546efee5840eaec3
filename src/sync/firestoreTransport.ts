import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore';

import { randomBytes } from './random';
import type { KeyParams, WireChange } from './seal';
import type { ChangePage, LogState, SyncTransport } from './transport';
import { EPOCH_CHANGED, OFFLINE, SyncError } from './transport';

const DAY_MS = 86_400_000;
/** How long a delete is kept: a TTL policy on `expireAt` drops it then. */
export const TOMBSTONE_DAYS = 90;
const PAGE_SIZE = 5000;
/** Firestore takes at most 500 writes in one batch. */
const BATCH_WRITES = 500;

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A record's document id: its wire id, with the one character Firestore ids can't hold. */
const documentIdOf = (id: string) => id.replaceAll('/', '~');

function syncErrorOf(error: unknown): SyncError {
  const code = (error as { code?: unknown })?.code;
  if (code === 'unavailable' || code === 'deadline-exceeded') {
    return new SyncError(OFFLINE, 'Firestore could not be reached');
  }
  return new SyncError(typeof code === 'string' ? code : 'unknown', String(error));
}

/**
 * The change log on Cloud Firestore, under the account's document `Users/<key>`: the log's
 * epoch and key settings in `syncLog/log`, and one document per record in `syncRecords` holding
 * its latest version (the security rules refuse to replace it with an older one, so two
 * devices writing at once keep the newer). A device's position is the time of the latest
 * write it has read (`updatedAt`, set by the service); deletes carry `expireAt`, 90 days on.
 */
export function createFirestoreTransport(
  firestore: Firestore,
  key: string,
  now: () => number = Date.now,
): SyncTransport {
  const user = doc(firestore, 'Users', key);
  const logDoc = doc(user, 'syncLog', 'log');
  const records = collection(user, 'syncRecords');

  const readLog = async (): Promise<LogState> => {
    const snapshot = await getDoc(logDoc);
    if (!snapshot.exists()) {
      return { started: false, epoch: null, keyParams: null, keyCheck: null, position: 0 };
    }
    const data = snapshot.data() as {
      epoch: string;
      keyParams: KeyParams | null;
      keyCheck: string | null;
    };
    return {
      started: true,
      epoch: data.epoch,
      keyParams: data.keyParams ?? null,
      keyCheck: data.keyCheck ?? null,
      position: 0,
    };
  };

  const checkEpoch = async (epoch: string) => {
    const log = await readLog();
    if (!log.started || log.epoch !== epoch) {
      throw new SyncError(EPOCH_CHANGED, 'Sync was started afresh from another device');
    }
  };

  const fieldsOf = (epoch: string, change: WireChange) => ({
    epoch,
    id: change.id,
    stamp: change.stamp,
    deleted: change.deleted,
    body: change.body,
    updatedAt: serverTimestamp(),
    ...(change.deleted ? { expireAt: Timestamp.fromMillis(now() + TOMBSTONE_DAYS * DAY_MS) } : {}),
  });

  return {
    async state() {
      try {
        return await readLog();
      } catch (error) {
        throw syncErrorOf(error);
      }
    },
    async start({ keyParams, keyCheck, replace }) {
      try {
        const log = await readLog();
        if (log.started && !replace) {
          throw new SyncError('already-exists', 'This account already syncs its devices');
        }
        const epoch = hex(randomBytes(16));
        await setDoc(logDoc, { epoch, keyParams, keyCheck });
        return { started: true, epoch, keyParams, keyCheck, position: 0 };
      } catch (error) {
        throw error instanceof SyncError ? error : syncErrorOf(error);
      }
    },
    async push(epoch, changes) {
      try {
        await checkEpoch(epoch);
        for (let at = 0; at < changes.length; at += BATCH_WRITES) {
          const part = changes.slice(at, at + BATCH_WRITES);
          const batch = writeBatch(firestore);
          for (const change of part)
            batch.set(doc(records, documentIdOf(change.id)), fieldsOf(epoch, change));
          try {
            await batch.commit();
          } catch (error) {
            if ((error as { code?: unknown }).code !== 'permission-denied') throw error;
            // The rules refuse a version older than the one kept: one by one, that one is
            // passed over (the kept version is newer) and the rest go in.
            for (const change of part) {
              try {
                await setDoc(doc(records, documentIdOf(change.id)), fieldsOf(epoch, change));
              } catch (single) {
                if ((single as { code?: unknown }).code !== 'permission-denied') throw single;
              }
            }
          }
        }
        // Positions are times of the service: this device reads its own writes back once.
        return { position: 0, previous: -1 };
      } catch (error) {
        throw error instanceof SyncError ? error : syncErrorOf(error);
      }
    },
    async read(epoch, since): Promise<ChangePage> {
      try {
        await checkEpoch(epoch);
        // Deletes older than 90 days are gone: a device away longer takes everything again.
        const reset = since > 0 && now() - since > TOMBSTONE_DAYS * DAY_MS;
        const from = reset ? 0 : since;
        const snapshot = await getDocs(
          query(
            records,
            where('updatedAt', '>=', Timestamp.fromMillis(from)),
            orderBy('updatedAt'),
            limit(PAGE_SIZE),
          ),
        );
        let position = from;
        const changes: ChangePage['changes'] = [];
        for (const found of snapshot.docs) {
          const data = found.data() as WireChange & { epoch: string; updatedAt?: Timestamp };
          const at = data.updatedAt?.toMillis() ?? from;
          position = Math.max(position, at);
          if (data.epoch !== epoch) continue;
          changes.push({
            seq: at,
            id: data.id,
            stamp: data.stamp,
            deleted: data.deleted,
            body: data.body,
          });
        }
        // Writes of one batch share their time: the next page starts at that time again, and
        // the versions read twice are taken once.
        const more = snapshot.size === PAGE_SIZE && position > from;
        return { changes, position, more, reset };
      } catch (error) {
        throw error instanceof SyncError ? error : syncErrorOf(error);
      }
    },
    watch(onPosition, onConnection) {
      const latest = query(records, orderBy('updatedAt', 'desc'), limit(1));
      // The SDK keeps the listener up across lost connections and catches up itself.
      return onSnapshot(
        latest,
        { includeMetadataChanges: true },
        (snapshot) => {
          onConnection?.(!snapshot.metadata.fromCache);
          const top = snapshot.docs[0]?.data() as { updatedAt?: Timestamp } | undefined;
          if (!snapshot.metadata.hasPendingWrites) onPosition(top?.updatedAt?.toMillis() ?? 0);
        },
        () => onConnection?.(false),
      );
    },
  };
}
