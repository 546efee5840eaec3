import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, {
  SwipeDirection,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { colors } from '@/app/colors';
import { normalize } from '@/app/metrics';

type Side = 'left' | 'right';

export type SwipeRowProps = {
  /** The row's face: what shows while the row is closed. */
  children: ReactNode;
  onEdit: () => void;
  onDelete: () => void;
  /** Names the face for screen readers and the browser (the face is one button). */
  accessibilityLabel: string;
  /** The outer frame (margins, corner radius); the revealed buttons are clipped to it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const SWIPE_BUTTON_WIDTH = normalize(62);

/**
 * A list row that reveals two buttons, Delete (bin) then Edit (pencil), when it is swiped in
 * either direction; pressing either closes the row first. A long press opens it as well, and so
 * does pressing the face (a click or Enter), for mouse and keyboard users who cannot swipe.
 *
 * Both sides' buttons are always laid out, because the swipe measures them as the drag starts;
 * the ones not revealed are hidden from screen readers and the keyboard, so each row offers one
 * Edit and one Delete only while it is open.
 */
function SwipeRowBase({
  children,
  onEdit,
  onDelete,
  accessibilityLabel,
  style,
  testID,
}: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const [revealed, setRevealed] = useState<Side | null>(null);

  const open = useCallback(() => {
    swipeable.current?.openRight();
    // After the call: a row not yet measured reports an opening to zero width as a close.
    setRevealed('right');
  }, []);

  const closeThen = useCallback((action: () => void) => {
    setRevealed(null);
    swipeable.current?.close();
    action();
  }, []);

  const renderActions = (side: Side) => {
    const shown = revealed === side;
    return (
      <View
        style={styles.actions}
        aria-hidden={!shown}
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      >
        <SwipeButton
          label="Delete"
          icon="trash"
          color={colors.red}
          focusable={shown}
          onPress={() => closeThen(onDelete)}
        />
        <SwipeButton
          label="Edit"
          icon="pencil"
          color={colors.BLUE_C2}
          focusable={shown}
          onPress={() => closeThen(onEdit)}
        />
      </View>
    );
  };

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={testID}
      containerStyle={[styles.container, style]}
      friction={1}
      overshootLeft={false}
      overshootRight={false}
      renderLeftActions={() => renderActions('left')}
      renderRightActions={() => renderActions('right')}
      // The row moving right shows the left-hand buttons, moving left the right-hand ones.
      onSwipeableWillOpen={(direction) =>
        setRevealed(direction === SwipeDirection.RIGHT ? 'left' : 'right')
      }
      onSwipeableWillClose={() => setRevealed(null)}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint="Shows the Edit and Delete buttons"
        onPress={open}
        onLongPress={open}
      >
        {children}
      </Pressable>
    </ReanimatedSwipeable>
  );
}

export const SwipeRow = memo(SwipeRowBase);

type SwipeButtonProps = {
  label: 'Edit' | 'Delete';
  icon: 'trash' | 'pencil';
  color: string;
  focusable: boolean;
  onPress: () => void;
};

function SwipeButton({ label, icon, color, focusable, onPress }: SwipeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={focusable}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={normalize(22)} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  actions: { flexDirection: 'row', alignItems: 'stretch' },
  button: { width: SWIPE_BUTTON_WIDTH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
