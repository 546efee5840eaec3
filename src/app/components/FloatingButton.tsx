import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/app/colors';
import { normalize } from '@/app/metrics';

type FloatingButtonProps = {
  side: 'left' | 'right';
  icon: ComponentProps<typeof Ionicons>['name'];
  /** The button's accessible name (it shows only its icon). */
  label: string;
  onPress: () => void;
};

/** A small round button floating over a lower corner of its screen's content. */
export function FloatingButton({ side, icon, label, onPress }: FloatingButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.floating,
        side === 'left' ? styles.left : styles.right,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={normalize(24)} color={colors.white} />
    </Pressable>
  );
}

const SIZE = normalize(46);
const BOTTOM = normalize(12);
/** How high the floating buttons reach above the bottom of the area they float over. */
export const FLOATING_BUTTON_REACH = BOTTOM + SIZE;

const styles = StyleSheet.create({
  floating: {
    position: 'absolute',
    bottom: BOTTOM,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondaryColor,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  left: { left: normalize(16) },
  right: { right: normalize(16) },
  pressed: { opacity: 0.7 },
});
