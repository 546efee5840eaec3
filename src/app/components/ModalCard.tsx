import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Modal from 'react-native-modal';

import { colors } from '@/app/colors';
import { useHeldFocus } from '@/app/heldFocus';
import { fonts, normalize } from '@/app/metrics';

export type ModalCardProps = {
  isVisible: boolean;
  /** A tap outside the card. Choice modals close here without applying anything. */
  onBackdropPress: () => void;
  /** The device back button; closes like a backdrop tap unless given. */
  onBackButtonPress?: () => void;
  /** Text of the title bar; it names the dialog. */
  title: string;
  /** Names a dialog whose title bar shows no text. */
  unseenTitle?: string;
  /** False for a card without a title bar at all (not even an empty one). Default true. */
  showTitleBar?: boolean;
  /** The card's body, between the title bar and the bottom bar. */
  children: ReactNode;
  /** Content of the bottom bar; no bar is drawn without it. */
  footer?: ReactNode;
  /** Extra style of the card (for example a fixed height for a long list). */
  style?: StyleProp<ViewStyle>;
  /** Names the card; the backdrop is `${testID}-backdrop`. */
  testID?: string;
};

/**
 * The card that every choice modal draws in: a centred, rounded white card with a title bar in
 * the app's header colours, a body and an optional bottom bar. It zooms in over 400 ms and out
 * over 500 ms; the backdrop vanishes at once on closing, so the screen never shows a dimmed
 * frame without the card.
 *
 * It covers the whole screen on every platform: on the web the modal is a portal over the page,
 * so the card sits above the navigators, the tab bar and the side menu wherever it is opened.
 */
export function ModalCard({
  isVisible,
  onBackdropPress,
  onBackButtonPress,
  title,
  unseenTitle,
  showTitleBar = true,
  children,
  footer,
  style,
  testID,
}: ModalCardProps) {
  // Escape closes the card as the device back button does.
  const card = useHeldFocus(isVisible, onBackButtonPress ?? onBackdropPress);
  return (
    <Modal
      isVisible={isVisible}
      coverScreen
      animationIn="zoomIn"
      animationInTiming={400}
      animationOut="zoomOut"
      animationOutTiming={500}
      backdropTransitionOutTiming={0}
      useNativeDriver
      onBackButtonPress={onBackButtonPress ?? onBackdropPress}
      // Our own backdrop, so that it can be named and tapped like any other control. It turns
      // clear the moment the card starts closing: with an out-timing of 0 the library still
      // fades the backdrop with a spring, which would leave the screen dimmed for a while.
      customBackdrop={
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessible={false}
          focusable={false}
          disabled={!isVisible}
          onPress={onBackdropPress}
          style={[styles.backdrop, !isVisible && styles.backdropGone]}
        />
      }
      style={styles.frame}
    >
      <View
        ref={card}
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={title || unseenTitle || undefined}
        style={[styles.card, style]}
      >
        {showTitleBar ? (
          <View style={styles.titleBar}>
            {title ? (
              <Text role="heading" aria-level={2} numberOfLines={1} style={styles.title}>
                {title}
              </Text>
            ) : null}
          </View>
        ) : null}
        <View style={styles.body}>{children}</View>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </View>
    </Modal>
  );
}

type ModalCardButtonProps = {
  label: string;
  onPress: () => void;
  testID?: string;
  /** Greyed out and not pressable (while the card's work runs). */
  disabled?: boolean;
};

/** A text button of the bottom bar ("Cancel", "Ok"). */
export function ModalCardButton({ label, onPress, testID, disabled }: ModalCardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={disabled ? { disabled: true } : undefined}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={normalize(6)}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.black },
  backdropGone: { backgroundColor: 'transparent' },
  frame: { justifyContent: 'center', alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '85%',
    backgroundColor: colors.white,
    borderRadius: normalize(12),
    overflow: 'hidden',
  },
  titleBar: {
    backgroundColor: colors.navbarbg,
    paddingVertical: normalize(14),
    paddingHorizontal: normalize(16),
    alignItems: 'center',
  },
  title: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(18),
    color: colors.secondaryColor,
  },
  body: { flexShrink: 1 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.navbarbg,
    paddingHorizontal: normalize(10),
  },
  button: { paddingVertical: normalize(12), paddingHorizontal: normalize(14) },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  buttonText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
});
