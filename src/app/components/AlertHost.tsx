/*
 * Shows queued alerts one at a time as modal dialogs. The queue lives in the alerts module: the
 * host subscribes to it and draws its current entry, or nothing when there is none. Answers go
 * back through dismissAlert with the alert's id, so the dialog never closes itself; it goes when
 * the queue reports another head.
 */
import { useId, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Modal from 'react-native-modal';

import type { AlertRequest } from '@/app/alerts';
import { currentAlert, dismissAlert, subscribeAlerts } from '@/app/alerts';
import { colors } from '@/app/colors';
import { useHeldFocus } from '@/app/heldFocus';
import { fonts, normalize, touchTargetHigh } from '@/app/metrics';

/**
 * Defined once at module level, because useSyncExternalStore subscribes again whenever it is given
 * a different function.
 */
const subscribe = (onChange: () => void) => subscribeAlerts(onChange);

/** Draws the alert at the head of the queue as an in-app dialog. */
export function AlertHost() {
  // currentAlert must return the same object until the head changes, or React would keep
  // re-rendering.
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  // The key remounts the dialog for each new alert, so no focus or animation state carries over
  // from the previous one.
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
}

function AlertDialog({ alert }: { alert: AlertRequest }) {
  // Only an explicit true counts; with the option left out, a backdrop tap or the back button does
  // nothing.
  const cancelable = alert.options.cancelable === true;
  const cancelButton = alert.buttons.find((b) => b.style === 'cancel');
  const close = () => {
    // Without a cancel-style button this passes undefined, so the alert is dismissed with no
    // button chosen.
    if (cancelable) dismissAlert(alert.id, cancelButton);
  };
  // Escape answers with the cancel button where there is one ("No" to the delete question).
  const card = useHeldFocus(true, () => {
    // This path ignores cancelable. The biometric lock's alert has a lone "Ok" without a style and
    // cancelable false, so there Escape reaches close() and changes nothing.
    if (cancelButton) dismissAlert(alert.id, cancelButton);
    else close();
  });
  const id = useId();
  // Trimmed only to decide the naming: "Failed " is still drawn as given, while a title of spaces
  // makes the message the dialog's label instead of its description.
  const title = alert.title.trim();
  return (
    <Modal
      isVisible
      animationIn="zoomIn"
      animationOut="fadeOut"
      animationInTiming={200}
      backdropTransitionOutTiming={0}
      onBackdropPress={close}
      onBackButtonPress={close}
      useNativeDriver
      hideModalContentWhileAnimating
    >
      <View
        ref={card}
        style={styles.card}
        // A question that waits for an answer: named by its title, described by its message.
        role="alertdialog"
        aria-modal
        aria-labelledby={title ? `${id}-title` : undefined}
        aria-label={title ? undefined : alert.message}
        aria-describedby={title && alert.message ? `${id}-message` : undefined}
        testID="alert-dialog"
      >
        <Text nativeID={`${id}-title`} role="heading" aria-level={2} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={`${id}-message`} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => dismissAlert(alert.id, button)}
              style={({ pressed }) => [styles.button, pressed && { opacity: 0.6 }]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && { color: colors.red },
                  button.style === 'cancel' && { fontFamily: fonts.SourceCodeMedium },
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The buttons wrap onto another line when their labels outgrow the card, which stops at 340 wide.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingTop: normalize(18),
    paddingHorizontal: normalize(18),
    paddingBottom: normalize(8),
  },
  title: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(17),
    color: colors.black,
    marginBottom: normalize(8),
  },
  message: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    color: colors.gray_C2,
    marginBottom: normalize(12),
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // 44 high for the finger, in the room of the padding the buttons are laid out with.
  button: {
    paddingHorizontal: normalize(14),
    ...touchTargetHigh(normalize(19), normalize(10)),
  },
  buttonText: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(15), color: colors.BLUE_C1 },
});
