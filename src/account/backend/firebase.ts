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
  doc,
  type DocumentReference,
  type Firestore,
  getDoc,
  initializeFirestore,
  setDoc,
} from 'firebase/firestore';

import { errorMessage } from '@/ledger/log';
import type { TransactionRecord } from '@/ledger/records';
import { createFirestoreTransport } from '@/sync/firestoreTransport';

import { createAuth } from './firebaseAuth';
import {
  type CloudBackend,
  CloudError,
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

  const userDocument = (userKey: string): DocumentReference =>
    doc(firestore, USERS, checkedKey(userKey));

  return {
    syncTransport: async (key) => createFirestoreTransport(firestore, key),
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

    readUserDocument: (userKey) =>
      documentCall(auth, async () => {
        const snapshot = await getDoc(userDocument(userKey));
        if (!snapshot.exists()) return null;
        const {
          [OWNER_FIELD]: _owner,
          [OWNER_VERIFIED_FIELD]: _verified,
          ...document
        } = snapshot.data();
        return document as UserDocument;
      }),
    // Calls start in the order they were made (each after the session is restored), so the
    // pending write is in the local view before any read the caller issues next.
    mergeUserDocument: (userKey, patch) => {
      let data: Record<string, unknown>;
      try {
        data = mergePatch(patch);
      } catch (error) {
        return Promise.reject(toCloudError(error));
      }
      return documentCall(auth, () => {
        const uid = auth.currentUser?.uid;
        if (uid) {
          data[OWNER_FIELD] = uid;
          // Whether the writer's address is verified: a document held by an unverified account
          // is taken over by the key's first verified writer (firestore.rules).
          data[OWNER_VERIFIED_FIELD] = auth.currentUser?.emailVerified === true;
        }
        return setDoc(userDocument(userKey), data, { merge: true });
      });
    },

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
