import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BusySpinner } from '@/account/BusySpinner';
import {
  askBeforeRestore,
  CloudBackup,
  isNoConnection,
  NO_CONNECTION,
  restoredText,
  restoreQuestion,
  showRestoredToast,
} from '@/account/CloudBackup';
import { showAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { FORM_WIDTH } from '@/app/components/FormRow';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { fonts, normalize, touchTargetHigh } from '@/app/metrics';
import { showToast } from '@/app/toasts';
import { useGoBack } from '@/app/useBackHandler';
import { log } from '@/ledger/log';
import type { BackupHistoryEntry, TransactionRecord } from '@/ledger/records';
import { useAppSelector, useAppStore } from '@/ledger/state/hooks';

import { AccountButton } from './AccountFormParts';

/** How long the spinner stays after a restore has been started. */
const RESTORE_SPINNER_MS = 1000;
// What a backup holds. Days backed up by earlier versions hold the transactions alone: their
// restore makes the categories from the transactions.
const DEVICE_ONLY_TEXT =
  'Backups hold your transactions, categories, budgets and repeating entries (older backups: transactions only). Currency and settings stay on this device.';

type BackupListSeen = NonNullable<Awaited<ReturnType<CloudBackup['backupListSeen']>>>;

// Shown over the list as last read, when the account's backups can't be read now.
const NOT_CURRENT_TEXT = 'No connection: this is the list as last read, and it may not be current.';

/** "1 transaction", "1,234 transactions". */
export function transactionCount(count: number): string {
  const digits = String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${digits} ${count === 1 ? 'transaction' : 'transactions'}`;
}

const BackupRow = memo(function BackupRow({
  entry,
  onRestore,
  onDelete,
}: {
  entry: BackupHistoryEntry;
  onRestore: (entry: BackupHistoryEntry) => void;
  onDelete: (entry: BackupHistoryEntry) => void;
}) {
  const count = Number.isInteger(entry.count) ? transactionCount(entry.count) : null;
  return (
    <View style={styles.row}>
      <View style={styles.label}>
        <Text style={styles.date}>{entry.backUpdate}</Text>
        {count ? <Text style={styles.count}>{count}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete ${entry.backUpdate}`}
        onPress={() => onDelete(entry)}
        hitSlop={normalize(6)}
        style={styles.target}
      >
        {({ pressed }) => (
          <View style={[styles.delete, pressed && styles.pressed]}>
            <Text style={styles.deleteText}>Delete</Text>
          </View>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Restore ${entry.backUpdate}`}
        onPress={() => onRestore(entry)}
        hitSlop={normalize(6)}
        style={styles.target}
      >
        {({ pressed }) => (
          <View style={[styles.restore, pressed && styles.pressed]}>
            <Text style={styles.restoreText}>Restore</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
});

/**
 * The account's backups, newest day first, each with its number of transactions: makes
 * today's backup of the device's transactions on request, restores any listed one to the
 * device without asking, and deletes one once the user has said yes to its date. All cloud work is
 * `CloudBackup`'s; the list is the state's `backUpHistory`, read afresh on opening.
 */
export function BackupsScreen() {
  const goBack = useGoBack();
  const appStore = useAppStore();
  const history = useAppSelector((s) => s.appdata.backUpHistory);
  const [busy, setBusy] = useState(false);
  // The last read failed for want of a connection: what is shown may not be current.
  const [offline, setOffline] = useState(false);
  const [seen, setSeen] = useState<BackupListSeen | null>(null);
  const mounted = useRef(true);
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /**
   * Reads the history again; the spinner goes once the read has answered, either way. With no
   * connection the list stays (or the list as last read is shown), marked as not current, and
   * the user is told unless `quiet` (a backup that failed for the same reason has said so).
   */
  const refresh = useCallback((userKey: string | undefined, quiet = false) => {
    CloudBackup.getInstance()
      .loadBackupHistory(userKey, { explainRefusals: true })
      .then(
        () => {
          if (mounted.current) setOffline(false);
        },
        (error: unknown) => {
          // Logged (and told when it must be) by CloudBackup; the list stays.
          if (!isNoConnection(error) || !mounted.current) return;
          setOffline(true);
          if (!quiet) showToast(NO_CONNECTION.history, { outlivesScreen: true });
        },
      )
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  }, []);

  // The account and the ledger are read when they are needed: the screen shows neither.
  const account = useCallback(() => {
    const { userName, transactions } = appStore.getState().appdata;
    return { userKey: userName ?? undefined, transactions };
  }, [appStore]);

  useEffect(() => {
    mounted.current = true;
    const { userKey } = account();
    void CloudBackup.getInstance()
      .backupListSeen(userKey)
      .then((list) => {
        if (mounted.current) setSeen(list);
      });
    refresh(userKey);
    return () => {
      mounted.current = false;
      clearTimeout(restoreTimer.current);
    };
  }, [account, refresh]);

  const backupNow = () => {
    setBusy(true);
    const { userKey, transactions } = account();
    // The history read goes out right after the write has been started: the service answers
    // it after that write, so it already holds today's backup. backupNow only reads the list.
    void CloudBackup.getInstance().backupNow(userKey, transactions as TransactionRecord[]);
    // A backup that met no connection has said so: the read after it stays quiet.
    refresh(userKey, true);
  };

  /**
   * Reads the row's day from the account and puts it on the device. The history holds the
   * days alone, so the restore waits for this one read; a failure, or a day deleted since the
   * list was read, is told and changes nothing on the device.
   */
  const restoreNow = useCallback(
    (entry: BackupHistoryEntry) => {
      setBusy(true);
      const cloud = CloudBackup.getInstance();
      const { userKey } = account();
      cloud.readBackup(userKey, entry, { tell: true }).then(
        (day) => {
          if (!day) {
            // Gone from the account: the list is read again to show what it holds now.
            if (mounted.current) refresh(userKey, true);
            return;
          }
          if (mounted.current) setOffline(false);
          cloud
            .restoreTransactions(day.backUpTrans, day.backUpDevice)
            .catch((error: unknown) => log.error('restoring a backup failed', error));
          showRestoredToast(restoredText(day), () => void cloud.undoLastRestore());
          clearTimeout(restoreTimer.current);
          restoreTimer.current = setTimeout(() => {
            if (mounted.current) setBusy(false);
          }, RESTORE_SPINNER_MS);
        },
        () => {
          // Told by CloudBackup; nothing changed on the device.
          if (mounted.current) setBusy(false);
        },
      );
    },
    [account, refresh],
  );

  /** Asks first when the restore replaces transactions; a device with none is restored at once. */
  const restore = useCallback(
    (entry: BackupHistoryEntry) => {
      const onDevice = appStore.getState().appdata.transactions.length;
      if (onDevice === 0) {
        restoreNow(entry);
        return;
      }
      void askBeforeRestore(restoreQuestion(entry, onDevice)).then((yes) => {
        if (yes) restoreNow(entry);
      });
    },
    [appStore, restoreNow],
  );

  // With no connection and nothing read this visit, the list as last read stands in.
  const shown: readonly BackupHistoryEntry[] =
    history.length > 0 || !offline || !seen ? history : seen.entries;

  // Nothing is deleted without a yes that names the day.
  const remove = useCallback(
    (entry: BackupHistoryEntry) => {
      showAlert(
        'Delete backup',
        `Delete the backup of ${entry.backUpdate}? It can't be brought back.`,
        [
          { text: 'No', style: 'cancel' },
          {
            text: 'Yes',
            style: 'destructive',
            onPress: () => {
              setBusy(true);
              void CloudBackup.getInstance()
                .deleteBackup(account().userKey, entry)
                .finally(() => {
                  if (mounted.current) setBusy(false);
                });
            },
          },
        ],
      );
    },
    [account],
  );

  return (
    <ScreenContainer>
      <StackScreenHeader leftIcon="cross" leftIconPressed={goBack} unseenTitle="Backups" />
      <View style={styles.column}>
        <AccountButton label="Backup Now" onPress={backupNow} style={styles.backupNow} />
        <Text style={styles.deviceOnly}>{DEVICE_ONLY_TEXT}</Text>
        {offline && shown.length > 0 ? (
          <Text style={styles.notCurrent} accessibilityRole="alert">
            {NOT_CURRENT_TEXT}
          </Text>
        ) : null}
        {shown.length > 0 ? (
          <FlatList
            data={shown}
            keyExtractor={(entry, index) => `${entry.backUpdate}#${index}`}
            renderItem={({ item }) => (
              <BackupRow entry={item} onRestore={restore} onDelete={remove} />
            )}
            ItemSeparatorComponent={Separator}
            style={styles.list}
            contentContainerStyle={styles.listContent}
          />
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>Your have no Backups</Text>
          </View>
        )}
      </View>
      <BusySpinner visible={busy && shown.length > 0} />
    </ScreenContainer>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** The grey of notes on the list's white rows. */
const GREY_ON_WHITE = colors.grey;
/** The nearest grey that reads on the screen's green (4.53:1). */
const GREY_ON_SCREEN = '#585858';

const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: '100%',
    maxWidth: FORM_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: normalize(16),
  },
  backupNow: { marginTop: normalize(24), marginBottom: normalize(12) },
  deviceOnly: {
    marginBottom: normalize(16),
    paddingHorizontal: normalize(20),
    textAlign: 'center',
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    color: GREY_ON_SCREEN,
  },
  notCurrent: {
    marginBottom: normalize(12),
    paddingHorizontal: normalize(20),
    textAlign: 'center',
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(13),
    color: GREY_ON_SCREEN,
  },
  list: { flex: 1 },
  listContent: {
    backgroundColor: colors.white,
    borderRadius: normalize(12),
    overflow: 'hidden',
    marginBottom: normalize(24),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: normalize(56),
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(8),
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.cream,
    marginLeft: normalize(16),
  },
  label: { flexShrink: 1, flexGrow: 1 },
  date: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.black,
  },
  count: {
    marginTop: normalize(2),
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    color: GREY_ON_WHITE,
  },
  // Each button as drawn, in a box 44 high for the finger.
  target: { marginLeft: normalize(12), ...touchTargetHigh(normalize(28)) },
  delete: {
    borderWidth: 1,
    borderColor: colors.red,
    borderRadius: normalize(6),
    paddingVertical: normalize(5),
    paddingHorizontal: normalize(10),
  },
  deleteText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(14),
    color: colors.red,
  },
  restore: {
    backgroundColor: colors.secondaryColor,
    borderRadius: normalize(6),
    paddingVertical: normalize(6),
    paddingHorizontal: normalize(14),
  },
  pressed: { opacity: 0.7 },
  restoreText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(14),
    color: colors.white,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: normalize(80) },
  emptyText: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: GREY_ON_SCREEN,
    textAlign: 'center',
  },
});
