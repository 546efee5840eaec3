import { type AlertButton, showAlert } from '@/app/alerts';
import { AppUtilities } from '@/app/AppUtilities';
import { textConts } from '@/app/labels';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { DatePattern, formatDate, parseDate } from '@/ledger/dates';
import {
  budgetsOfPairs,
  deviceBackupNow,
  deviceBackupOf,
  readDeviceBackup,
} from '@/ledger/deviceBackup';
import type { DeviceBackup } from '@/ledger/deviceBackup';
import { applyLedgerChange } from '@/ledger/ledgerChanges';
import { log } from '@/ledger/log';
import { noteHoldsStoredLedger } from '@/ledger/operations';
import type { LedgerStore } from '@/ledger/operations';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type {
  BackupHistoryEntry,
  CategoryRecord,
  DayBackup,
  TransactionRecord,
} from '@/ledger/records';
import { catchUpRecurring, knownRules, replaceRules } from '@/ledger/repeating/store';
import { keepBeforeRestore, RESTORE_UNDO_DAYS, undoLastRestore } from '@/ledger/restoreUndo';
import {
  setBackUpHistory,
  setCategoryBudgets,
  setExpenseCatgList,
  setIncomeCatgList,
  setLastSyncTime,
  setNextSyncTime,
  setUserName,
} from '@/ledger/state/actions';
import { store as appStore } from '@/ledger/state/store';
import { readKey, writeKey } from '@/ledger/storage';
import type { BackupListSeen } from '@/ledger/storage';
import { changeStored } from '@/ledger/storedChanges';

import { CloudError, cloudErrorCode } from './backend/types';
import type { BackupSummary, CloudBackend, LegacyNodeValue } from './backend/types';
import { deviceSession, signOutDevice } from './deviceSession';
import { nextAutomaticSyncDate, nextChosenSyncDate, readSyncDate } from './schedule';

export type FirstSyncDirection = 'MobileToCloud' | 'CloudToMobile';

export interface CloudBackupDeps {
  /** The cloud port; the one named by `provideCloudBackend` when not given. */
  backend?: CloudBackend;
  /** The store to read and dispatch to; the app's store when not given. */
  store?: LedgerStore;
  /** How a short message reaches the user; the app's toast when not given. */
  toast?: (text: string) => void;
  /**
   * How the outcome of a restore reaches the user, with its "Undo"; the app's toast with an
   * action when not given.
   */
  restoredToast?: (text: string, undo: () => void) => void;
  /**
   * Asks the user before a restore replaces a ledger that holds transactions; resolves with
   * the answer. The app's alert ("Cancel", "Restore") when not given.
   */
  confirm?: (question: { title: string; message: string }) => Promise<boolean>;
  /**
   * How a message the user must acknowledge reaches them, with its buttons (none: "Ok"); the
   * app's alert when not given.
   */
  alert?: (title: string, message: string, buttons?: AlertButton[]) => void;
  /** How long cloud calls may take (tests shorten them); `CLOUD_DEADLINES` when not given. */
  deadlines?: { readMs: number; writeMs: number };
}

let defaultBackend: (() => CloudBackend) | undefined;

/**
 * Names the backend that a `CloudBackup` made without one uses (the app's entry does this once,
 * with `getCloudBackend`). Kept apart so that this module loads no cloud SDK of its own.
 */
export function provideCloudBackend(factory: () => CloudBackend): void {
  defaultBackend = factory;
}

/** The toast of a manual backup whose write did not succeed. */
export const BACKUP_FAILED = 'Backup failed';

/**
 * What each cloud action says when the network or the server can't be reached (or doesn't
 * answer in time): nothing happened in the cloud, and nothing changed on the device.
 */
export const NO_CONNECTION = {
  backup: 'No connection: the backup was not made. Your data on this device is safe.',
  scheduled:
    'No connection: the scheduled backup was not made; it is tried again at the next start. Your data on this device is safe.',
  history:
    'No connection: the list of backups could not be read. Your data on this device is safe.',
  restore: 'No connection: nothing was restored. Your data on this device is safe.',
} as const;

/**
 * Codes of a call that never reached the service: the network failed, the service is
 * unreachable (Firestore's "unavailable"), or no answer came in time.
 */
const NO_CONNECTION_CODES = new Set([
  'auth/network-request-failed',
  'unavailable',
  'deadline-exceeded',
]);

/** Whether `error` says the cloud could not be reached. */
export function isNoConnection(error: unknown): boolean {
  return NO_CONNECTION_CODES.has(cloudErrorCode(error));
}

/**
 * How long a cloud call the user waits for may take before it counts as no connection: a
 * read, and a backup's write (which may carry a long ledger). Firestore keeps an offline write
 * waiting without end, and a connection that hangs answers nothing at all.
 */
export const CLOUD_DEADLINES = { readMs: 20_000, writeMs: 60_000 };

/** `call`, or a "deadline-exceeded" failure when it has not settled within `ms`. */
function withDeadline<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CloudError('deadline-exceeded', `No answer within ${ms} ms`)),
      ms,
    );
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}

/** The toast after a restore: what came back. */
export function restoredText(entry: Pick<DayBackup, 'backUpDevice'>): string {
  return entry.backUpDevice
    ? 'Restored Successfully: transactions, categories, budgets and repeating entries'
    : 'Restored Successfully';
}

/** The question before a restore replaces a ledger that holds transactions. */
export function restoreQuestion(
  entry: Pick<BackupHistoryEntry, 'backUpdate' | 'count'>,
  onDevice: number,
): { title: string; message: string } {
  const count = (n: number) => `${n} transaction${n === 1 ? '' : 's'}`;
  const held = entry.count;
  return {
    title: 'Restore this backup?',
    message: `The backup of ${entry.backUpdate} holds ${count(held)}. It replaces the ${count(onDevice)} now on this device. You can undo it afterwards, from the message or in Settings for ${RESTORE_UNDO_DAYS} days.`,
  };
}

/** The alert that asks before a restore: "Cancel" or "Restore". */
export function askBeforeRestore(question: { title: string; message: string }): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Restore', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** A restore's outcome with its "Undo", staying its time on whatever screen comes next. */
export function showRestoredToast(text: string, undo: () => void): void {
  showToast(text, { outlivesScreen: true, action: { label: 'Undo', onPress: undo } });
}

/** The toast when the user chose not to restore. */
export const RESTORE_CANCELLED = 'Nothing was restored: this device keeps its data';

/** The toast after "Undo" of a restore. */
export const RESTORE_UNDONE = 'Restore undone: the data from before the restore is back';

/** The toast of an "Undo" that finds nothing kept aside (more than 30 days, or undone already). */
export const NOTHING_TO_UNDO = 'There is no restore to undo';

/** The toast of "Cloud To Mobile" when the account holds no backup: nothing was replaced. */
export const NO_BACKUP_TO_RESTORE = 'No backup to restore: this device keeps its data';

/** The toast of "Cloud To Mobile" when the backups could not be read. */
export const RESTORE_FAILED = 'Restore failed: this device keeps its data';

/** The toast of a restore whose backup has gone from the account since the list was read. */
export const BACKUP_GONE =
  'That backup is no longer in the account, so nothing was restored. Your data on this device is safe.';

/** What the user is told when the service ends the account's session (a password reset elsewhere). */
export const SESSION_ENDED = {
  title: 'Signed out',
  message:
    'Your sign-in has ended (the password may have been changed on another device), so backups have stopped. Sign in again in Settings, under Person, and then switch Cloud Sync back on.',
} as const;

/** What the user is told when the address's backups belong to another account. */
export const BACKUPS_NOT_YOURS = {
  title: 'Backups not available',
  message:
    "Backups can't be kept for this address on this server: they belong to another account whose address differs only in its dots or letter case. Zemora goes on working on this device without an account.",
} as const;

/** What the user is told when a backup is refused for the account's storage quota. */
export const STORAGE_FULL = {
  title: 'Backup failed',
  message:
    "The server has no room left for this account's backups, so this backup was not kept. Your earlier backups and the data on this device are unchanged.",
} as const;

/**
 * What the user is told when one backup is larger than the server takes in one request: no
 * delete of older backups can help there, so none is offered.
 */
export const BACKUP_TOO_LARGE = {
  title: 'Backup failed',
  message:
    'This backup is too large for the server to take in one request, so it was not kept. Your earlier backups and the data on this device are unchanged. Whoever runs the server can raise its limit (ZEMORA_MAX_BODY_BYTES); meanwhile Export CSV in Settings keeps a copy of the ledger.',
} as const;

/** What the user is told when the server's own disk is full (the server says so: 507). */
export const SERVER_FULL = {
  title: 'Backup failed',
  message:
    'The server is out of space, so this backup was not kept. Your earlier backups and the data on this device are unchanged.',
} as const;

/** The toast of a backup delete that did not go through. */
export const DELETE_FAILED = 'The backup could not be deleted';

/** The offer of a full account's alert, and what it asks before it deletes. */
export const DELETE_OLDEST = 'Delete oldest';

/** The share of the backups, oldest first, that making room offers to delete (at least one). */
const OLDEST_SHARE = 0.1;

/** The schedule types that `runScheduledBackup` acts on. */
const SCHEDULE_TYPES = new Set(['Daily', 'Weekly', 'Monthly']);

/**
 * Every operation on the account's backup document `Users/<key>`: backups, the history,
 * restore, the first sync at sign-in, the legacy copy, the document at sign-up, the display
 * name, and the schedule of automatic backups. Reach it through `getInstance`; tests make
 * their own with a backend and a store, or hand the shared one theirs with `setBackend` and
 * `setStore`.
 *
 * Cloud failures are logged; the user is told of those that need them:
 * - a manual backup that fails says "Backup failed" and leaves the last-sync text alone; an
 *   automatic backup that fails leaves the schedule where it was, so the next start tries again;
 * - a backup refused for the account's storage says so in an alert (manual or automatic);
 * - a backup or restore refused because the session has ended ("unauthenticated") or because
 *   the address's backups belong to another account ("permission-denied") signs the device out
 *   and says why and what to do, once: later answers of that session change nothing.
 * Work that ends after a logout leaves the device alone (see `deviceSession`). A failed cloud
 * call never changes the device's ledger.
 */
export class CloudBackup {
  private static instance: CloudBackup | undefined;

  static getInstance(): CloudBackup {
    CloudBackup.instance ??= new CloudBackup();
    return CloudBackup.instance;
  }

  private chosenBackend: CloudBackend | undefined;
  private store: LedgerStore;
  private toast: (text: string) => void;
  private restoredToast: (text: string, undo: () => void) => void;
  private confirm: (question: { title: string; message: string }) => Promise<boolean>;
  private alert: (title: string, message: string, buttons?: AlertButton[]) => void;
  private readonly deadlines: { readMs: number; writeMs: number };
  /** Live legacy subscriptions, one per user key; they stay until the app ends. */
  private readonly legacyCopies = new Map<string, () => void>();

  constructor(deps: CloudBackupDeps = {}) {
    this.chosenBackend = deps.backend;
    this.store = deps.store ?? appStore;
    // A backup's or a restore's outcome may come after its screen has gone: it stays its time.
    this.toast = deps.toast ?? ((text) => showToast(text, { outlivesScreen: true }));
    this.restoredToast = deps.restoredToast ?? showRestoredToast;
    this.confirm = deps.confirm ?? askBeforeRestore;
    this.alert =
      deps.alert ??
      ((title, message, buttons) => showAlert(title, message, buttons ?? [{ text: textConts.ok }]));
    this.deadlines = deps.deadlines ?? CLOUD_DEADLINES;
  }

  setBackend(backend: CloudBackend): void {
    this.chosenBackend = backend;
  }

  setStore(store: LedgerStore): void {
    this.store = store;
  }

  /**
   * The cloud port this instance talks to; the account's sign-in, sign-up and logout use the
   * same one. Throws a `CloudError` "no-backend" when none is set up.
   */
  get backend(): CloudBackend {
    // Made on first use, so merely loading this module reaches no service.
    if (!this.chosenBackend) {
      if (!defaultBackend) throw new CloudError('no-backend', 'No cloud backend is set up.');
      this.chosenBackend = defaultBackend();
    }
    return this.chosenBackend;
  }

  /**
   * Tells the user about a cloud refusal that needs them, when the work that met it began in
   * the device's session now in force. Returns whether it did; otherwise the caller decides.
   */
  private explainRefusal(
    error: unknown,
    session: number,
    room?: { userKey: string; retry?: () => void },
  ): boolean {
    if (session !== deviceSession()) return true; // signed out meanwhile: nothing to tell
    const code = cloudErrorCode(error);
    if (code === 'resource-exhausted') {
      if (room) void this.offerRoom(room.userKey, session, room.retry, shortBytesOf(error));
      else this.alert(STORAGE_FULL.title, STORAGE_FULL.message);
      return true;
    }
    if (code === 'storage-full') {
      this.alert(SERVER_FULL.title, SERVER_FULL.message);
      return true;
    }
    if (code === 'payload-too-large') {
      this.alert(BACKUP_TOO_LARGE.title, BACKUP_TOO_LARGE.message);
      return true;
    }
    const told =
      code === 'unauthenticated'
        ? SESSION_ENDED
        : code === 'permission-denied'
          ? BACKUPS_NOT_YOURS
          : null;
    if (!told) return false;
    log.warn(`cloud: the device is signed out (${code})`);
    signOutDevice(this.store, () => this.backend.signOut());
    this.alert(told.title, told.message);
    return true;
  }

  /**
   * One merge write of the `backuplist` entry `dateKey`, replacing that day's list whole.
   * Resolves once the write has succeeded; rejects with the cloud error (logged) when it
   * failed, which includes a document grown past the service's size limit.
   */
  async writeBackup(
    userKey: string,
    dateKey: string,
    list: TransactionRecord[],
    device?: DeviceBackup | null,
  ): Promise<void> {
    if (!userKey) return;
    try {
      await withDeadline(
        this.backend.mergeUserDocument(userKey, {
          backuplist: { [dateKey]: list },
          // The same day's budgets, repeating entries and categories, in the same write.
          ...(device ? { devicebackup: { [dateKey]: device } } : {}),
        }),
        this.deadlines.writeMs,
      );
    } catch (error) {
      log.error(`cloud: backup ${dateKey} failed (${cloudErrorCode(error)})`, error);
      throw error;
    }
  }

  /**
   * Today's backup of `list` (also an empty one), then the last-sync text "DD MMMM YYYY" of the
   * day it was made, dispatched and stored. The text changes only once the write has
   * succeeded; a failed write shows "Backup failed" and changes nothing on the device.
   * Resolves true when the backup was written. No user key: nothing happens (false).
   */
  async backupNow(userKey: string | undefined, list: TransactionRecord[]): Promise<boolean> {
    const key = AppUtilities.getInstance().getUserName(userKey);
    if (!key) {
      log.warn('cloud: no account for the backup');
      return false;
    }
    const today = now();
    const session = deviceSession();
    try {
      const device = deviceBackupOf(this.store.getState().appdata, knownRules());
      await this.writeBackup(key, formatDate(today, DatePattern.backupKey), list, device);
    } catch (error) {
      if (session !== deviceSession()) return false;
      // Once room is made: the same backup again, and the history as it is then.
      const retry = () =>
        void this.backupNow(key, list).then(async (written) => {
          if (written) await this.loadBackupHistory(key).catch(() => undefined);
        });
      if (isNoConnection(error)) this.toast(NO_CONNECTION.backup);
      else if (!this.explainRefusal(error, session, { userKey: key, retry })) {
        this.toast(BACKUP_FAILED);
      }
      return false;
    }
    // A logout while the write was on its way has cleared the last-sync text: keep it clear.
    if (session !== deviceSession()) return true;
    const lastSync = formatDate(today, DatePattern.lastSync);
    this.store.dispatch(setLastSyncTime(lastSync));
    void writeKey('LastSyncTime', lastSync);
    return true;
  }

  /**
   * The account's backups, newest day first, each its day and number of transactions (never
   * the transactions: `readBackup` reads one day), dispatched with `setBackUpHistory` and
   * returned. A missing document or one without backups gives the empty list; so does no user
   * key, without reading anything, so that no earlier account's history stays on show. Rejects,
   * dispatching nothing, when the document cannot be read, and when the device was signed out
   * while it was being read (code "session-ended"). With `explainRefusals` a refusal the user
   * must know of is told, as for a backup (the Backups screen's reads).
   */
  async loadBackupHistory(
    userKey: string | undefined,
    { explainRefusals = false }: { explainRefusals?: boolean } = {},
  ): Promise<BackupHistoryEntry[]> {
    if (!userKey) {
      this.store.dispatch(setBackUpHistory([]));
      return [];
    }
    const session = deviceSession();
    let index;
    try {
      index = await withDeadline(this.backend.readBackupIndex(userKey), this.deadlines.readMs);
    } catch (error) {
      log.error(`cloud: reading the backups failed (${cloudErrorCode(error)})`, error);
      if (explainRefusals && !isNoConnection(error)) this.explainRefusal(error, session);
      throw error;
    }
    if (session !== deviceSession()) {
      throw new CloudError('session-ended', 'Signed out while the backups were being read');
    }
    const history = historyOf(index?.backups);
    this.store.dispatch(setBackUpHistory(history));
    // Kept for a later visit with no connection.
    void writeKey('BackupListSeen', { userKey, entries: history });
    return history;
  }

  /**
   * One backup of the account, read by itself for a restore: its transactions and that day's
   * device values (when they are of this version's form). Resolves null when the account no
   * longer holds that day (deleted elsewhere); rejects when it cannot be read, and when the
   * device was signed out meanwhile ("session-ended"). With `tell` the user hears of a failure
   * and of a missing day (no connection, a refusal that needs them, else "Restore failed").
   */
  async readBackup(
    userKey: string | undefined,
    entry: BackupHistoryEntry,
    { tell = false }: { tell?: boolean } = {},
  ): Promise<DayBackup | null> {
    if (!userKey) return null;
    const session = deviceSession();
    let stored;
    try {
      stored = await withDeadline(
        this.backend.readBackup(userKey, backupKeyOf(entry)),
        this.deadlines.readMs,
      );
    } catch (error) {
      log.error(`cloud: reading the backup ${entry.backUpdate} failed (${cloudErrorCode(error)})`);
      if (tell && session === deviceSession()) {
        if (isNoConnection(error)) this.toast(NO_CONNECTION.restore);
        else if (!this.explainRefusal(error, session)) this.toast(RESTORE_FAILED);
      }
      throw error;
    }
    if (session !== deviceSession()) {
      throw new CloudError('session-ended', 'Signed out while the backup was being read');
    }
    if (!stored) {
      if (tell) this.toast(BACKUP_GONE);
      return null;
    }
    const backUpTrans = Array.isArray(stored.list) ? stored.list : [];
    const device = stored.device ? readDeviceBackup(stored.device) : null;
    return {
      backUpdate: entry.backUpdate,
      count: backUpTrans.length,
      backUpTrans,
      ...(device ? { backUpDevice: device } : {}),
    };
  }

  /** The account's backup days and sizes as last read on this device, or null. Never rejects. */
  async backupListSeen(userKey: string | undefined): Promise<BackupListSeen | null> {
    if (!userKey) return null;
    try {
      const result = await readKey('BackupListSeen');
      return result.status === 'ok' &&
        result.value.userKey === userKey &&
        Array.isArray(result.value.entries)
        ? result.value
        : null;
    } catch {
      return null; // logged by the storage module
    }
  }

  /**
   * Deletes one backup of the account (the caller has asked the user), then reads the history
   * again. Resolves true once it is gone; a failure is logged and told ("The backup could not
   * be deleted", or the refusal that needs the user) and resolves false.
   */
  async deleteBackup(
    userKey: string | undefined,
    entry: Pick<BackupHistoryEntry, 'backUpdate'>,
  ): Promise<boolean> {
    if (!userKey) return false;
    const session = deviceSession();
    try {
      await this.backend.deleteBackup(userKey, backupKeyOf(entry));
    } catch (error) {
      log.error(`cloud: deleting a backup failed (${cloudErrorCode(error)})`, error);
      if (!this.explainRefusal(error, session)) this.toast(DELETE_FAILED);
      return false;
    }
    await this.loadBackupHistory(userKey).catch(() => undefined); // logged there
    return true;
  }

  /**
   * A backup was refused for the account's room: says so, with how much of it is used when
   * the service tells, and offers to delete the oldest backups. Where the service said how
   * much the backup was short of, the offer is the fewest oldest backups whose removal makes
   * that room (as the service counts it); else the oldest tenth. Never the newest, at least
   * one. Nothing goes without a second yes naming them; then the history is read again and
   * `retry` (the refused backup) runs, which offers again if the room is still short.
   */
  private async offerRoom(
    userKey: string,
    session: number,
    retry?: () => void,
    shortBytes?: number,
  ): Promise<void> {
    const [usage, history] = await Promise.all([
      this.backend.storageUsage(userKey).catch(() => null),
      this.loadBackupHistory(userKey).catch(() => null),
    ]);
    if (session !== deviceSession()) return;
    const used = usage
      ? ` This account uses ${megabytes(usage.usedBytes)} of its ${megabytes(usage.quotaBytes)}.`
      : '';
    // The newest backup always stays; only dated ones are offered, oldest first.
    const dated = (history ?? []).filter((entry) => parseDate(entry.backUpdate, DatePattern.day));
    let count = Math.min(dated.length - 1, Math.max(1, Math.round(dated.length * OLDEST_SHARE)));
    if (usage && shortBytes && dated.length > 1 && this.backend.roomFromOldest) {
      const oldestFirst = dated.slice(1).reverse().map(backupKeyOf);
      const enough = await this.backend
        .roomFromOldest(userKey, oldestFirst, shortBytes)
        .then((n) => n ?? oldestFirst.length)
        .catch((error: unknown) => {
          log.warn(`cloud: sizing the room to make failed (${cloudErrorCode(error)})`);
          return null;
        });
      if (session !== deviceSession()) return;
      if (enough !== null) count = Math.min(oldestFirst.length, Math.max(1, enough));
    }
    const message = STORAGE_FULL.message + used;
    if (count < 1) {
      this.alert(STORAGE_FULL.title, message);
      return;
    }
    const oldest = dated.slice(-count);
    const ask = () => {
      const last = oldest[0].backUpdate;
      const first = oldest[oldest.length - 1].backUpdate;
      this.alert(
        'Delete old backups',
        count === 1
          ? `Delete the oldest backup, of ${first}? It can't be brought back.`
          : `Delete the ${count} oldest backups, from ${first} to ${last}? They can't be brought back.`,
        [
          { text: 'No', style: 'cancel' },
          { text: 'Yes', style: 'destructive', onPress: () => void deleteThem() },
        ],
      );
    };
    const deleteThem = async () => {
      try {
        for (const entry of oldest) await this.backend.deleteBackup(userKey, backupKeyOf(entry));
      } catch (error) {
        log.error(`cloud: deleting old backups failed (${cloudErrorCode(error)})`, error);
        if (!this.explainRefusal(error, session)) this.toast(DELETE_FAILED);
        await this.loadBackupHistory(userKey).catch(() => undefined);
        return;
      }
      await this.loadBackupHistory(userKey).catch(() => undefined);
      if (session !== deviceSession()) return;
      this.toast(count === 1 ? 'Deleted the oldest backup' : `Deleted the ${count} oldest backups`);
      retry?.();
    };
    this.alert(STORAGE_FULL.title, message, [
      { text: textConts.ok, style: 'cancel' },
      { text: DELETE_OLDEST, style: 'destructive', onPress: ask },
    ]);
  }

  /**
   * Replaces the device's ledger by `list` (none: the empty list), then the list dispatched and
   * stored, and the period on show refreshed. With the day's `device` values (a backup that has
   * them), both category lists, the budgets and the repeating entries are those of the backup,
   * and repeating entries due since are made; without, both category lists are rebuilt from
   * the transactions and nothing else on the device changes. Resolves once the device writes
   * have finished.
   */
  async restoreTransactions(
    list: TransactionRecord[] | undefined,
    device?: DeviceBackup | null,
  ): Promise<void> {
    const restored = Array.isArray(list) ? list : [];
    // What this replaces stays on the device, for "Undo".
    await keepBeforeRestore(now().getTime(), { restored });
    const ledgerWritten = applyLedgerChange({ kind: 'replace', list: restored }, this.store);
    if (!device) {
      await Promise.all([this.rebuildCategoryLists(restored), ledgerWritten]);
      return;
    }
    const target = this.store;
    const budgets = { ...budgetsOfPairs(device.CategoryBudgets) };
    // The backup's lists, and any category its transactions name that they lack.
    const { income, expense } = withNamedCategories(
      [...device.CategoryIncomeList],
      [...device.CategoryList],
      restored,
    );
    // Each value replaced whole, under the storage lock, and announced to the other tabs.
    await Promise.all([
      ledgerWritten,
      changeStored({
        key: 'CategoryIncomeList',
        absent: () => income,
        apply: () => income,
        show: (value) => target.dispatch(setIncomeCatgList([...value])),
        shownNow: income,
      }),
      changeStored({
        key: 'CategoryList',
        absent: () => expense,
        apply: () => expense,
        show: (value) => target.dispatch(setExpenseCatgList([...value])),
        shownNow: expense,
      }),
      changeStored({
        key: 'CategoryBudgets',
        absent: () => budgets,
        apply: () => budgets,
        show: (value) => target.dispatch(setCategoryBudgets(value)),
        shownNow: budgets,
      }),
      replaceRules(device.RecurringList),
    ]);
    // The backup's rules made their occurrences up to its day; those due since are made now.
    if ((await ledgerWritten).ok) noteHoldsStoredLedger(target);
    await catchUpRecurring(target);
  }

  /**
   * Both category lists made afresh: the default tables, then, in list order, every category
   * name that the transactions use and the defaults lack, with the transaction's icon, in the
   * list of the transaction's type (anything but "Income" counts as expense). Names compare
   * exactly. The device's present lists are not consulted.
   */
  async rebuildCategoryLists(list: TransactionRecord[]): Promise<void> {
    const { income, expense } = withNamedCategories(
      incomeCategoriesList.map((category) => ({ ...category })),
      expenseCategoriesList.map((category) => ({ ...category })),
      list,
    );
    this.store.dispatch(setIncomeCatgList(income));
    this.store.dispatch(setExpenseCatgList(expense));
    await Promise.all([writeKey('CategoryIncomeList', income), writeKey('CategoryList', expense)]);
  }

  /**
   * The sync of a first verified sign-in to an existing document. "CloudToMobile" replaces the
   * device's ledger by the newest backup; when the account holds none, or its backups cannot
   * be read, the device keeps its data and a toast says so. "MobileToCloud" backs `list` up as
   * today's backup unless it is empty. Either way the account is marked verified. Never
   * rejects.
   */
  async runFirstSync(
    userKey: string,
    direction: FirstSyncDirection,
    list: TransactionRecord[],
  ): Promise<void> {
    if (!userKey) return;
    void this.markVerified(userKey);
    if (direction === 'CloudToMobile') {
      const session = deviceSession();
      let history: BackupHistoryEntry[];
      try {
        history = await this.loadBackupHistory(userKey);
      } catch (error) {
        // Logged; the device keeps its data.
        if (session !== deviceSession()) return;
        if (isNoConnection(error)) this.toast(NO_CONNECTION.restore);
        else if (!this.explainRefusal(error, session)) this.toast(RESTORE_FAILED);
        return;
      }
      // An account without backups must not empty the device: its data would be lost for good.
      if (history.length === 0) {
        this.toast(NO_BACKUP_TO_RESTORE);
        return;
      }
      const onDevice = this.store.getState().appdata.transactions.length;
      if (onDevice > 0 && !(await this.confirm(restoreQuestion(history[0], onDevice)))) {
        this.toast(RESTORE_CANCELLED);
        return;
      }
      if (session !== deviceSession()) return;
      // Only the newest day is read: the history holds the days, not their transactions.
      const newest = await this.readBackup(userKey, history[0], { tell: true }).catch(() => null);
      if (!newest || session !== deviceSession()) return;
      await this.restoreTransactions(newest.backUpTrans, newest.backUpDevice);
      this.restoredToast(restoredText(newest), () => void this.undoLastRestore());
    } else if (Array.isArray(list) && list.length > 0) {
      await this.backupNow(userKey, list);
    }
  }

  /**
   * Puts back what the last restore replaced, and says so. Resolves with whether there was
   * one to put back (kept less than 30 days, and no restore since).
   */
  async undoLastRestore(): Promise<boolean> {
    const undone = await undoLastRestore(now().getTime(), this.store);
    this.toast(undone ? RESTORE_UNDONE : NOTHING_TO_UNDO);
    return undone;
  }

  /** Whether the account's document exists; false also when it cannot be read. */
  async userDocumentExists(userKey: string): Promise<boolean> {
    return (await this.userDocumentAccess(userKey)) === 'exists';
  }

  /**
   * What one read of the account's document finds: it `exists`, it is `missing`, or it is
   * `refused` because the key's backups belong to another account (a look-alike address). A
   * read that fails otherwise counts as missing.
   */
  async userDocumentAccess(userKey: string): Promise<'exists' | 'missing' | 'refused'> {
    if (!userKey) return 'missing';
    try {
      return (await this.backend.readBackupIndex(userKey)) !== null ? 'exists' : 'missing';
    } catch (error) {
      const code = cloudErrorCode(error);
      log.warn(`cloud: reading the document failed (${code})`, error);
      return code === 'permission-denied' ? 'refused' : 'missing';
    }
  }

  /** Whether the legacy node holds a value; false also when it cannot be read. */
  async legacyBackupsExist(userKey: string): Promise<boolean> {
    if (!userKey) return false;
    try {
      const value = await this.backend.readLegacyNode(userKey);
      return value !== null && value !== undefined;
    } catch (error) {
      log.warn(`cloud: reading the legacy backups failed (${cloudErrorCode(error)})`, error);
      return false;
    }
  }

  /**
   * Follows the legacy node and merges every value it reports into `backuplist`, each month
   * "MMMYYYY" under its first day "01MMMYYYY" (a child whose key names no month is left out).
   * The subscription stays for the life of the app, so later changes are copied too.
   * Resolves once the first report has been dealt with: its write finished (or failed, which
   * is logged), or there was nothing to write, or the subscription itself failed. It never
   * rejects, so the sign-in can go on to read what the document holds.
   */
  copyLegacyBackups(userKey: string): Promise<void> {
    if (!userKey) return Promise.resolve();
    this.legacyCopies.get(userKey)?.();
    return new Promise<void>((resolve) => {
      let first = true;
      const settle = () => {
        if (first) {
          first = false;
          resolve();
        }
      };
      const onValue = (value: LegacyNodeValue) => {
        const backups = legacyBackupMap(value);
        if (!backups) {
          settle();
          return;
        }
        this.backend
          .mergeUserDocument(userKey, { backuplist: backups })
          .catch((error: unknown) => {
            log.error(`cloud: copying the legacy backups failed (${cloudErrorCode(error)})`, error);
          })
          .finally(settle);
      };
      const onError = (error: unknown) => {
        log.error(`cloud: following the legacy backups failed (${cloudErrorCode(error)})`, error);
        settle();
      };
      try {
        this.legacyCopies.set(userKey, this.backend.subscribeLegacyNode(userKey, onValue, onError));
      } catch (error) {
        onError(error);
      }
    });
  }

  /** Ends every legacy subscription (the app's end; tests). */
  stopLegacyCopies(): void {
    for (const unsubscribe of this.legacyCopies.values()) unsubscribe();
    this.legacyCopies.clear();
  }

  /** The new account's document: its display name, not yet verified. Never rejects. */
  async createUserDocument(userKey: string, displayName: string): Promise<void> {
    if (!userKey) return;
    try {
      await this.backend.mergeUserDocument(userKey, { displayName, isVerified: false });
    } catch (error) {
      log.error(`cloud: creating the document failed (${cloudErrorCode(error)})`, error);
    }
  }

  /** Sets `isVerified` true. Never rejects. */
  async markVerified(userKey: string): Promise<void> {
    if (!userKey) return;
    try {
      await this.backend.mergeUserDocument(userKey, { isVerified: true });
    } catch (error) {
      log.error(`cloud: marking the account verified failed (${cloudErrorCode(error)})`, error);
    }
  }

  /**
   * Reads the document once; when it exists, puts the user key and its display name into the
   * state and, when `store` is true (at sign-in), keeps the key on the device as `UserName`.
   * At sign-in the key is the signed-in account's own, so it is kept also when the account has
   * no document yet or it cannot be read just now (not when it is refused): without it every
   * backup of the account would do nothing, in silence, while the first backup creates the
   * document. At start (`store` false) a missing or unreadable document changes nothing.
   * Never rejects.
   */
  async loadDisplayName(userKey: string, store: boolean): Promise<void> {
    if (!userKey) return;
    const session = deviceSession();
    let document;
    try {
      document = await this.backend.readBackupIndex(userKey);
    } catch (error) {
      const code = cloudErrorCode(error);
      log.warn(`cloud: reading the display name failed (${code})`, error);
      if (code === 'permission-denied' || session !== deviceSession()) return;
      if (store) this.keepUserKey(userKey, null);
      // At start the key is the device's signed-in account: with it in the state, the Backups
      // screen and Sync Now work (or say there is no connection) rather than find no account.
      else if (isNoConnection(error)) this.store.dispatch(setUserName(userKey, null));
      return;
    }
    if (session !== deviceSession()) return;
    if (document === null || document === undefined) {
      if (store) this.keepUserKey(userKey, null);
      return;
    }
    const displayName = typeof document.displayName === 'string' ? document.displayName : null;
    this.store.dispatch(setUserName(userKey, displayName));
    if (store) void writeKey('UserName', userKey);
  }

  private keepUserKey(userKey: string, displayName: string | null): void {
    this.store.dispatch(setUserName(userKey, displayName));
    void writeKey('UserName', userKey);
  }

  /**
   * The due check at start. When the stored next date ("DD-MMM-YYYY", still JSON) has come
   * (00:00 local time of that day), backs `list` up under that day, however many due days
   * were missed; then stores the next date counted from today ("Daily" tomorrow, "Weekly" in
   * six days, "Monthly" the 1st of next month) and makes the due day the last-sync text. When
   * the write fails the schedule stays as it was, so the next start tries again; a refusal the
   * user must know of is told (see the class). A write that ends after a logout changes
   * nothing on the device. Needs a stored `UserName` and a known type. Never rejects.
   */
  async runScheduledBackup(
    autoSyncType: string,
    nextSyncTimeJson: string,
    list: TransactionRecord[],
  ): Promise<void> {
    try {
      const session = deviceSession();
      const due = readSyncDate(nextSyncTimeJson);
      if (!due) return;
      const userKey = await storedUserKey();
      if (!userKey || session !== deviceSession()) return;
      if (!SCHEDULE_TYPES.has(autoSyncType)) return;
      const today = now();
      if (today.getTime() < due.getTime()) return;
      try {
        const device = await deviceBackupNow();
        await this.writeBackup(userKey, formatDate(due, DatePattern.backupKey), list ?? [], device);
      } catch (error) {
        // Logged; NextSyncTime and LastSyncTime stay, so the next start retries.
        if (session !== deviceSession()) return;
        if (isNoConnection(error)) this.toast(NO_CONNECTION.scheduled);
        else {
          // Once room is made, the due check runs again: the schedule has not moved on.
          const retry = () => void this.runScheduledBackup(autoSyncType, nextSyncTimeJson, list);
          this.explainRefusal(error, session, { userKey, retry });
        }
        return;
      }
      // Signed out while the write was on its way: the schedule and its dates are gone with the
      // account, and writing them back would show the next account this one's last backup.
      if (session !== deviceSession()) return;
      void writeKey(
        'NextSyncTime',
        formatDate(nextAutomaticSyncDate(autoSyncType, today), DatePattern.day),
      );
      const lastSync = formatDate(due, DatePattern.day);
      this.store.dispatch(setLastSyncTime(lastSync));
      void writeKey('LastSyncTime', lastSync);
    } catch (error) {
      log.error('cloud: the scheduled backup stopped', error);
    }
  }

  /**
   * The next automatic backup date after Settings changed the schedule or the cloud switch:
   * "Daily" tomorrow, "Weekly" in six days, any other type the same day next month (or that
   * month's last day). Stored as `NextSyncTime` and dispatched.
   */
  async scheduleNextSync(autoSyncType: string): Promise<void> {
    const next = formatDate(nextChosenSyncDate(autoSyncType, now()), DatePattern.day);
    this.store.dispatch(setNextSyncTime(next));
    await writeKey('NextSyncTime', next);
  }
}

/** The stored user key, or undefined when none is stored or storage cannot be read. */
async function storedUserKey(): Promise<string | undefined> {
  try {
    const result = await readKey('UserName');
    return result.status === 'ok' && result.value !== '' ? result.value : undefined;
  } catch {
    return undefined; // logged by the storage module
  }
}

/** The `backuplist` key of a history entry: its day as "DDMMMYYYY", or its own label. */
export function backupKeyOf(entry: Pick<BackupHistoryEntry, 'backUpdate'>): string {
  const day = parseDate(entry.backUpdate, DatePattern.day);
  return day ? formatDate(day, DatePattern.backupKey) : entry.backUpdate;
}

/** How many bytes a refused backup was short of, where the service said. */
function shortBytesOf(error: unknown): number | undefined {
  return error instanceof CloudError && typeof error.shortBytes === 'number'
    ? error.shortBytes
    : undefined;
}

/** Bytes as the user reads them: "640 KB", "47.9 MB" (counted in 1,024s, as the quota is). */
function megabytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The two category lists `income` and `expense` (changed in place) followed, in list order, by
 * every category name that the transactions use and the lists lack, with the transaction's
 * icon, in the list of the transaction's type (anything but "Income" counts as expense). Names
 * compare exactly.
 */
function withNamedCategories(
  income: CategoryRecord[],
  expense: CategoryRecord[],
  list: TransactionRecord[],
): { income: CategoryRecord[]; expense: CategoryRecord[] } {
  const incomeNames = new Set(income.map((category) => category.CategoryName));
  const expenseNames = new Set(expense.map((category) => category.CategoryName));
  for (const record of Array.isArray(list) ? list : []) {
    // A record without a name would give a category no screen can show or pick.
    if (typeof record?.CategoryName !== 'string') continue;
    const [target, names]: [CategoryRecord[], Set<string>] =
      record.Type === 'Income' ? [income, incomeNames] : [expense, expenseNames];
    if (names.has(record.CategoryName)) continue;
    names.add(record.CategoryName);
    target.push({
      CategoryName: record.CategoryName,
      CategoryIcon: record.CategoryIcon,
      CategorySrc: '',
    });
  }
  return { income, expense };
}

/**
 * History entries of the backups an index names, newest day first. A key that names no
 * "DDMMMYYYY" day keeps its own text as label and goes after every dated entry.
 */
export function historyOf(backups: readonly BackupSummary[] | undefined): BackupHistoryEntry[] {
  const dated: { time: number; entry: BackupHistoryEntry }[] = [];
  const undated: BackupHistoryEntry[] = [];
  for (const { dateKey, records } of Array.isArray(backups) ? backups : []) {
    const count = Number.isInteger(records) && records > 0 ? records : 0;
    const day = parseDate(dateKey, DatePattern.backupKey);
    if (day) {
      dated.push({
        time: day.getTime(),
        entry: { backUpdate: formatDate(day, DatePattern.day), count },
      });
    } else {
      undated.push({ backUpdate: dateKey, count });
    }
  }
  dated.sort((a, b) => b.time - a.time);
  return [...dated.map(({ entry }) => entry), ...undated];
}

/** The legacy node's months as `backuplist` entries under their first day; null for none. */
export function legacyBackupMap(
  value: LegacyNodeValue | undefined,
): Record<string, TransactionRecord[]> | null {
  if (typeof value !== 'object' || value === null) return null;
  const backups: Record<string, TransactionRecord[]> = {};
  let any = false;
  for (const [month, list] of Object.entries(value)) {
    const first = parseDate(month, DatePattern.monthKey);
    if (!first) {
      log.warn(`cloud: legacy backup "${month}" names no month; not copied`);
      continue;
    }
    backups[formatDate(first, DatePattern.backupKey)] = list;
    any = true;
  }
  return any ? backups : null;
}
