import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';

const config: ToastConfig = {
  // The layer is drawn before any toast with the library's own kind, a pressable card kept off
  // screen that the Tab key would reach: this app shows only its own kind, so that one is empty.
  success: () => null,
  info: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** The toast layer; sits last in the app root so it draws above everything. */
export function ToastHost() {
  // Each toast brings its own offset (see showToast).
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    backgroundColor: 'rgba(40, 30, 25, 0.92)',
    borderRadius: 22,
    paddingVertical: normalize(10),
    paddingHorizontal: normalize(18),
  },
  text: {
    color: colors.white,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    textAlign: 'center',
  },
});
