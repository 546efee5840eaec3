import type { BackupHistoryEntry, TransactionRecord } from '@/ledger/records';

import type { CloudBackend } from './backend/types';

/**
 * Every operation on the account's backup document: backups, the history, restore, the
 * first sync at sign-in, the legacy copy, the document at sign-up and the display name.
 * Reach it through `getInstance`; tests may hand it their own backend and store.
 */
export type FirstSyncDirection = 'MobileToCloud' | 'CloudToMobile';

export class CloudBackup {
  private static instance: CloudBackup | undefined;

  static getInstance(): CloudBackup {
    CloudBackup.instance ??= new CloudBackup();
    return CloudBackup.instance;
  }

  // The operations below are filled in with the cloud backup work; their signatures are fixed.
  setBackend(_backend: CloudBackend): void {}
  async writeBackup(
    _userKey: string,
    _dateKey: string,
    _list: TransactionRecord[],
  ): Promise<void> {}
  /** Resolves true once the write has succeeded; false (after the "Backup failed" toast) when it failed. */
  async backupNow(_userKey: string | undefined, _list: TransactionRecord[]): Promise<boolean> {
    return false;
  }
  async loadBackupHistory(_userKey: string | undefined): Promise<BackupHistoryEntry[]> {
    return [];
  }
  async restoreTransactions(_list: TransactionRecord[] | undefined): Promise<void> {}
  async rebuildCategoryLists(_list: TransactionRecord[]): Promise<void> {}
  async runFirstSync(
    _userKey: string,
    _direction: FirstSyncDirection,
    _list: TransactionRecord[],
  ): Promise<void> {}
  async userDocumentExists(_userKey: string): Promise<boolean> {
    return false;
  }
  async legacyBackupsExist(_userKey: string): Promise<boolean> {
    return false;
  }
  async copyLegacyBackups(_userKey: string): Promise<void> {}
  async createUserDocument(_userKey: string, _displayName: string): Promise<void> {}
  async markVerified(_userKey: string): Promise<void> {}
  async loadDisplayName(_userKey: string, _store: boolean): Promise<void> {}
  /** The due check at start: one backup under the due day when due, then the next date. */
  async runScheduledBackup(
    _autoSyncType: string,
    _nextSyncTimeJson: string,
    _list: TransactionRecord[],
  ): Promise<void> {}
  /** The next automatic backup date after Settings changed the schedule or the cloud switch. */
  async scheduleNextSync(_autoSyncType: string): Promise<void> {}
}
