/*
 * Draws the preferences as one scrolling card of rows, with the choice modals and the CSV import
 * dialog beside the scroll view. Most row values are selected from the store; a change goes to an
 * action together with the store, and the row shows the new value when its selector reports it.
 * One local state value says which modal is open. The fingerprint switch works differently: its
 * position lives in local state, is filled in once from what was stored, and is written back on
 * each change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logout } from '@/account/logout';
import { useServerAddress } from '@/account/useServerAddress';
import { showAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { screens, textConts } from '@/app/labels';
import { fonts, normalize, touchTargetHigh } from '@/app/metrics';
import { useGoBack } from '@/app/useBackHandler';
import { exportLedgerCsv } from '@/dataTools/CsvExporter';
import { useCsvImport } from '@/dataTools/ImportCsvDialog';
import { useAppSelector, useAppStore } from '@/ledger/state/hooks';
import type { AppStore } from '@/ledger/state/store';
import { CurrencyPicker } from '@/preferences/currency/CurrencyPicker';
import { deviceSyncView } from '@/sync/deviceSync';

import { AutoSyncTypeModal } from './AutoSyncTypeModal';
import { deviceSupportsBiometrics } from './biometricSupport';
import {
  applyAutoSyncType,
  applyTimePeriod,
  readFingerprintEnabled,
  storeFingerprintEnabled,
  syncNow,
  toggleCloudSync,
  undoLastRestore,
  useRestoreUndoAvailable,
} from './settingsActions';
import { ChoiceValue, Divider, RowSwitch, SettingsRow } from './SettingsRow';
import { SyncDevicesRow, unsentBeforeLogout } from './SyncDevicesRow';
import { TimePeriodModal } from './TimePeriodModal';

/**
 * One value instead of a flag per modal, so two of them can't be open at the same time; null means
 * none is.
 */
type OpenModal = 'timePeriod' | 'autoSync' | 'currency' | null;

const SIGNED_IN_CLOUD_BG = '#D5DED7';
const SERVER_LABEL = 'Server';
/**
 * Stands in the editable server row when the address text is empty; the read-only row shows the
 * text as it is.
 */
const NO_SERVER_TEXT = 'Not set';

const LOGOUT_QUESTION = 'Are you sure you want to logout ?';

/**
 * Reads the sync view when the button is pressed, so the warning speaks of the changes waiting at
 * that moment. The warning comes first, then a blank line and the question; with sync off, or when
 * `unsentBeforeLogout` gives no text, the question stands alone. Nothing is logged out until "Yes"
 * is pressed.
 */
function confirmLogout(appStore: AppStore): void {
  const { on, waiting } = deviceSyncView();
  const unsent = on ? unsentBeforeLogout(waiting) : null;
  showAlert('Logout', unsent ? `${unsent}\n\n${LOGOUT_QUESTION}` : LOGOUT_QUESTION, [
    { text: 'No', style: 'cancel' },
    { text: 'Yes', onPress: () => logout(appStore) },
  ]);
}

/** The app's preferences and the account and cloud backup controls; every change applies at once. */
export function SettingsScreen() {
  // The store itself is needed beside the selectors because the actions take it as an argument,
  // and because the CSV export reads the transactions from it at the press. The export therefore
  // gets the list of that moment, and the screen needs no selector for the transactions.
  const appStore = useAppStore();
  const navigation = useNavigation();
  const timePeriodType = useAppSelector((s) => s.appdata.timePeriodType);
  const islogIn = useAppSelector((s) => s.appdata.islogIn);
  // Only the look of the cloud row. Whether its switch can be moved depends on `islogIn`, so the
  // two fields have to agree for the row to look the way it behaves.
  const cloudOpacity = useAppSelector((s) => s.appdata.cloudOpacity);
  const isCloudSyncEnable = useAppSelector((s) => s.appdata.isCloudSyncEnable);
  const synsBtnOpacity = useAppSelector((s) => s.appdata.synsBtnOpacity);
  const autoSyncType = useAppSelector((s) => s.appdata.autoSyncType);
  const lastSyncTime = useAppSelector((s) => s.appdata.lastSyncTime);
  const currentCurrency = useAppSelector((s) => s.appdata.currentCurrency);
  // Gives the server row one of three forms: no row when `shown` is false, a button to the address
  // screen when `editable` is true, and otherwise a plain row with the text.
  const server = useServerAddress();
  // Used in two places below: the import row calls `start`, and `dialog` is rendered at the end of
  // the screen. Without the second, whatever the import wants to show would have no place in the
  // tree.
  const csvImport = useCsvImport(appStore);
  // Takes the undo row away altogether when there is nothing to undo, unlike the sync rows, which
  // stay in place and are disabled.
  const restoreUndoAvailable = useRestoreUndoAvailable();

  const [openModal, setOpenModal] = useState<OpenModal>(null);
  // False until the device has answered, so the fingerprint row is absent at first and appears
  // once support is confirmed.
  const [biometricsSupported, setBiometricsSupported] = useState(false);
  const [fingerprintOn, setFingerprintOn] = useState(false);
  // Once the user has moved the switch, a late answer of the stored position must not undo it.
  const fingerprintTouched = useRef(false);

  // Runs once per mount, as the empty dependency list says. The two reads are independent and may
  // finish in either order: one decides whether the fingerprint row is there, the other how its
  // switch stands.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the screen is gone sets no
    // state.
    let alive = true;
    void deviceSupportsBiometrics().then((supported) => {
      if (alive) setBiometricsSupported(supported);
    });
    // The ref is looked at when the answer arrives, not when the read starts. If the stored
    // position is off and the user switches on while the read is pending, the late `false` finds
    // the ref true and the switch stays on. A state value wouldn't do here, since this callback
    // would still see the one from the first render.
    void readFingerprintEnabled().then((enabled) => {
      if (alive && !fingerprintTouched.current) setFingerprintOn(enabled);
    });
    return () => {
      alive = false;
    };
  }, []);

  const goBack = useGoBack();

  // Shared by the three modals; it goes back to null whichever of them was open.
  const closeModal = () => setOpenModal(null);
  // Marks the switch as touched, moves it at once and hands the position over for storing, without
  // waiting for the outcome.
  const onFingerprintChange = (enabled: boolean) => {
    fingerprintTouched.current = true;
    setFingerprintOn(enabled);
    storeFingerprintEnabled(enabled);
  };
  // Blocks presses on the auto sync, sync now and backups rows while cloud sync is off. Their
  // faded look comes from `synsBtnOpacity`, a separate store field, so a change to one of the two
  // needs a matching change to the other.
  const syncRowsDisabled = !isCloudSyncEnable;

  // Each optional row brings its own divider inside the same condition, so a row that is left out
  // leaves no doubled line; a new optional row should do likewise. The last sync line needs both a
  // time and cloud sync switched on. Login and logout sit on the button within the person row, not
  // on the row itself, so a tap beside it does nothing. The modals stay mounted and are steered by
  // `isVisible`, which lets state they hold outlive a close.
  return (
    <ScreenContainer>
      <StackScreenHeader leftIcon="back" leftIconPressed={goBack} title={textConts.settings} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <SettingsRow
            icon="notifications"
            label={textConts.timePeriod}
            onPress={() => setOpenModal('timePeriod')}
          >
            <ChoiceValue text={timePeriodType} />
          </SettingsRow>
          <Divider />
          <SettingsRow icon="repeat" label={textConts.person}>
            <Pressable
              accessibilityRole="button"
              onPress={
                islogIn
                  ? () => confirmLogout(appStore)
                  : () => navigation.navigate(screens.LoginScreen)
              }
              hitSlop={normalize(6)}
              style={styles.personTarget}
            >
              {({ pressed }) => (
                <View style={[styles.personButton, pressed && styles.pressed]}>
                  <Text style={styles.personButtonText}>
                    {islogIn ? textConts.logout : textConts.login}
                  </Text>
                </View>
              )}
            </Pressable>
          </SettingsRow>
          {server.shown ? (
            <>
              <Divider />
              {server.editable ? (
                <SettingsRow
                  icon="server"
                  label={SERVER_LABEL}
                  onPress={() => navigation.navigate(screens.ServerAddress)}
                  testID="server-row"
                >
                  <ChoiceValue text={server.text || NO_SERVER_TEXT} icon="chevron-forward" />
                </SettingsRow>
              ) : (
                <SettingsRow icon="server" label={SERVER_LABEL} testID="server-row">
                  <Text numberOfLines={1} style={styles.serverText}>
                    {server.text}
                  </Text>
                </SettingsRow>
              )}
            </>
          ) : null}
          <Divider />
          <SettingsRow
            icon="cloud-upload"
            label={textConts.cloudSync}
            opacity={cloudOpacity}
            style={{ backgroundColor: islogIn ? SIGNED_IN_CLOUD_BG : colors.white }}
            testID="cloud-sync-row"
          >
            <RowSwitch
              label={textConts.cloudSync}
              value={isCloudSyncEnable}
              onValueChange={(enabled) => toggleCloudSync(enabled, appStore)}
              disabled={!islogIn}
            />
          </SettingsRow>
          <Divider />
          <SettingsRow
            icon="timer"
            label={textConts.autoSync}
            opacity={synsBtnOpacity}
            disabled={syncRowsDisabled}
            onPress={() => setOpenModal('autoSync')}
            testID="auto-sync-row"
          >
            <ChoiceValue text={autoSyncType} />
          </SettingsRow>
          <Divider />
          <SettingsRow
            icon="sync-circle"
            label={textConts.syncNow}
            opacity={synsBtnOpacity}
            disabled={syncRowsDisabled}
            onPress={() => syncNow(appStore)}
            testID="sync-now-row"
          />
          <Divider />
          <SettingsRow
            icon="cloud-circle"
            label="Backups"
            opacity={synsBtnOpacity}
            disabled={syncRowsDisabled}
            onPress={() => navigation.navigate(screens.Backups)}
            testID="backups-row"
          />
          {restoreUndoAvailable ? (
            <>
              <Divider />
              <SettingsRow
                icon="arrow-undo"
                label="Undo last restore"
                onPress={undoLastRestore}
                testID="undo-restore-row"
              />
            </>
          ) : null}
          <Divider />
          <SyncDevicesRow appStore={appStore} signedIn={islogIn} />
          <Divider />
          <SettingsRow
            icon="logo-bitcoin"
            label={textConts.currSymbol}
            onPress={() => setOpenModal('currency')}
          >
            <ChoiceValue text={`${currentCurrency.label} - ${currentCurrency.symbol}`} />
          </SettingsRow>
          <Divider />
          <SettingsRow
            icon="calendar"
            label="Repeating"
            onPress={() => navigation.navigate(screens.Repeating)}
            testID="repeating-row"
          >
            <ChoiceValue text="" icon="chevron-forward" />
          </SettingsRow>
          <Divider />
          <SettingsRow
            icon="document-text"
            label="Export CSV"
            onPress={() => void exportLedgerCsv(appStore.getState().appdata.transactions)}
            testID="export-csv-row"
          />
          <Divider />
          <SettingsRow
            icon="folder-open"
            label="Import CSV"
            onPress={() => void csvImport.start()}
            testID="import-csv-row"
          />
          {biometricsSupported ? (
            <>
              <Divider />
              <SettingsRow icon="finger-print" label={textConts.fingerlock}>
                <RowSwitch
                  label={textConts.fingerlock}
                  value={fingerprintOn}
                  onValueChange={onFingerprintChange}
                />
              </SettingsRow>
            </>
          ) : null}
          {lastSyncTime !== '' && isCloudSyncEnable ? (
            <>
              <Divider />
              <View style={styles.lastSync} testID="last-sync-row">
                <Ionicons name="cloud-outline" size={normalize(20)} color={colors.secondaryColor} />
                <Text style={styles.lastSyncText}>{`Last Sync at (${lastSyncTime})`}</Text>
              </View>
            </>
          ) : null}
        </View>
      </ScrollView>

      <TimePeriodModal
        isVisible={openModal === 'timePeriod'}
        onClose={closeModal}
        onSelect={(choice) => applyTimePeriod(choice, appStore)}
      />
      <AutoSyncTypeModal
        isVisible={openModal === 'autoSync'}
        onClose={closeModal}
        onSelect={(choice) => applyAutoSyncType(choice, appStore)}
      />
      <CurrencyPicker isVisible={openModal === 'currency'} onClose={closeModal} />
      {csvImport.dialog}
    </ScreenContainer>
  );
}

/**
 * The card's hidden overflow clips the rows to its rounded corners; without it their own square
 * backgrounds would cover the curve. The last sync line isn't a `SettingsRow`, so it repeats that
 * row's horizontal padding of 16 to keep its icon in line with the icons above.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: normalize(16), paddingHorizontal: normalize(12) },
  card: {
    borderRadius: normalize(10),
    overflow: 'hidden',
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray_C1,
  },
  // The button as drawn, in a box 44 high for the finger.
  personTarget: touchTargetHigh(normalize(30)),
  personButton: {
    backgroundColor: colors.secondaryColor,
    borderRadius: normalize(6),
    paddingVertical: normalize(6),
    paddingHorizontal: normalize(14),
  },
  pressed: { opacity: 0.7 },
  personButtonText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(14),
    color: colors.white,
  },
  lastSync: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(14),
    gap: normalize(12),
    backgroundColor: colors.white,
  },
  serverText: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(15),
    color: colors.textColor,
  },
  lastSyncText: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    color: colors.gray_C2,
  },
});
