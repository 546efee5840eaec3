/*
 * Shows a switch that turns device sync on or off, a status text under it while sync is on, and a
 * card that asks what is needed before sync starts. The sync state comes from the sync module
 * through a subscription; the component itself holds the open dialog, the typed passphrase, an
 * error and a busy flag. Switching on checks the account, then probes whether sync was already
 * started, and that answer picks the form of the card. Start, the two join choices and the
 * confirmed fresh start all go through one function, which passes the request on and closes the
 * card on success. Switching off needs a confirming alert and no card.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { fonts, normalize } from '@/app/metrics';
import { showToast } from '@/app/toasts';
import { RESTORE_UNDO_DAYS } from '@/ledger/restoreUndo';
import type { AppStore } from '@/ledger/state/store';
import type { DeviceSyncView } from '@/sync/deviceSync';
import {
  accountMaySync,
  deviceSyncView,
  probeDeviceSync,
  subscribeDeviceSync,
  turnOffDeviceSync,
  turnOnDeviceSync,
  turnOnMessages,
} from '@/sync/deviceSync';
import type { JoinChoice } from '@/sync/engine';

import { undoAccountData } from './settingsActions';
import { RowSwitch, SettingsRow } from './SettingsRow';

/**
 * Serves as the row label, the card title and an alert title, and is built into the logout
 * sentence below, so a new wording reaches them together.
 */
export const SYNC_DEVICES = 'Sync devices';
export const MERGE = 'Merge';
export const USE_ACCOUNT_DATA = 'Use this account\u2019s data';
export const BACKUPS_NOT_ENCRYPTED =
  'Your changes are encrypted with your passphrase. Backups are not encrypted.';
/** The toast after "Use this account's data": Undo there, or in Settings for as long as a restore's. */
export const KEPT_ASIDE = `This device\u2019s own data is kept aside: undo it here or in Settings for ${RESTORE_UNDO_DAYS} days`;
/**
 * Replaces the whole status line, time and waiting count included, unless a problem is reported,
 * which comes first.
 */
export const SYNCING_ELSEWHERE = 'Syncing in another tab of this browser';
/**
 * Stands as the visible label above the field on a first device and as the field's accessibility
 * label there, because the placeholder says just "Passphrase".
 */
const PASSPHRASE_OPTIONAL = 'Encrypt with a passphrase (optional)';
const PASSPHRASE = 'Passphrase';

/**
 * Null means the card is closed. "first" is for an account where sync has not started; "join" is
 * for one where it has, and its encrypted flag decides whether the passphrase field and the "Start
 * afresh" link appear.
 */
type Dialog = { mode: 'first' } | { mode: 'join'; encrypted: boolean } | null;

function useDeviceSyncView(): DeviceSyncView {
  // The function is passed uncalled, so React runs it once on mount to get the starting view and
  // not again on each render.
  const [view, setView] = useState(deviceSyncView);
  // What the subscribe call returns becomes the effect's cleanup, so it has to be the function
  // that ends the subscription. The empty dependency list keeps one subscription for the life of
  // the row.
  useEffect(() => subscribeDeviceSync(setView), []);
  return view;
}

/**
 * Gives local time on a 24-hour clock, with the date in front unless it is today's. Five past nine
 * reads "09:05" today, and the same time yesterday reads as the local date followed by "09:05".
 */
function timeText(ms: number): string {
  const at = new Date(ms);
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  // Compares calendar days, not hours passed: a sync at 23:59 already shows its date two minutes
  // later.
  const today = new Date().toDateString() === at.toDateString();
  return today ? `${hh}:${mm}` : `${at.toLocaleDateString()} ${hh}:${mm}`;
}

/**
 * Said before the logout question when changes made here have not gone out: they are kept for
 * this account, and go out when it signs in here again and turns sync on. Null when none wait.
 */
export function unsentBeforeLogout(waiting: number): string | null {
  if (waiting === 0) return null;
  // Noun and verb change together so that the shared ending fits both: 1 gives "1 change on this
  // device has", 3 gives "3 changes on this device have".
  const changes =
    waiting === 1 ? '1 change on this device has' : `${waiting} changes on this device have`;
  return `${changes} not reached your other devices yet. They are kept here, and go out when you sign in to this account again and turn ${SYNC_DEVICES} on with ${MERGE}.`;
}

/** What the row says under its switch: when it last synced, what waits, and what is wrong. */
export function syncStatusText(view: DeviceSyncView): string {
  // The order is the priority: a problem hides everything else, and syncing in another tab hides
  // the time, the waiting count and the offline mark.
  if (view.problem) return view.problem;
  if (view.elsewhere) return SYNCING_ELSEWHERE;
  const waiting =
    view.waiting === 0 ? '' : ` · ${view.waiting} change${view.waiting === 1 ? '' : 's'} waiting`;
  const when =
    view.lastSynced === null ? 'Not synced yet' : `Last synced ${timeText(view.lastSynced)}`;
  // With no sync yet, two changes waiting and no connection this gives "Not synced yet · 2 changes
  // waiting · offline". With nothing waiting and a connection, the first part stands alone.
  return `${when}${waiting}${view.online ? '' : ' · offline'}`;
}

/**
 * The "Sync devices" row: a switch for a signed-in account, the state of sync under it, and
 * the card that turning it on opens (a passphrase on the first device; on a further one, what
 * becomes of the data this device holds).
 */
export function SyncDevicesRow({ appStore, signedIn }: { appStore: AppStore; signedIn: boolean }) {
  const view = useDeviceSyncView();
  const [dialog, setDialog] = useState<Dialog>(null);
  // Kept through a failed attempt, so the user can correct it and press again; closing the card
  // empties it.
  const [passphrase, setPassphrase] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Covers this row's own call to turn sync on, while view.busy covers the work the sync module
  // reports. Either one locks the card.
  const [busy, setBusy] = useState(false);
  // While it works (the key of a passphrase takes seconds on a phone) the card stays, and
  // nothing on it can be pressed twice.
  const working = busy || view.busy;
  const close = () => {
    // Holds the card open against Cancel and a backdrop press during work. The call from start
    // still gets through after a success, because it uses the close of the render in which the
    // button was pressed, where working was false.
    if (working) return;
    setDialog(null);
    setPassphrase('');
    setError(null);
  };

  // Turns nothing on by itself: it ends in an alert or in an open card. The switch shows view.on,
  // so it stays off until the sync module reports sync as on.
  const askToStart = async () => {
    if (!(await accountMaySync())) {
      showAlert(
        SYNC_DEVICES,
        'Verify your email address first: only a verified account syncs its devices.',
      );
      return;
    }
    // A probe that throws leaves the card closed and shows the offline message, since without its
    // answer there is no way to choose between the two forms.
    try {
      const state = await probeDeviceSync(appStore);
      // Started with keyParams null gives a join without encryption: the two choices appear, with
      // no passphrase field. Started with keyParams set adds the field and the link to start
      // afresh.
      setDialog(
        state.started ? { mode: 'join', encrypted: state.keyParams !== null } : { mode: 'first' },
      );
    } catch {
      showAlert(SYNC_DEVICES, turnOnMessages.offline);
    }
  };

  // Start calls this with no arguments, the join buttons pass a choice, and the confirmed fresh
  // start passes no choice with replace set.
  const start = async (choice?: JoinChoice, replace = false) => {
    if (working) return;
    // Joining encrypted data is the one case that demands a passphrase here. On a first device it
    // is optional and an empty one is passed on; a fresh start skips this check as well.
    if (dialog?.mode === 'join' && dialog.encrypted && !replace && passphrase === '') {
      setError(turnOnMessages['needs-passphrase']);
      return;
    }
    setBusy(true);
    const outcome = await turnOnDeviceSync(appStore, { passphrase, choice, replace });
    setBusy(false);
    // A refusal leaves the card open with its message and the typed passphrase, ready for another
    // try.
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    close();
    // Taking the account's data is the choice that puts this device's own data aside, so the Undo
    // toast belongs to it and not to a merge or a first start.
    if (choice === 'useAccount') {
      showToast(KEPT_ASIDE, {
        outlivesScreen: true,
        action: { label: 'Undo', onPress: () => void undoAccountData(appStore) },
      });
    }
  };

  // Asks before replacing what the other devices joined. The alert's button keeps the start
  // function of the render in which the link was pressed, so it sends the passphrase as it was
  // typed then.
  const startAfresh = () =>
    showAlert(
      'Start afresh',
      'Sync starts again from this device, with the passphrase typed here. Every other device must join again.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Start afresh', onPress: () => void start(undefined, true) },
      ],
    );

  // Neither direction moves the switch directly. Its position follows view.on, so cancelling the
  // alert or the card leaves it where it was.
  const onSwitch = (on: boolean) => {
    if (on) {
      void askToStart();
      return;
    }
    showAlert(SYNC_DEVICES, 'Stop syncing this device? Its data stays on it.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop', onPress: () => void turnOffDeviceSync() },
    ]);
  };

  return (
    <>
      <SettingsRow
        icon="phone-portrait"
        label={SYNC_DEVICES}
        opacity={signedIn ? 1 : 0.2}
        testID="sync-devices-row"
      >
        <RowSwitch
          label={SYNC_DEVICES}
          value={view.on}
          onValueChange={onSwitch}
          disabled={!signedIn || view.busy}
        />
      </SettingsRow>
      {view.on ? (
        <View style={styles.status} testID="sync-devices-status">
          <Text style={styles.statusText}>{syncStatusText(view)}</Text>
          {view.refusal && !view.problem ? (
            <Text style={[styles.statusText, styles.refusal]} accessibilityRole="alert">
              {view.refusal}
            </Text>
          ) : null}
          {view.encrypted ? <Text style={styles.statusText}>{BACKUPS_NOT_ENCRYPTED}</Text> : null}
        </View>
      ) : null}
      <ModalCard
        isVisible={dialog !== null}
        onBackdropPress={close}
        title={SYNC_DEVICES}
        testID="sync-devices-dialog"
        style={styles.card}
        footer={
          dialog?.mode === 'join' ? (
            <ModalCardButton label="Cancel" onPress={close} disabled={working} />
          ) : (
            <>
              <ModalCardButton label="Cancel" onPress={close} disabled={working} />
              <ModalCardButton label="Start" onPress={() => void start()} disabled={working} />
            </>
          )
        }
      >
        <View style={styles.body}>
          <Text style={styles.text}>
            {dialog?.mode === 'join'
              ? 'This account already syncs another device. Merge keeps the data of both; using this account\u2019s data keeps this device\u2019s own aside.'
              : 'This device\u2019s data goes to your account, and every device that turns this on stays in step with it.'}
          </Text>
          {dialog?.mode === 'first' ? (
            // Above the field, not in it: the card is too narrow for the whole text as a placeholder.
            <Text style={styles.label}>{PASSPHRASE_OPTIONAL}</Text>
          ) : null}
          {dialog?.mode === 'first' || (dialog?.mode === 'join' && dialog.encrypted) ? (
            <TextInput
              value={passphrase}
              onChangeText={(text) => {
                setPassphrase(text);
                // The message belongs to the last attempt, so the first edit removes it.
                setError(null);
              }}
              placeholder={PASSPHRASE}
              accessibilityLabel={dialog.mode === 'first' ? PASSPHRASE_OPTIONAL : PASSPHRASE}
              placeholderTextColor={colors.gray_C2}
              secureTextEntry
              editable={!working}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.input}
            />
          ) : null}
          {working ? (
            <View style={styles.working} role="status" testID="sync-devices-working">
              <ActivityIndicator color={colors.secondaryColor} />
              <Text style={styles.workingText}>{workingText(view.deriving)}</Text>
            </View>
          ) : null}
          {error ? (
            <Text role="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
          {dialog?.mode === 'join' ? (
            <View style={styles.choices}>
              <ChoiceButton label={MERGE} onPress={() => void start('merge')} disabled={working} />
              <ChoiceButton
                label={USE_ACCOUNT_DATA}
                onPress={() => void start('useAccount')}
                disabled={working}
              />
            </View>
          ) : null}
          {dialog?.mode === 'join' && dialog.encrypted ? (
            <Text
              accessibilityRole="button"
              accessibilityState={working ? { disabled: true } : undefined}
              onPress={working ? undefined : startAfresh}
              style={[styles.link, working && styles.disabled]}
            >
              Forgot the passphrase? Start afresh from this device
            </Text>
          ) : null}
        </View>
      </ModalCard>
    </>
  );
}

/** What the card says while it works: how far the key is derived, when there is one. */
export function workingText(deriving: number | null): string {
  // Once the key is made, what remains (the account's data, the first upload) is plain work.
  return deriving === null || deriving >= 1
    ? 'Working\u2026'
    : `Deriving the key from your passphrase\u2026 ${Math.round(deriving * 100)}%`;
}

/** One of the card's two answers, a full-width button. */
function ChoiceButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  /**
   * Blocks the press, dims the button and is announced to screen readers, all from this one flag.
   */
  disabled: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={disabled ? { disabled: true } : undefined}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * In the style arrays the later entry wins: refusal comes after statusText and turns its gray into
 * red. The disabled style is shared by the choice buttons and the "Start afresh" link, so a change
 * to it shows on both.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 420 },
  body: { padding: normalize(16) },
  choices: { gap: normalize(10), marginBottom: normalize(4) },
  choice: {
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: normalize(6),
    backgroundColor: colors.secondaryColor,
    paddingHorizontal: normalize(12),
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  working: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(10),
    marginBottom: normalize(12),
  },
  workingText: {
    flex: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    color: colors.textColor,
  },
  choiceText: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(15), color: colors.white },
  status: {
    paddingHorizontal: normalize(16),
    paddingBottom: normalize(12),
    gap: normalize(4),
    backgroundColor: colors.white,
  },
  statusText: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    color: colors.gray_C2,
  },
  refusal: {
    marginTop: normalize(4),
    color: colors.red,
  },
  text: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    color: colors.textColor,
    marginBottom: normalize(12),
  },
  label: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    color: colors.textColor,
    marginBottom: normalize(6),
  },
  input: {
    borderWidth: 1,
    borderColor: colors.gray_C1,
    borderRadius: normalize(6),
    paddingHorizontal: normalize(10),
    minHeight: 44,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(15),
    color: colors.textColor,
    marginBottom: normalize(12),
  },
  error: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    color: colors.red,
    marginBottom: normalize(8),
  },
  link: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(13),
    color: colors.secondaryColor,
    textDecorationLine: 'underline',
    minHeight: 44,
    paddingVertical: normalize(10),
  },
});
