import NetInfo from '@react-native-community/netinfo';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { getCloudBackend } from '@/account/backend';
import type { CloudBackend, CloudUser } from '@/account/backend/types';
import { cloudErrorCode } from '@/account/backend/types';
import { BusySpinner } from '@/account/BusySpinner';
import { BACKUPS_NOT_YOURS, CloudBackup } from '@/account/CloudBackup';
import type { FirstSyncDirection } from '@/account/CloudBackup';
import type { SyncOption } from '@/account/SyncOptionsModal';
import { SyncOptionsModal } from '@/account/SyncOptionsModal';
import { useServerAddress } from '@/account/useServerAddress';
import { showAlert } from '@/app/alerts';
import { AppUtilities } from '@/app/AppUtilities';
import { colors } from '@/app/colors';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { screens, textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { showToast } from '@/app/toasts';
import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import type { BackupHistoryEntry } from '@/ledger/records';
import { setisLoggedin } from '@/ledger/state/actions';
import { readKey, writeKey } from '@/ledger/storage';
import { FieldRow, FormSection, formStyles } from '@/screens/addTransaction/FormRow';

import { AccountButton, AccountInput, AccountLink, PasswordInput } from './AccountFormParts';
import type { AuthFailureCode } from './authFailures';
import { AUTH_FAILURE_TITLE, showAuthFailure } from './authFailures';
import { emailFieldProps } from './emailField';
import { useAccountClose } from './useAccountClose';

const NO_CONNECTION = 'Please Check Your Active Internet Connection';
const NOT_ACTIVATED =
  'Your account is not yet activated. Please check your email activation link sent to your email address.!!!';

/** The refusals of a sign-in that the user is told about, by the service's code. */
const EXPLAINED_FAILURES: readonly AuthFailureCode[] = [
  'auth/user-not-found',
  'auth/invalid-email',
  'auth/wrong-password',
  'no-server',
];

/**
 * A service that hides which addresses have accounts answers an unknown address and a wrong
 * password alike with "auth/invalid-credential"; the user learns what a wrong password would
 * have told them.
 */
const FAILURE_ALIASES: Readonly<Record<string, AuthFailureCode>> = {
  'auth/invalid-credential': 'auth/wrong-password',
};

const directionOf = (choice: SyncOption): FirstSyncDirection =>
  choice === 'Cloud To Mobile' ? 'CloudToMobile' : 'MobileToCloud';

/**
 * Signs in with an e-mail address and a password and accepts only a verified address. On the
 * first verified sign-in the device's ledger and the account's backup document meet: with a
 * document the user picks the direction; without one, backups of the old month-keyed kind are
 * copied over and the newest backup, if any, is restored. Then the device is marked logged in
 * and the screen closes. When the address's document belongs to another account, the user is
 * told and stays a guest. Nothing typed is trimmed, and the password goes nowhere but the
 * service.
 */
export function SignInScreen() {
  const navigation = useNavigation();
  const appStore = useStore() as LedgerStore;
  const close = useAccountClose();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [optionsVisible, setOptionsVisible] = useState(false);
  const [signUpOffered, setSignUpOffered] = useState(true);
  const server = useServerAddress();
  // Set once a verified sign-in has started the sync steps: a later sign-in answer on this
  // screen (a second press while the reads run) must not start them again.
  const done = useRef(false);
  // The user key of that sign-in, while the direction is being chosen.
  const choosingFor = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Once anyone has signed up here, or passed the password check, the link is gone for good.
    readKey('ISSignUPCompleted')
      .then((stored) => {
        if (mounted.current && stored.status !== 'absent') setSignUpOffered(false);
      })
      .catch(() => undefined); // logged by the storage module; the link stays
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = async (userKey: string) => {
    await writeKey('IsLoggedin', true);
    appStore.dispatch(setisLoggedin(true, 1));
    void CloudBackup.getInstance().loadDisplayName(userKey, true);
    setOptionsVisible(false);
    // Closed meanwhile: going back now would take the user off some other screen.
    if (mounted.current) navigation.goBack();
  };

  /**
   * The address's backups belong to another account: the user is told so plainly, the session
   * is ended, and the device stays as a guest's (signing in would share nothing useful).
   */
  const refuseBackups = (backend: CloudBackend) => {
    backend
      .signOut()
      .catch((error: unknown) => log.error(`sign-out failed (${cloudErrorCode(error)})`));
    showAlert(BACKUPS_NOT_YOURS.title, BACKUPS_NOT_YOURS.message, [
      {
        text: textConts.ok,
        onPress: () => {
          if (mounted.current) navigation.goBack();
        },
      },
    ]);
  };

  const afterVerifiedSignIn = async (backend: CloudBackend, userKey: string) => {
    const cloud = CloudBackup.getInstance();
    const access = await cloud.userDocumentAccess(userKey);
    if (access === 'refused') {
      refuseBackups(backend);
      return;
    }
    if (access === 'exists') {
      choosingFor.current = userKey;
      setOptionsVisible(true);
      return;
    }
    if (await cloud.legacyBackupsExist(userKey)) await cloud.copyLegacyBackups(userKey);
    let history: BackupHistoryEntry[] = [];
    try {
      history = await cloud.loadBackupHistory(userKey);
    } catch {
      // Logged; the device keeps its data.
    }
    if (history.length > 0) {
      try {
        await cloud.restoreTransactions(history[0].backUpTrans);
      } catch (error) {
        log.error('restoring the newest backup at sign-in failed', error);
      }
    }
    await finish(userKey);
  };

  const onDirectionChosen = (choice: SyncOption) => {
    const userKey = choosingFor.current;
    // A second tap on "Ok" while the card zooms out chooses nothing more.
    if (userKey === null) return;
    choosingFor.current = null;
    setOptionsVisible(false);
    // Not awaited: the restore or the upload may end after the screen has closed.
    void CloudBackup.getInstance().runFirstSync(userKey, directionOf(choice), [
      ...appStore.getState().appdata.transactions,
    ]);
    void finish(userKey);
  };

  const onSignedIn = async (backend: CloudBackend, user: CloudUser, userKey: string) => {
    if (done.current) return;
    void writeKey('ISSignUPCompleted', 'true');
    void writeKey('isDataRestored', true);
    if (user.emailVerified) {
      done.current = true;
      await afterVerifiedSignIn(backend, userKey);
      return;
    }
    backend
      .sendEmailVerification()
      .catch((error: unknown) =>
        log.error(`sending the verification e-mail failed (${cloudErrorCode(error)})`),
      );
    showAlert(AUTH_FAILURE_TITLE, NOT_ACTIVATED, [{ text: textConts.ok }]);
  };

  const login = async () => {
    if (email === '') {
      showToast('Please Enter Email');
      setBusy(false);
      return;
    }
    if (password === '') {
      showToast('Please Enter Password');
      setBusy(false);
      return;
    }
    setBusy(true);
    // Only a hint for the user: the request below goes out whatever the answer.
    NetInfo.fetch()
      .then((state) => {
        if (state.isConnected === false && mounted.current) {
          showToast(NO_CONNECTION);
          setBusy(false);
        }
      })
      .catch(() => undefined);
    const userKey = AppUtilities.getInstance().getUserName(email) ?? '';
    let backend: CloudBackend;
    let user: CloudUser;
    try {
      backend = getCloudBackend();
      user = await backend.signIn(email, password);
    } catch (error) {
      if (mounted.current) setBusy(false);
      showAuthFailure(error, EXPLAINED_FAILURES, 'sign-in', FAILURE_ALIASES);
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    await onSignedIn(backend, user, userKey);
  };

  return (
    <ScreenContainer>
      <StackScreenHeader
        leftIcon="cross"
        leftIconPressed={() => void close()}
        title={textConts.loginCap}
      />
      <ScrollView
        contentContainerStyle={formStyles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <FormSection title={textConts.accDetails}>
          <FieldRow label="Email">
            <AccountInput
              value={email}
              onChangeText={setEmail}
              placeholder="Email"
              {...emailFieldProps}
            />
          </FieldRow>
          <FieldRow label={textConts.password}>
            <PasswordInput
              value={password}
              onChangeText={setPassword}
              placeholder="Password"
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={() => void login()}
              masked={!passwordVisible}
              onToggleMasked={() => setPasswordVisible((visible) => !visible)}
            />
          </FieldRow>
        </FormSection>
        <AccountButton
          label={textConts.loginCap}
          onPress={() => void login()}
          style={styles.login}
        />
        <View style={styles.links}>
          <AccountLink
            label="Forget Password?"
            onPress={() => navigation.navigate(screens.ForgetPassword)}
          />
          {signUpOffered ? (
            <AccountLink
              label="Sign Up?"
              onPress={() => navigation.dispatch(StackActions.replace(screens.SignUp))}
            />
          ) : null}
        </View>
        {server.shown && server.editable ? (
          <View style={styles.server}>
            <AccountLink
              label="Server"
              onPress={() => navigation.navigate(screens.ServerAddress)}
              style={styles.serverLink}
            />
            <Text numberOfLines={1} style={styles.serverText}>
              {server.text || 'not set'}
            </Text>
          </View>
        ) : null}
      </ScrollView>
      <BusySpinner visible={busy} />
      <SyncOptionsModal isVisible={optionsVisible} onOk={onDirectionChosen} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  login: { marginTop: normalize(32) },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: normalize(22),
    paddingHorizontal: normalize(4),
  },
  server: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: normalize(36),
    paddingHorizontal: normalize(4),
  },
  serverLink: { flexShrink: 0 },
  serverText: {
    flexShrink: 1,
    marginLeft: normalize(8),
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    color: colors.gray_C2,
  },
});
