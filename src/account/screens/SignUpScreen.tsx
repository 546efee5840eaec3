import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { BusySpinner } from '@/account/BusySpinner';
import { signUp } from '@/account/signUp';
import { showAlert } from '@/app/alerts';
import { FieldRow, FormScroll, FormSection } from '@/app/components/FormRow';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { screens, textConts } from '@/app/labels';
import { normalize } from '@/app/metrics';
import { showToast } from '@/app/toasts';

import { AccountButton, AccountInput, AccountLink, PasswordInput } from './AccountFormParts';
import { showAuthFailure } from './authFailures';
import { emailFieldProps } from './emailField';
import { MailboxHint } from './MailboxHint';
import { useAccountClose } from './useAccountClose';

type SignUpForm = { name: string; email: string; password: string; repeat: string };

/** Register's checks, in the order they run; the first that fails is the one shown. */
const CHECKS: readonly [failed: (form: SignUpForm) => boolean, toast: string][] = [
  [(f) => f.name === '', 'Please Enter Name'],
  [(f) => f.email === '', 'Please Enter Email'],
  [(f) => f.password === '', 'Please Enter Password'],
  [(f) => f.repeat === '', 'Please Re-enter Password'],
  [(f) => f.repeat !== f.password, 'Passwords does not match'],
];

const CREATED_TITLE = 'Congratulations';
const CREATED_MESSAGE =
  'Your account has been created. Account activation link is sent to your email. Please check your inbox or spam and login!!!';
/** The account exists but its link did not go out: the first sign-in sends it again. */
const CREATED_NOT_MAILED =
  'Your account has been created, but the activation link could not be sent to your email just now. Please login with your email and password to have it sent again.';

/**
 * The sign-up form: its checks, in order, then the account made by `signUp` (the verification
 * e-mail and the backup document with the name come with it), and the user sent on to sign in.
 * The device is not signed in here: the first sign-in needs the verified address. Nothing
 * typed is trimmed, and the passwords go nowhere but the service.
 */
export function SignUpScreen() {
  const navigation = useNavigation();
  const close = useAccountClose();
  const [form, setForm] = useState<SignUpForm>({ name: '', email: '', password: '', repeat: '' });
  const [busy, setBusy] = useState(false);
  const [passwordMasked, setPasswordMasked] = useState(true);
  const [repeatMasked, setRepeatMasked] = useState(true);

  const update = (changes: Partial<SignUpForm>) => setForm((f) => ({ ...f, ...changes }));

  // Only from this screen while it is on show: an alert answered after leaving goes nowhere.
  const toSignIn = () => {
    if (navigation.isFocused()) navigation.dispatch(StackActions.replace(screens.LoginScreen));
  };

  const register = async () => {
    setBusy(true);
    const failed = CHECKS.find(([fails]) => fails(form));
    if (failed) {
      showToast(failed[1]);
      setBusy(false);
      return;
    }
    const outcome = await signUp(form);
    if (outcome.kind === 'failed') {
      setBusy(false);
      showAuthFailure(outcome.code, 'sign-up');
      return;
    }
    showAlert(CREATED_TITLE, outcome.mailed ? CREATED_MESSAGE : CREATED_NOT_MAILED, [
      { text: textConts.ok, onPress: toSignIn },
    ]);
    setBusy(false);
  };

  return (
    <ScreenContainer>
      <StackScreenHeader leftIcon="cross" leftIconPressed={() => void close()} title="Signup" />
      <FormScroll>
        <FormSection title={textConts.accDetails}>
          <FieldRow label={textConts.name}>
            <AccountInput
              value={form.name}
              onChangeText={(name) => update({ name })}
              placeholder="Name"
              autoComplete="name"
            />
          </FieldRow>
          <FieldRow label="Email">
            <AccountInput
              value={form.email}
              onChangeText={(email) => update({ email })}
              placeholder="Email"
              {...emailFieldProps}
            />
          </FieldRow>
          <FieldRow label={textConts.password}>
            <PasswordInput
              value={form.password}
              onChangeText={(password) => update({ password })}
              placeholder="Password"
              autoComplete="new-password"
              masked={passwordMasked}
              onToggleMasked={() => setPasswordMasked((m) => !m)}
            />
          </FieldRow>
          <FieldRow label={textConts.reenter}>
            <PasswordInput
              value={form.repeat}
              onChangeText={(repeat) => update({ repeat })}
              placeholder="Re-Enter Password"
              autoComplete="new-password"
              masked={repeatMasked}
              onToggleMasked={() => setRepeatMasked((m) => !m)}
            />
          </FieldRow>
        </FormSection>
        <AccountButton
          label={textConts.register}
          onPress={() => void register()}
          style={styles.register}
        />
        <AccountLink
          label="Already registered, Login ?"
          onPress={() => navigation.dispatch(StackActions.replace(screens.LoginScreen))}
          style={styles.toSignIn}
        />
        <MailboxHint style={styles.mailbox} />
      </FormScroll>
      <BusySpinner visible={busy} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  mailbox: { marginTop: normalize(28) },
  register: { marginTop: normalize(32) },
  toSignIn: { alignSelf: 'flex-end', marginTop: normalize(22), paddingHorizontal: normalize(4) },
});
