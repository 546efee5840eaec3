import type { DeviceBackup } from '@/ledger/deviceBackup';
import type { TransactionRecord } from '@/ledger/records';
import type { SyncTransport } from '@/sync/transport';

/**
 * The one port every cloud call goes through: authentication, the per-account document
 * `Users/<key>` and the read-only legacy node `<key>` at the root. Two adapters implement it:
 * `selfhosted` (Zemora's own server, the default) and `firebase`.
 */

/** A failed cloud call, carrying the service's own code ("auth/wrong-password", …). */
export class CloudError extends Error {
  readonly code: string;
  /**
   * For a write refused for the account's room, where the service says: how many more bytes
   * it needed than the account had left.
   */
  readonly shortBytes?: number;

  constructor(code: string, message = code, details: { shortBytes?: number } = {}) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
    if (details.shortBytes !== undefined) this.shortBytes = details.shortBytes;
  }
}

/** The code of a failure, or "unknown" when it carries none. */
export function cloudErrorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string' && code !== '') return code;
  }
  return 'unknown';
}

export interface CloudUser {
  /** The address as the service holds it. */
  email: string;
  emailVerified: boolean;
}

/** The backup document of one account, as stored. Every field may be missing. */
export interface UserDocument {
  displayName?: string;
  isVerified?: boolean;
  /** Backup date key ("DDMMMYYYY") → the transaction list backed up that day. */
  backuplist?: Record<string, TransactionRecord[]>;
  /**
   * Backup date key → the device's budgets, repeating entries and category lists backed up that
   * day, beside its `backuplist` entry (older days have none). Merged entry by entry, as
   * `backuplist` is.
   */
  devicebackup?: Record<string, DeviceBackup>;
}

/**
 * A merge write: fields named are set; inside `backuplist` only the named entries are set,
 * each entry's list replacing the stored list whole; everything else stays. Creates the
 * document when it is missing.
 */
export type UserDocumentPatch = UserDocument;

/** One backup as the history lists it: its date key and how many records its list holds. */
export interface BackupSummary {
  dateKey: string;
  records: number;
}

/**
 * The document `Users/<key>` without its backups' records: its own fields, and each backup's
 * date key with its number of records (in no particular order). What the history, the display
 * name and the document checks read: small however many backups the account keeps.
 */
export interface BackupIndex {
  displayName?: string;
  isVerified?: boolean;
  backups: BackupSummary[];
}

/** One backup as stored: its transaction list and that day's device values, if it has them. */
export interface StoredBackup {
  list: TransactionRecord[];
  device: DeviceBackup | null;
}

export interface StorageUsage {
  usedBytes: number;
  quotaBytes: number;
}

/** The legacy node's value: month key ("MMMYYYY") → transaction list; null when it holds none. */
export type LegacyNodeValue = Record<string, TransactionRecord[]> | null;

export interface CloudBackend {
  /** Creates the account and signs it in (as the hosted service does). */
  signUp(email: string, password: string): Promise<CloudUser>;
  /** Signs in; the result tells whether the address has been verified. */
  signIn(email: string, password: string): Promise<CloudUser>;
  /** Sends the verification e-mail again to the signed-in account. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in account, or null (after a restart: once the adapter has restored its session). */
  currentUser(): Promise<CloudUser | null>;

  /**
   * One read of `Users/<key>` whole, every backup in it; null when the document does not exist.
   * The app reads the index and single backups instead; this serves tools and tests.
   */
  readUserDocument(userKey: string): Promise<UserDocument | null>;
  /** The document's index (fields and backup days with counts); null when it does not exist. */
  readBackupIndex(userKey: string): Promise<BackupIndex | null>;
  /**
   * One backup of `Users/<key>`, read by itself; null when the document holds no backup
   * `dateKey` (or does not exist). Ordered with the other document calls.
   */
  readBackup(userKey: string, dateKey: string): Promise<StoredBackup | null>;
  /**
   * One merge write of `Users/<key>`. A read of the same account issued after this call (even
   * one not awaited) sees this write.
   */
  mergeUserDocument(userKey: string, patch: UserDocumentPatch): Promise<void>;

  /**
   * Removes the backup `dateKey` from `Users/<key>` (nothing else changes). Resolves also when
   * the document holds no such backup. Ordered with the other document calls.
   */
  deleteBackup(userKey: string, dateKey: string): Promise<void>;
  /**
   * How many of the backups `oldestFirst` (date keys), deleted in that order, would free at
   * least `bytes` of the account's room as the service counts it: the fewest that would, or
   * null when all of them would not. Deletes nothing. Only where the service keeps a quota.
   */
  roomFromOldest?(userKey: string, oldestFirst: string[], bytes: number): Promise<number | null>;
  /**
   * What the account keeps and may keep, in bytes, as the service counts it; null when the
   * service sets no limit of its own (Firebase: billing, not a quota, bounds it).
   */
  storageUsage(userKey: string): Promise<StorageUsage | null>;

  /** One read of the legacy node `<key>`. */
  readLegacyNode(userKey: string): Promise<LegacyNodeValue>;
  /** Reports the legacy node's value now and on every change; returns the unsubscribe. */
  subscribeLegacyNode(
    userKey: string,
    onValue: (value: LegacyNodeValue) => void,
    onError?: (error: CloudError) => void,
  ): () => void;

  /**
   * The account's device-sync log on this backend, where the backend keeps one itself
   * (Firestore); Zemora's own server is reached by the sync code directly.
   */
  syncTransport?(userKey: string): Promise<SyncTransport>;
}
