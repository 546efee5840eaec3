/*
 * Shows a one-field form and turns the Submit button or the keyboard's send key into a reset
 * request. Both go through submit(), which awaits sendPasswordReset() and branches on the outcome:
 * a failure is handed to showAuthFailure(), anything else raises an alert whose button leads back.
 * The header's cross goes back directly, while the alert's button passes through a focus check
 * first.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { sendPasswordReset } from '@/account/passwordReset';
import { showAlert } from '@/app/alerts';
import { FieldRow, FormScroll, FormSection } from '@/app/components/FormRow';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { textConts } from '@/app/labels';
import { normalize } from '@/app/metrics';
import { showToast } from '@/app/toasts';
import { useGoBack } from '@/app/useBackHandler';

import { AccountButton, AccountInput } from './AccountFormParts';
import { showAuthFailure } from './authFailures';
import { emailFieldProps } from './emailField';
import { MailboxHint } from './MailboxHint';

const SENT_TITLE = 'Successful';
const SENT_MESSAGE = 'Please check registered email Inbox OR Spam to reset password';

/**
 * Asks the service to send its password-reset e-mail to the address typed, exactly as typed:
 * the service decides what a well-formed address is. Every press sends a request of its own.
 */
export function PasswordResetScreen() {
  const navigation = useNavigation();
  const goBack = useGoBack();
  const [email, setEmail] = useState('');

  // An answer that arrives after the user has left (or a second answer) goes back no further.
  const backToSignIn = () => {
    // Focus is read when "Ok" is pressed, not when the request is sent. With two alerts waiting,
    // the first "Ok" leaves the screen, so the second finds it unfocused and does nothing.
    if (navigation.isFocused()) goBack();
  };

  const submit = async () => {
    // Only a truly empty field stops here. A field of blanks such as '  ' is sent on for the
    // service to judge.
    if (email === '') {
      showToast('Please Enter Email');
      return;
    }
    const outcome = await sendPasswordReset(email);
    if (outcome.kind === 'failed') {
      // The address is not cleared, so the form is ready for another try.
      showAuthFailure(outcome.code, 'password reset');
      return;
    }
    showAlert(SENT_TITLE, SENT_MESSAGE, [{ text: textConts.ok, onPress: backToSignIn }]);
  };

  return (
    <ScreenContainer>
      <StackScreenHeader leftIcon="cross" leftIconPressed={goBack} title="Forget Password" />
      <FormScroll>
        <FormSection title={`Reset Your ${textConts.accDetails}`}>
          <FieldRow label="Email">
            <AccountInput
              value={email}
              onChangeText={setEmail}
              placeholder="Email"
              {...emailFieldProps}
              returnKeyType="send"
              onSubmitEditing={() => void submit()}
            />
          </FieldRow>
        </FormSection>
        <AccountButton label="Submit" onPress={() => void submit()} style={styles.submit} />
        <MailboxHint style={styles.mailbox} />
      </FormScroll>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  mailbox: { marginTop: normalize(28) },
  submit: { marginTop: normalize(32) },
});
