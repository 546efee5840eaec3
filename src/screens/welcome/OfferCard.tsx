import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Modal from 'react-native-modal';

import { colors } from '@/app/colors';
import { useHeldFocus } from '@/app/heldFocus';
import { DeviceHeight, DeviceWidth, fonts, MIN_TARGET, normalize } from '@/app/metrics';

export type OfferCardButton = {
  label: string;
  /** Runs at the tap; a button that closes the card sets it hidden here. */
  onPress: () => void;
  /**
   * Runs once the card has zoomed out and gone. Another modal must wait for that: iOS cannot
   * present a second modal while the first is still on screen.
   */
  afterHide?: () => void;
};

type OfferCardProps = {
  isVisible: boolean;
  title: string;
  message: string;
  buttons: readonly [OfferCardButton, OfferCardButton];
  /** Names the card; its backdrop is `${testID}-backdrop`. */
  testID: string;
};

// Nothing but the card's own buttons may close it: the back action and the Escape key of the
// web land here and are ignored.
const ignore = () => undefined;

/**
 * The card of the first-run offer: white, centred, a title bar in the app's brown, one message
 * and two text buttons. It zooms in over 400 ms and out over 500 ms and cannot be dismissed by a
 * tap beside it or the device's back action.
 */
export function OfferCard({ isVisible, title, message, buttons, testID }: OfferCardProps) {
  // The follow-up of the button that closed the card, run once the card has gone.
  const pending = useRef<(() => void) | undefined>(undefined);
  // The card holds the keyboard's focus while shown; Escape does nothing here.
  const card = useHeldFocus(isVisible, ignore);

  const press = (button: OfferCardButton) => {
    // While zooming out the buttons are still drawn; a second tap must not start another path.
    if (!isVisible) return;
    pending.current = button.afterHide;
    button.onPress();
  };

  const onModalHide = () => {
    const next = pending.current;
    pending.current = undefined;
    next?.();
  };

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
      onBackButtonPress={ignore}
      onModalHide={onModalHide}
      // Shown again before it had gone: the earlier follow-up no longer applies.
      onModalShow={() => {
        pending.current = undefined;
      }}
      customBackdrop={
        <View
          testID={`${testID}-backdrop`}
          style={[styles.backdrop, !isVisible && styles.backdropGone]}
        />
      }
      style={styles.frame}
    >
      <View
        ref={card}
        testID={testID}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={title}
        style={styles.card}
      >
        <View style={styles.titleBar}>
          <Text
            role="heading"
            aria-level={2}
            allowFontScaling={false}
            numberOfLines={1}
            style={styles.title}
          >
            {title}
          </Text>
        </View>
        <View style={styles.body}>
          <Text allowFontScaling={false} style={styles.message}>
            {message}
          </Text>
        </View>
        <View style={styles.buttons}>
          {buttons.map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              onPress={() => press(button)}
              hitSlop={normalize(6)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text allowFontScaling={false} numberOfLines={1} style={styles.buttonText}>
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const BUTTON_HEIGHT = Math.max(DeviceHeight * 0.05, DeviceWidth * 0.045 * 1.6);
const BUTTON_REACH = Math.max(0, (MIN_TARGET - BUTTON_HEIGHT) / 2);

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.black },
  backdropGone: { backgroundColor: 'transparent' },
  frame: { justifyContent: 'center', alignItems: 'center', margin: 0 },
  // The height is a floor, not a fixed size: on a narrow, short phone the title bar, two lines
  // of message and the buttons need a little more than 0.45 of the width, and nothing may be cut.
  card: {
    width: DeviceWidth * 0.7,
    minHeight: DeviceWidth * 0.45,
    borderRadius: DeviceWidth * 0.05,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  titleBar: {
    height: DeviceWidth * 0.15,
    backgroundColor: colors.secondaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: normalize(10),
  },
  title: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: DeviceWidth * 0.05,
    color: colors.white,
  },
  body: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: normalize(12),
    paddingVertical: normalize(8),
  },
  message: {
    fontFamily: fonts.SourceCodeBlack,
    fontSize: normalize(15),
    color: colors.black,
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingBottom: normalize(8),
  },
  button: {
    width: DeviceWidth * 0.25,
    // A short window (a phone on its side) would otherwise cut the label; the box reaches 44
    // high for the finger beyond the room the buttons are laid out in.
    height: Math.max(BUTTON_HEIGHT, MIN_TARGET),
    marginVertical: -BUTTON_REACH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: DeviceWidth * 0.045,
    color: colors.textColor,
  },
});
