/*
 * Shows the sign-in form and turns the result of a sign-in into what the user sees next. login
 * checks for empty fields, hands the values to one SignInFlow kept for the life of the screen, and
 * passes the outcome to tell, which opens an alert, opens the sync card or goes back. When a
 * direction is needed, the card's choice returns to that same flow, which finishes the sign-in.
 * The mounted ref guards steps that follow a wait, because the user may close the screen
 * meanwhile.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BusySpinner } from '@/account/BusySpinner';
import { BACKUPS_NOT_YOURS } from '@/account/CloudBackup';
import { directionOf, SignInFlow, signUpOffered } from '@/account/signIn';
import type { SignInOutcome } from '@/account/signIn';
import type { SyncOption } from '@/account/SyncOptionsModal';
import { SyncOptionsModal } from '@/account/SyncOptionsModal';
import { useServerAddress } from '@/account/useServerAddress';
import { showAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { FieldRow, FormScroll, FormSection } from '@/app/components/FormRow';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { screens, textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { showToast } from '@/app/toasts';
import { useAppStore } from '@/ledger/state/hooks';

import { AccountButton, AccountInput, AccountLink, PasswordInput } from './AccountFormParts';
import { AUTH_FAILURE_TITLE, showAuthFailure } from './authFailures';
import { emailFieldProps } from './emailField';
import { useAccountClose } from './useAccountClose';

/**
 * Shown as a toast while the request goes on, so it informs the user but does not end the attempt.
 */
const NO_CONNECTION = 'Please Check Your Active Internet Connection';
const NOT_ACTIVATED =
  'Your account is not yet activated. Please check your email activation link sent to your email address.!!!';

/**
 * The sign-in form. The sign-in itself (`SignInFlow`) checks the password at the service and,
 * on the first verified sign-in, brings the device's ledger and the account's backups
 * together; this screen keeps what is typed, the spinner and the sync options card, and tells
 * the user the outcome: an alert for a refusal, the direction to choose, or back to where it
 * was opened from once signed in. Nothing typed is trimmed, and the password goes nowhere but
 * the service.
 */
export function SignInScreen() {
  const navigation = useNavigation();
  const appStore = useAppStore();
  const close = useAccountClose();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [optionsVisible, setOptionsVisible] = useState(false);
  // Starts shown and can only be hidden. The stored mark is read once on mounting, so a login that
  // changes it does not remove the link until the screen is opened again.
  const [signUpShown, setSignUpShown] = useState(true);
  const server = useServerAddress();
  const flow = useRef<SignInFlow | null>(null);
  // The flow is built on the first render and reused on later ones. A new one per render would
  // lose the sign-in that chooseDirection has to complete.
  flow.current ??= new SignInFlow({ store: appStore });
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives a cleanup: if React runs
    // the effect a second time, the screen would otherwise count as closed.
    mounted.current = true;
    void signUpOffered().then((offered) => {
      if (mounted.current && !offered) setSignUpShown(false);
    });
    return () => {
      mounted.current = false;
      // Tells the flow that its screen is gone, so an answer still on its way does not sign the
      // device in.
      flow.current?.leave();
    };
  }, []);

  // Closed meanwhile: going back now would take the user off some other screen.
  const backIfOpen = () => {
    if (mounted.current) navigation.goBack();
  };

  const tell = (outcome: SignInOutcome) => {
    switch (outcome.kind) {
      case 'failed':
        showAuthFailure(outcome.code, 'sign-in');
        return;
      case 'not-verified':
        showAlert(AUTH_FAILURE_TITLE, NOT_ACTIVATED, [{ text: textConts.ok }]);
        return;
      case 'backups-not-yours':
        // Going back hangs on the "Ok" button, so the user reads the reason before the form
        // disappears.
        showAlert(BACKUPS_NOT_YOURS.title, BACKUPS_NOT_YOURS.message, [
          { text: textConts.ok, onPress: backIfOpen },
        ]);
        return;
      case 'choose-direction':
        // The sign-in is not complete yet at this point; it waits for the card's choice.
        if (mounted.current) setOptionsVisible(true);
        return;
      case 'signed-in':
        backIfOpen();
        return;
      // Nothing to say in either case: an attempt still running reports its own outcome, and after
      // leaving there is no form left to answer to.
      case 'already-signing-in':
      case 'left':
        return;
    }
  };

  // The card closes before the work starts, so its button cannot be pressed twice. The screen goes
  // back only if the flow reports success; otherwise the form stays open.
  const onDirectionChosen = async (choice: SyncOption) => {
    setOptionsVisible(false);
    if (await flow.current?.chooseDirection(directionOf(choice))) backIfOpen();
  };

  const login = async () => {
    // Compares with the empty string without trimming, so a single blank passes this check and is
    // sent as typed.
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
    // Neither callback ends the wait. Without a connection the spinner drops but the request
    // continues; once the password is accepted it drops too, while the flow may still be reading
    // the account's backups.
    const outcome = await flow.current!.signIn(email, password, {
      onNoConnection: () => {
        showToast(NO_CONNECTION);
        setBusy(false);
      },
      onPasswordAccepted: () => setBusy(false),
    });
    // A refusal comes before the password is accepted, so no callback has taken the spinner down.
    // The other outcomes must not touch it: a press that meets a running attempt would hide that
    // attempt's spinner.
    if (outcome.kind === 'failed' && mounted.current) setBusy(false);
    tell(outcome);
  };

  return (
    <ScreenContainer>
      <StackScreenHeader
        leftIcon="cross"
        leftIconPressed={() => void close()}
        title={textConts.loginCap}
      />
      <FormScroll>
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
          {signUpShown ? (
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
      </FormScroll>
      <BusySpinner visible={busy} />
      <SyncOptionsModal
        isVisible={optionsVisible}
        onOk={(choice) => void onDirectionChosen(choice)}
      />
    </ScreenContainer>
  );
}

/**
 * In the server row the link keeps its width and only the address shrinks, so a long address is
 * cut at one line and "Server" stays readable.
 */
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
