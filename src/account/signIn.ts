import NetInfo from '@react-native-community/netinfo';

import { AppUtilities } from '@/app/AppUtilities';
import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import type { BackupHistoryEntry } from '@/ledger/records';
import { setisLoggedin, setShowSkipModal } from '@/ledger/state/actions';
import { store as appStore } from '@/ledger/state/store';
import { readKey, writeKey } from '@/ledger/storage';

import { cloudErrorCode } from './backend/types';
import type { CloudBackend, CloudUser } from './backend/types';
import { CloudBackup } from './CloudBackup';
import type { FirstSyncDirection } from './CloudBackup';

/** An account request that the service refused or that failed; `code` is the service's. */
export type AccountFailure = { kind: 'failed'; code: string };

export type SignInOutcome =
  | AccountFailure
  /** The password is right but the address is not verified yet: the link was mailed again. */
  | { kind: 'not-verified' }
  /**
   * The address's backups belong to another account (a look-alike address): the session has
   * been ended and the device stays a guest's.
   */
  | { kind: 'backups-not-yours' }
  /** The account has a backup document: the user picks a direction for `chooseDirection`. */
  | { kind: 'choose-direction' }
  /** The device is signed in (an account without a document: its newest backup restored). */
  | { kind: 'signed-in' }
  /** A verified sign-in of this flow is already under way; this answer started nothing. */
  | { kind: 'already-signing-in' }
  /** The flow was left before the service answered; nothing was changed. */
  | { kind: 'left' };

export type SignInHooks = {
  /** The network monitor says there is no connection (the request goes out all the same). */
  onNoConnection?: () => void;
  /** The service has taken the password; what follows runs without the spinner. */
  onPasswordAccepted?: () => void;
};

export type AccountDeps = {
  /** The shared `CloudBackup` when not given; its backend is the one signed in to. */
  cloud?: CloudBackup;
  /** The app's store when not given. */
  store?: LedgerStore;
};

/** The direction of the first sync for the text the sync options card reports. */
export const directionOf = (choice: string): FirstSyncDirection =>
  choice === 'Cloud To Mobile' ? 'CloudToMobile' : 'MobileToCloud';

/** The backend of `cloud`, or the failure of a device with none set up. */
export function backendOf(cloud: CloudBackup): CloudBackend | AccountFailure {
  try {
    return cloud.backend;
  } catch (error) {
    return { kind: 'failed', code: cloudErrorCode(error) };
  }
}

/**
 * One sign-in screen's sign-in: the password check at the service, then, for a verified
 * address on its first pass, the meeting of the device's ledger and the account's backup
 * document.
 * - An account with a document: the user picks the direction, and `chooseDirection` starts
 *   the first sync and signs the device in without waiting for the sync.
 * - An account without one: backups of the old month-keyed kind are copied into a new
 *   document, the newest backup (if any) is restored, and the device is signed in.
 * - An address whose backups are another account's: the session is ended, the device stays
 *   a guest's.
 * Once a verified sign-in has begun, later answers of the service to this flow start nothing
 * (a second press of "Login" while the reads run). Signing the device in stores `IsLoggedin`
 * before the state says so, then reads the display name and keeps the user key.
 */
export class SignInFlow {
  private readonly cloud: CloudBackup;
  private readonly store: LedgerStore;
  /** Set once a verified sign-in has started the steps after the password check. */
  private started = false;
  /** The user key whose direction is being chosen. */
  private choosingFor: string | null = null;
  private left = false;

  constructor({ cloud = CloudBackup.getInstance(), store = appStore }: AccountDeps = {}) {
    this.cloud = cloud;
    this.store = store;
  }

  /**
   * Signs in with the address and password exactly as typed. The network question runs beside
   * the request and only informs the user. The e-mail text names the account's document (its
   * dots removed, letter case kept).
   */
  async signIn(email: string, password: string, hooks: SignInHooks = {}): Promise<SignInOutcome> {
    NetInfo.fetch()
      .then((state) => {
        if (state.isConnected === false && !this.left) hooks.onNoConnection?.();
      })
      .catch(() => undefined);
    const userKey = AppUtilities.getInstance().getUserName(email) ?? '';
    const backend = backendOf(this.cloud);
    if ('kind' in backend) return backend;
    let user: CloudUser;
    try {
      user = await backend.signIn(email, password);
    } catch (error) {
      return { kind: 'failed', code: cloudErrorCode(error) };
    }
    if (this.left) return { kind: 'left' };
    hooks.onPasswordAccepted?.();
    if (this.started) return { kind: 'already-signing-in' };
    // The password check is passed: the sign-up offer is gone for good on this device.
    void writeKey('ISSignUPCompleted', 'true');
    void writeKey('isDataRestored', true);
    if (!user.emailVerified) {
      backend
        .sendEmailVerification()
        .catch((error: unknown) =>
          log.error(`sending the verification e-mail failed (${cloudErrorCode(error)})`),
        );
      return { kind: 'not-verified' };
    }
    this.started = true;
    return this.afterVerifiedSignIn(backend, userKey);
  }

  /**
   * The user's choice on the sync options card: starts the first sync in that direction with
   * the ledger on the device now, and signs the device in without waiting for it (the restore
   * or the upload may end after the screen has closed). Resolves true once the device is
   * signed in; false when no choice was awaited (a second tap on "Ok").
   */
  async chooseDirection(direction: FirstSyncDirection): Promise<boolean> {
    const userKey = this.choosingFor;
    if (userKey === null) return false;
    this.choosingFor = null;
    void this.cloud.runFirstSync(userKey, direction, [
      ...this.store.getState().appdata.transactions,
    ]);
    await this.signDeviceIn(userKey);
    return true;
  }

  /** The screen has closed: a sign-in answer that comes later changes nothing. */
  leave(): void {
    this.left = true;
  }

  private async afterVerifiedSignIn(
    backend: CloudBackend,
    userKey: string,
  ): Promise<SignInOutcome> {
    const access = await this.cloud.userDocumentAccess(userKey);
    if (access === 'refused') {
      // Signing in would share nothing useful: the session ends and the device stays a guest's.
      backend
        .signOut()
        .catch((error: unknown) => log.error(`sign-out failed (${cloudErrorCode(error)})`));
      return { kind: 'backups-not-yours' };
    }
    if (access === 'exists') {
      this.choosingFor = userKey;
      return { kind: 'choose-direction' };
    }
    // No document yet: the restore waits for the legacy copy, so it can find what was copied.
    if (await this.cloud.legacyBackupsExist(userKey)) await this.cloud.copyLegacyBackups(userKey);
    let history: BackupHistoryEntry[] = [];
    try {
      history = await this.cloud.loadBackupHistory(userKey);
    } catch {
      // Logged by CloudBackup; the device keeps its data.
    }
    if (history.length > 0) {
      try {
        // The newest day alone is read: the history names the days, not their transactions.
        const newest = await this.cloud.readBackup(userKey, history[0]);
        if (newest) await this.cloud.restoreTransactions(newest.backUpTrans, newest.backUpDevice);
      } catch (error) {
        log.error('restoring the newest backup at sign-in failed', error);
      }
    }
    await this.signDeviceIn(userKey);
    return { kind: 'signed-in' };
  }

  private async signDeviceIn(userKey: string): Promise<void> {
    await writeKey('IsLoggedin', true);
    this.store.dispatch(setisLoggedin(true, 1));
    void this.cloud.loadDisplayName(userKey, true);
  }
}

/**
 * Whether the sign-in screen offers "Sign Up?": only until anyone has signed up on this
 * device or passed the password check of the sign-in screen. An unreadable flag keeps the offer.
 */
export async function signUpOffered(): Promise<boolean> {
  try {
    return (await readKey('ISSignUPCompleted')).status === 'absent';
  } catch {
    return true; // logged by the storage module
  }
}

/**
 * Leaving the sign-in or sign-up screen without having signed in: a user who has neither
 * signed in nor chosen to stay a guest gets the welcome offer again on the home screen.
 */
export async function reofferWelcome(target: LedgerStore = appStore): Promise<void> {
  let undecided: boolean;
  try {
    const stored = await readKey('isDataRestored');
    undecided = stored.status === 'absent' || (stored.status === 'ok' && stored.value === false);
  } catch {
    undecided = false; // the read failure is logged by the storage module
  }
  target.dispatch(setShowSkipModal(undecided));
}
