import type { ColorValue } from 'react-native';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { fonts, normalize } from '@/app/metrics';

export type BusySpinnerProps = {
  visible?: boolean;
  /** Lets the device's back action close it; no screen of the app makes it so. */
  cancelable?: boolean;
  /** Shown below the indicator. */
  text?: string;
  color?: ColorValue;
  size?: 'small' | 'large';
  overlayColor?: string;
  animation?: 'none' | 'slide' | 'fade';
  /** Called when a cancelable spinner is closed by the back action. */
  onCancel?: () => void;
};

/**
 * The busy overlay of the account screens: a transparent full-screen modal, tinted all over,
 * with an activity indicator and an optional text. While it is up nothing behind it can be
 * pressed, so a second tap on the button that started the work reaches nothing.
 */
export function BusySpinner({
  visible = false,
  cancelable = false,
  text = '',
  color = 'white',
  size = 'large',
  overlayColor = 'rgba(0, 0, 0, 0.25)',
  animation = 'none',
  onCancel,
}: BusySpinnerProps) {
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType={animation}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={() => {
        if (cancelable) onCancel?.();
      }}
      // The web draws the modal as a dialog: it is named as what it shows.
      aria-label={text || 'Busy'}
    >
      <View
        testID="busy-spinner"
        accessibilityLabel="Busy"
        accessibilityRole="progressbar"
        style={[styles.fill, { backgroundColor: overlayColor }]}
      >
        <ActivityIndicator color={color} size={size} />
        {text ? <Text style={[styles.text, { color }]}>{text}</Text> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: normalize(12), fontFamily: fonts.SourceCodeBold, fontSize: normalize(16) },
});
