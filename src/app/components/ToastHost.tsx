import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import { colors } from '@/app/colors';
import { fonts, MIN_TARGET, normalize } from '@/app/metrics';
import type { ActionToastProps } from '@/app/toasts';

const config: ToastConfig = {
  // The layer is drawn before any toast with the library's own kind, a pressable card kept off
  // screen that the Tab key would reach: this app shows only its own kinds, so that one is empty.
  success: () => null,
  info: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
  // A message with one button, as "Deleted" with "Undo".
  // Once gone, the layer keeps it drawn below the window: its button is out of reach then.
  action: ({ text1, props, isVisible }) => {
    const { action, onHold } = props as ActionToastProps;
    return (
      <View
        style={[styles.toast, styles.withAction]}
        aria-hidden={!isVisible}
        importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
      >
        <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {text1}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          focusable={isVisible}
          // The web build's pressables answer `tabIndex`, not `focusable`.
          tabIndex={isVisible ? 0 : -1}
          onPress={action.onPress}
          onFocus={() => onHold(true)}
          onBlur={() => onHold(false)}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      </View>
    );
  },
};

/** The toast layer; sits last in the app root so it draws above everything. */
export function ToastHost() {
  // Each toast brings its own offset (see showToast).
  return <Toast config={config} />;
}

const ACTION_PAD = (MIN_TARGET - normalize(20)) / 2;

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    backgroundColor: 'rgba(40, 30, 25, 0.92)',
    borderRadius: 22,
    paddingVertical: normalize(10),
    paddingHorizontal: normalize(18),
  },
  withAction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(18),
    paddingVertical: normalize(4),
    paddingRight: normalize(6),
  },
  text: {
    color: colors.white,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    textAlign: 'center',
  },
  action: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    paddingHorizontal: normalize(12),
    paddingVertical: Math.max(0, ACTION_PAD),
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  actionText: {
    color: colors.CREAM_C1,
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    lineHeight: normalize(20),
  },
});
