import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  type Database,
  get,
  getDatabase,
  onValue,
  ref,
  set,
} from 'firebase/database';
import {
  connectFirestoreEmulator,
  deleteField,
  doc,
  type DocumentReference,
  type Firestore,
  getDoc,
  initializeFirestore,
  setDoc,
  writeBatch,
} from 'firebase/firestore';

import { errorMessage, log } from '@/ledger/log';
import { createPromiseQueue } from '@/ledger/promiseQueue';
import type { TransactionRecord } from '@/ledger/records';
import { createFirebaseTransport } from '@/sync/firebaseTransport';

import { createAuth } from './firebaseAuth';
import {
  type BackupIndex,
  type CloudBackend,
  CloudError,
  type StoredBackup,
  type CloudUser,
  type LegacyNodeValue,
  type UserDocument,
  type UserDocumentPatch,
} from './types';

/**
 * The Firebase adapter: Authentication (e-mail and password), Cloud Firestore for the
 * documents `Users/<key>` and the Realtime Database for the legacy node `<key>`.
 *
 * Failures reject with a `CloudError` carrying the SDK's own code: "auth/…" for
 * Authentication, Firestore's codes ("permission-denied", "invalid-argument" — a document
 * over the 1 MiB limit —, "unavailable", …) and the Realtime Database's, a refusal there given
 * as "permission-denied" too.
 */

export type FirebaseBackendOptions = {
  /** Name of the Firebase app instance; several backends in one process need distinct names. */
  appName?: string;
  /** Local emulators to talk to instead of the hosted services (development and tests). */
  emulators?: {
    /** "http://127.0.0.1:9099" */
    auth?: string;
    firestore?: { host: string; port: number };
    database?: { host: string; port: number };
  };
};

const USERS = 'Users';

/**
 * The document field naming the Authentication uid of the account that owns it. Written with
 * every merge write, so the write that creates the document records its owner; the security
 * rules let only that uid, verified, read or change the document later (and refuse a write
 * that would change the field).
 */
export const OWNER_FIELD = 'ownerUid';
export const OWNER_VERIFIED_FIELD = 'ownerVerified';

/**
 * Backups too large for the one document: their lists go, in parts, to documents of their own,
 * `Users/<key>/backups/<dateKey>_<version>_<n>` (each `{ ownerUid, list }`), and the document
 * names them in this map field: date key → `{ version, parts, records }`. The document itself
 * keeps its shape for what fits in it (`backuplist`), so older versions of the app still see
 * those. Reads hand both back as one `backuplist`.
 */
export const BACKUP_PARTS_FIELD = 'backupparts';
const BACKUPS = 'backups';

/**
 * A day's backup larger than this (its list and device values, as JSON) goes to documents of
 * its own from the start: 48 KiB, about 300 transactions. Fewer, larger days in the document
 * would fill it within days and have them all moved out, again and again.
 */
const INLINE_BACKUP_BYTES = 48 * 1024;
/**
 * How much of the document small days may fill (as JSON, as this client last saw it); past
 * it they go to parts as well. Well below the 1 MiB limit, which Firestore counts its own way.
 */
const INLINE_DOCUMENT_BYTES = 640 * 1024;
/**
 * The JSON bytes of records in one part. Firestore refuses a document over 1 MiB (its own
 * count of a record is about its JSON length, a little more for numbers), so this leaves room.
 */
export const PART_BYTES = 640 * 1024;
/**
 * Parts written in one batch. Firestore takes 10 MiB a request; gRPC peers commonly refuse a
 * message over 4 MiB (the SDK would retry it for ever), so a batch stays well below that.
 */
const PARTS_PER_BATCH = 4;

interface PartsEntry {
  version: string;
  parts: number;
  records: number;
}

/** Where the Realtime Database names each legacy node's owner: `legacyOwners/<key>` = uid. */
const LEGACY_OWNERS = 'legacyOwners';

export function createFirebaseBackend(
  config: Record<string, string>,
  options: FirebaseBackendOptions = {},
): CloudBackend {
  const app = firebaseApp(config, options.appName);
  const auth: Auth = createAuth(app);
  if (options.emulators?.auth) {
    connectAuthEmulator(auth, options.emulators.auth, { disableWarnings: true });
  }
  // One Firestore instance for every call: its local view shows this device's pending writes
  // to later reads, which is how a read issued after a not-awaited write sees that write.
  const firestore: Firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
  if (options.emulators?.firestore) {
    const { host, port } = options.emulators.firestore;
    connectFirestoreEmulator(firestore, host, port);
  }
  // The Realtime Database only serves the legacy node: set up on first use, so a configuration
  // without a database address still signs in and backs up.
  let database: Database | undefined;
  const legacyDatabase = (): Database => {
    if (!database) {
      database = getDatabase(app, config.databaseURL || undefined);
      if (options.emulators?.database) {
        const { host, port } = options.emulators.database;
        connectDatabaseEmulator(database, host, port);
      }
    }
    return database;
  };

  // Nodes this client's account may read, as "<uid>/<key>": claimed by it, or read by it.
  const readable = new Set<string>();
  const readableKey = (key: string) => `${auth.currentUser?.uid ?? ''}/${key}`;
  /**
   * A legacy node is read only by its owner; the first verified account of its key claims it
   * by writing its uid to `legacyOwners/<key>` (the rules allow that once, for a node that
   * exists). A refused claim — the node is missing, already this account's or another's — is
   * left for the read that follows to answer. A node this account has read is not claimed
   * again; one it was refused is, at the next read (it may have been imported since).
   */
  const claimLegacyNode = async (key: string): Promise<void> => {
    await auth.authStateReady();
    const uid = auth.currentUser?.uid;
    if (!uid || readable.has(`${uid}/${key}`)) return;
    await set(ref(legacyDatabase(), `${LEGACY_OWNERS}/${key}`), uid).then(
      () => readable.add(`${uid}/${key}`),
      () => undefined,
    );
  };
  /** Notes how a read of the node went, for the next claim. */
  const noteLegacyRead = (key: string, allowed: boolean) => {
    if (allowed) readable.add(readableKey(key));
    else readable.delete(readableKey(key));
  };

  /**
   * The fields every write of a document carries: the signed-in account's uid, and whether its
   * address is verified (a document held by an unverified account goes to the key's first
   * verified writer, firestore.rules). Nobody signed in: none (the rules refuse the write).
   */
  const ownerFields = (): Record<string, unknown> => {
    const user = auth.currentUser;
    return user ? { [OWNER_FIELD]: user.uid, [OWNER_VERIFIED_FIELD]: user.emailVerified } : {};
  };

  const userDocument = (userKey: string): DocumentReference =>
    doc(firestore, USERS, checkedKey(userKey));
  const partDocument = (userKey: string, dateKey: string, version: string, index: number) =>
    doc(
      firestore,
      USERS,
      checkedKey(userKey),
      BACKUPS,
      `${checkedDateKey(dateKey)}_${version}_${index}`,
    );

  /**
   * Document calls start in the order they were made. A call holds the next ones back only
   * until its writes are issued (not answered): the SDK shows this client's pending writes to
   * later reads, so a read issued after a write that was not awaited sees it. A large backup
   * holds them back until its parts are stored, since the document only names them after.
   */
  const issuing = createPromiseQueue();
  const inOrder = <T>(start: () => Promise<{ done: Promise<T> }>): Promise<T> =>
    documentCall(auth, () => issuing.run(start).then(({ done }) => done));

  /**
   * The parts each document named when this client last read or wrote it: a small backup that
   * replaces a large one of the same day deletes that day's parts with them.
   */
  const knownParts = new Map<string, Record<string, PartsEntry>>();

  /**
   * The document's size (JSON bytes) as this client last read it, and what it has written
   * into it since: whether a small day still goes into the document.
   */
  const knownBytes = new Map<string, number>();
  const documentBytes = async (userKey: string): Promise<number> =>
    knownBytes.get(userKey) ?? jsonBytes(await storedData(userKey));

  /** The document's data as stored (owner field and parts index included), or null. */
  const storedData = async (userKey: string) => {
    const snapshot = await getDoc(userDocument(userKey));
    const data = snapshot.exists() ? snapshot.data() : null;
    knownParts.set(userKey, { ...partsOf(data) });
    knownBytes.set(userKey, data ? jsonBytes(data) : 0);
    return data;
  };

  const partsOf = (data: Record<string, unknown> | null): Record<string, PartsEntry> => {
    const parts = data?.[BACKUP_PARTS_FIELD];
    return parts && typeof parts === 'object' ? (parts as Record<string, PartsEntry>) : {};
  };

  /** Deletes the parts of an entry that the document no longer names. */
  const dropParts = (userKey: string, dateKey: string, entry: PartsEntry | undefined) => {
    if (!entry) return Promise.resolve();
    const batch = writeBatch(firestore);
    for (let i = 0; i < entry.parts; i++) {
      batch.delete(partDocument(userKey, dateKey, entry.version, i));
    }
    return batch.commit().catch((error: unknown) => {
      // Left behind, they cost room but hold nothing any read names.
      log.warn(`cloud: old parts of the backup ${dateKey} stay (${toCloudError(error).code})`);
    });
  };

  /**
   * Writes one backup in parts: the parts first, each batch answered, then the document naming
   * them (and no longer holding the day in `backuplist`), then the parts of the day's earlier
   * large backup go. A write cut short leaves the day as it was.
   */
  const writeLargeBackup = async (
    userKey: string,
    dateKey: string,
    list: TransactionRecord[],
    device?: unknown,
  ) => {
    const uid = auth.currentUser?.uid;
    const before = await storedData(userKey);
    if (!before) {
      // The parts' rules ask the document for its owner: it must exist first.
      await setDoc(userDocument(userKey), ownerFields(), { merge: true });
    }
    const version = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const parts = cutParts(list);
    for (let first = 0; first < parts.length; first += PARTS_PER_BATCH) {
      const batch = writeBatch(firestore);
      parts.slice(first, first + PARTS_PER_BATCH).forEach((part, offset) => {
        batch.set(partDocument(userKey, dateKey, version, first + offset), {
          ...(uid ? { [OWNER_FIELD]: uid } : {}),
          list: part,
          // The day's device values travel in its first part, off the document.
          ...(first + offset === 0 && device !== undefined ? { device } : {}),
        });
      });
      await batch.commit();
    }
    const entry: PartsEntry = { version, parts: parts.length, records: list.length };
    const named = setDoc(
      userDocument(userKey),
      {
        ...ownerFields(),
        backuplist: { [dateKey]: deleteField() },
        [BACKUP_PARTS_FIELD]: { [dateKey]: entry },
        ...(device !== undefined ? { devicebackup: { [dateKey]: deleteField() } } : {}),
      },
      { merge: true },
    );
    const earlier = partsOf(before)[dateKey];
    knownParts.set(userKey, { ...knownParts.get(userKey), [dateKey]: entry });
    return { done: named.then(() => dropParts(userKey, dateKey, earlier)) };
  };

  /** Moves every backup the document holds itself into parts, its device values with it. */
  const moveOutBackups = async (userKey: string): Promise<void> => {
    const data = await storedData(userKey);
    const held = data?.backuplist;
    if (!held || typeof held !== 'object') return;
    const devices = (data?.devicebackup ?? {}) as Record<string, unknown>;
    for (const [dateKey, list] of Object.entries(held as Record<string, unknown>)) {
      const { done } = await writeLargeBackup(userKey, dateKey, asList(list), devices[dateKey]);
      await done;
    }
    knownBytes.delete(userKey);
  };

  /** The lists of one large backup, its device values from its first part; null when a part is missing. */
  const readParts = async (userKey: string, dateKey: string, entry: PartsEntry) => {
    const parts = await Promise.all(
      Array.from({ length: entry.parts }, (_, i) =>
        getDoc(partDocument(userKey, dateKey, entry.version, i)),
      ),
    );
    if (parts.some((part) => !part.exists())) {
      log.warn(`cloud: the backup ${dateKey} misses parts; it is left out`);
      return null;
    }
    return {
      list: parts.flatMap((part) => asList(part.data()?.list)),
      device: parts[0]?.data()?.device as unknown,
    };
  };

  /** The document with every backup's list, the large ones read from their parts. */
  const readDocument = async (userKey: string): Promise<UserDocument | null> => {
    const data = await storedData(userKey);
    if (!data) return null;
    const {
      [OWNER_FIELD]: _owner,
      [OWNER_VERIFIED_FIELD]: _verified,
      [BACKUP_PARTS_FIELD]: _parts,
      ...document
    } = data;
    const large = Object.entries(partsOf(data));
    if (large.length === 0) return document as UserDocument;
    const backuplist = { ...((document.backuplist as Record<string, unknown>) ?? {}) };
    const devicebackup = { ...((document.devicebackup as Record<string, unknown>) ?? {}) };
    await Promise.all(
      large.map(async ([dateKey, entry]) => {
        const read = await readParts(userKey, dateKey, entry);
        if (!read) return;
        backuplist[dateKey] = read.list;
        if (read.device !== undefined) devicebackup[dateKey] = read.device;
      }),
    );
    const withDevice = Object.keys(devicebackup).length > 0 || 'devicebackup' in document;
    return { ...document, backuplist, ...(withDevice ? { devicebackup } : {}) } as UserDocument;
  };

  /** The document's fields and every backup's count, from the document alone (no part read). */
  const readIndex = async (userKey: string): Promise<BackupIndex | null> => {
    const data = await storedData(userKey);
    if (!data) return null;
    const counts = new Map<string, number>();
    const inline = data.backuplist;
    if (inline && typeof inline === 'object') {
      for (const [dateKey, list] of Object.entries(inline))
        counts.set(dateKey, asList(list).length);
    }
    for (const [dateKey, entry] of Object.entries(partsOf(data))) {
      counts.set(dateKey, Number(entry.records) || 0);
    }
    return {
      ...(typeof data.displayName === 'string' ? { displayName: data.displayName } : {}),
      ...(typeof data.isVerified === 'boolean' ? { isVerified: data.isVerified } : {}),
      backups: [...counts].map(([dateKey, records]) => ({ dateKey, records })),
    };
  };

  /** One backup: from its parts when the document names them, else from the document. */
  const readOneBackup = async (userKey: string, dateKey: string): Promise<StoredBackup | null> => {
    const data = await storedData(userKey);
    if (!data) return null;
    const entry = partsOf(data)[dateKey];
    const large = entry ? await readParts(userKey, dateKey, entry) : null;
    if (large) {
      return { list: large.list, device: (large.device ?? null) as StoredBackup['device'] };
    }
    if (!hasEntry(data.backuplist, dateKey)) return null;
    const devices = data.devicebackup;
    return {
      list: asList((data.backuplist as Record<string, unknown>)[dateKey]),
      device: (hasEntry(devices, dateKey)
        ? (devices as Record<string, unknown>)[dateKey]
        : null) as StoredBackup['device'],
    };
  };

  return {
    syncTransport: async (key) =>
      createFirebaseTransport({
        firestore,
        key: checkedKey(key),
        uid: async () => {
          await auth.authStateReady();
          return auth.currentUser?.uid ?? null;
        },
        // A token from before the address was verified is refused by the rules.
        refreshToken: async () => {
          await auth.currentUser?.getIdToken(true);
        },
      }),
    signUp: (email, password) =>
      cloudCall(async () =>
        toCloudUser((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    signIn: (email, password) =>
      cloudCall(async () =>
        toCloudUser((await signInWithEmailAndPassword(auth, email, password)).user),
      ),
    sendEmailVerification: () =>
      cloudCall(async () => {
        if (!auth.currentUser) throw new CloudError('auth/no-current-user');
        await sendEmailVerification(auth.currentUser);
      }),
    sendPasswordResetEmail: (email) => cloudCall(() => sendPasswordResetEmail(auth, email)),
    signOut: () => cloudCall(() => signOut(auth)),
    currentUser: () =>
      cloudCall(async () => {
        // After a restart the session comes back from the persistence asynchronously.
        await auth.authStateReady();
        return auth.currentUser ? toCloudUser(auth.currentUser) : null;
      }),

    readUserDocument: (userKey) => inOrder(async () => ({ done: readDocument(userKey) })),
    readBackupIndex: (userKey) => inOrder(async () => ({ done: readIndex(userKey) })),
    readBackup: (userKey, dateKey) =>
      inOrder(async () => ({ done: readOneBackup(userKey, dateKey) })),
    mergeUserDocument: (userKey, patch) => {
      let data: Record<string, unknown>;
      try {
        data = mergePatch(patch);
      } catch (error) {
        return Promise.reject(toCloudError(error));
      }
      const { backuplist, devicebackup, ...rest } = data as {
        backuplist?: Record<string, unknown[]>;
        devicebackup?: Record<string, unknown>;
      };
      type Entry = [string, unknown[]];
      const entries: Entry[] = Object.entries(backuplist ?? {});
      const devices = devicebackup ?? {};
      // What a day takes in the document: its list and its device values.
      const dayBytes = ([dateKey, list]: Entry) =>
        jsonBytes(list) + (Object.hasOwn(devices, dateKey) ? jsonBytes(devices[dateKey]) : 0);
      const large = entries.filter((entry) => dayBytes(entry) > INLINE_BACKUP_BYTES);
      const small = entries.filter((entry) => !large.includes(entry));
      /** The write's fields, the device values of the days `except` left out. */
      const fieldsWithout = (except: Entry[]) => {
        const kept = { ...devices };
        for (const [dateKey] of except) delete kept[dateKey];
        return {
          ...rest,
          ...(devicebackup && Object.keys(kept).length > 0 ? { devicebackup: kept } : {}),
        };
      };
      const writeLarge = ([dateKey, list]: Entry) =>
        inOrder(() =>
          writeLargeBackup(userKey, dateKey, list as TransactionRecord[], devices[dateKey]),
        );
      // The small days the document takes; set once its room is known.
      let inline: Entry[] = small;
      const written = inOrder(async () => {
        // Small days stay in the document while it has room (older versions of the app read
        // them there); past that they go to parts too, and the days already in it stay put,
        // so a full document is not emptied and filled again every few days.
        let room = small.length > 0 ? INLINE_DOCUMENT_BYTES - (await documentBytes(userKey)) : 0;
        const spilled: Entry[] = [];
        inline = [];
        for (const entry of small) {
          const bytes = dayBytes(entry);
          if (bytes <= room) {
            inline.push(entry);
            room -= bytes;
          } else spilled.push(entry);
        }
        const stored: Promise<unknown>[] = [];
        for (const [dateKey, list] of spilled) {
          const { done } = await writeLargeBackup(
            userKey,
            dateKey,
            list as TransactionRecord[],
            devices[dateKey],
          );
          stored.push(done);
        }
        // A large day's device values go with its parts.
        const fields = fieldsWithout([...large, ...spilled]);
        const inlineData: Record<string, unknown> = { ...fields, ...ownerFields() };
        if (inline.length > 0) {
          inlineData.backuplist = Object.fromEntries(inline);
          inlineData[BACKUP_PARTS_FIELD] = Object.fromEntries(
            inline.map(([dateKey]) => [dateKey, deleteField()]),
          );
        }
        const needed = Object.keys(fields).length > 0 || inline.length > 0 || entries.length === 0;
        const known = knownParts.get(userKey) ?? {};
        const replaced = inline.map(([dateKey]) => [dateKey, known[dateKey]] as const);
        for (const [dateKey] of inline) delete known[dateKey];
        if (!needed) return { done: Promise.all(stored) };
        const merged = setDoc(userDocument(userKey), inlineData, { merge: true });
        knownBytes.set(userKey, (knownBytes.get(userKey) ?? 0) + jsonBytes(inlineData));
        return {
          done: Promise.all([
            ...stored,
            merged.then(async () => {
              for (const [dateKey, entry] of replaced) await dropParts(userKey, dateKey, entry);
            }),
          ]),
        };
      }).catch(async (error: unknown) => {
        if (toCloudError(error).code !== 'invalid-argument') throw error;
        // The document is full (another version of the app filled it): the backups it holds
        // move to documents of their own, device values and all, and so do this write's.
        await inOrder(async () => ({ done: moveOutBackups(userKey) }));
        await setDoc(
          userDocument(userKey),
          { ...fieldsWithout(inline), ...ownerFields() },
          {
            merge: true,
          },
        );
        await Promise.all(inline.map(writeLarge));
      });
      return Promise.all([written, ...large.map(writeLarge)]).then(() => undefined);
    },
    deleteBackup: (userKey, dateKey) =>
      inOrder(async () => {
        const before = await storedData(userKey);
        if (!before) return { done: Promise.resolve() };
        const removed = setDoc(
          userDocument(userKey),
          {
            ...ownerFields(),
            backuplist: { [dateKey]: deleteField() },
            [BACKUP_PARTS_FIELD]: { [dateKey]: deleteField() },
            // The day's device values go with its backup.
            ...(hasEntry(before.devicebackup, dateKey)
              ? { devicebackup: { [dateKey]: deleteField() } }
              : {}),
          },
          { merge: true },
        );
        const earlier = partsOf(before)[dateKey];
        delete knownParts.get(userKey)?.[dateKey];
        return { done: removed.then(() => dropParts(userKey, dateKey, earlier)) };
      }),
    // Firestore sets no quota of its own: the project's plan bounds what it keeps.
    storageUsage: () => Promise.resolve(null),

    readLegacyNode: (userKey) =>
      cloudCall(async () => {
        const key = checkedKey(userKey);
        await claimLegacyNode(key);
        const snapshot = await get(ref(legacyDatabase(), key)).catch((error: unknown) => {
          noteLegacyRead(key, false);
          return Promise.reject(withDatabaseCode(error));
        });
        noteLegacyRead(key, true);
        return legacyValue(snapshot.exists() ? snapshot.val() : null);
      }),
    subscribeLegacyNode: (userKey, report, onError) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      const follow = () => {
        if (stopped) return;
        const key = checkedKey(userKey);
        stop = onValue(
          ref(legacyDatabase(), key),
          (snapshot) => {
            noteLegacyRead(key, true);
            report(legacyValue(snapshot.exists() ? snapshot.val() : null));
          },
          (error) => {
            noteLegacyRead(key, false);
            onError?.(withDatabaseCode(error));
          },
        );
      };
      try {
        void claimLegacyNode(checkedKey(userKey)).then(() => {
          try {
            follow();
          } catch (error) {
            onError?.(toCloudError(error));
          }
        });
      } catch (error) {
        onError?.(toCloudError(error));
      }
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** The app for this configuration: a second backend of the same name reuses it. */
function firebaseApp(config: Record<string, string>, name?: string): FirebaseApp {
  const existing = getApps().find((app) => app.name === (name ?? '[DEFAULT]'));
  if (existing) return existing;
  const options: FirebaseOptions = {};
  for (const [field, value] of Object.entries(config)) {
    if (value) (options as Record<string, string>)[field] = value;
  }
  return name ? initializeApp(options, name) : initializeApp(options);
}

/**
 * A user key names exactly one document and one node. A "/" would address another path
 * (a sub-collection or a child node), so such a key is refused rather than followed.
 */
function checkedKey(userKey: string): string {
  if (
    typeof userKey !== 'string' ||
    userKey === '' ||
    userKey.includes('/') ||
    userKey === '.' ||
    userKey === '..' ||
    /^__.*__$/.test(userKey)
  ) {
    throw new CloudError('invalid-argument', `Not a valid user key: ${JSON.stringify(userKey)}`);
  }
  return userKey;
}

function hasEntry(map: unknown, key: string): boolean {
  return typeof map === 'object' && map !== null && Object.hasOwn(map, key);
}

/** A backup date key names part documents too: "/" would address another path. */
function checkedDateKey(dateKey: string): string {
  if (dateKey === '' || dateKey.includes('/') || /^__.*__$/.test(dateKey)) {
    throw new CloudError('invalid-argument', `Not a valid backup key: ${JSON.stringify(dateKey)}`);
  }
  return dateKey;
}

/** The UTF-8 bytes of a value's JSON text. */
function jsonBytes(value: unknown): number {
  const text = JSON.stringify(value) ?? '';
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) bytes += unit >= 0x800 && (unit < 0xd800 || unit > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

/** A list cut into runs of records of at most `PART_BYTES` of JSON each (at least one part). */
export function cutParts<T>(list: readonly T[]): T[][] {
  const parts: T[][] = [[]];
  let bytes = 0;
  for (const record of list) {
    const size = jsonBytes(record) + 1;
    if (bytes + size > PART_BYTES && parts[parts.length - 1].length > 0) {
      parts.push([]);
      bytes = 0;
    }
    parts[parts.length - 1].push(record);
    bytes += size;
  }
  return parts;
}

/**
 * The data of a merge write. Firestore merges nested maps field by field but takes an array
 * as one value, so each `backuplist` entry (an array) replaces the stored list whole while the
 * other entries stay. Two shapes would break that and are reshaped here:
 * - an empty `backuplist` map would be written as the new value of the whole map (deleting
 *   every backup) — it names no entry, so it is left out;
 * - an entry that is not an array (a list as the Realtime Database hands out sparse arrays,
 *   an object keyed "0", "1", …) would be merged key by key — it is turned into its list.
 */
function mergePatch(patch: UserDocumentPatch): Record<string, unknown> {
  // A copy as the patch is now: the write waits for the restored session while the caller goes
  // on, and may change its lists meanwhile. Fields left undefined drop out, as JSON drops them.
  const { backuplist, ...fields } = JSON.parse(JSON.stringify(patch)) as UserDocumentPatch;
  const data: Record<string, unknown> = { ...fields };
  if (backuplist && typeof backuplist === 'object') {
    const entries = Object.entries(backuplist);
    if (entries.length > 0) {
      data.backuplist = Object.fromEntries(entries.map(([key, list]) => [key, asList(list)]));
    }
  }
  return data;
}

/** The legacy node's value with each month's list as an array; null when it holds no children. */
function legacyValue(value: unknown): LegacyNodeValue {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return Object.fromEntries(Object.entries(value).map(([key, list]) => [key, asList(list)]));
}

/**
 * A transaction list as an array. The Realtime Database hands a list back as an array with
 * holes or as an object keyed by index when entries are missing; the holes are dropped and
 * the order of the indexes kept.
 */
function asList(list: unknown): TransactionRecord[] {
  if (Array.isArray(list)) return list.filter((item) => item != null);
  if (list && typeof list === 'object') {
    return Object.entries(list)
      .filter(([, item]) => item != null)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, item]) => item as TransactionRecord);
  }
  return [];
}

/**
 * A refusal of the Realtime Database as the port's "permission-denied" (the code the other
 * services give): a refused one-shot read rejects with the server's bare message ("Permission
 * denied") and no code, a refused subscription with the code "PERMISSION_DENIED".
 */
function withDatabaseCode(error: unknown): CloudError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'PERMISSION_DENIED' || (!code && /permission.denied/i.test(message))) {
    return new CloudError('permission-denied', message);
  }
  return toCloudError(error);
}

function toCloudUser(user: User): CloudUser {
  return { email: user.email ?? '', emailVerified: user.emailVerified };
}

/** Runs an SDK call and turns whatever it throws into a `CloudError` with the SDK's code. */
async function cloudCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toCloudError(error);
  }
}

/**
 * A document call. Firestore refuses a request without a signed-in user with
 * "permission-denied", as it refuses another account's document; with nobody signed in (a
 * session revoked by a password reset elsewhere ends in a sign-out) the refusal is given as
 * "unauthenticated", so the app asks for a new sign-in rather than telling of another owner.
 */
async function documentCall<T>(auth: Auth, call: () => Promise<T>): Promise<T> {
  try {
    // After a restart the session comes back asynchronously: a call made before would go out
    // without it (and be refused as from nobody). Calls made together still start in order.
    await auth.authStateReady();
    return await call();
  } catch (error) {
    const cloudError = toCloudError(error);
    if (cloudError.code === 'permission-denied' && !auth.currentUser) {
      throw new CloudError('unauthenticated', cloudError.message);
    }
    throw cloudError;
  }
}

function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code =
    error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'unknown';
  return new CloudError(code || 'unknown', errorMessage(error));
}
