import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { colors } from '@/app/colors';
import { normalize } from '@/app/metrics';

export type SwipeAction = 'Edit' | 'Delete';

export type SwipeRowProps = {
  /** The row's face: what shows while the row is closed. */
  children: ReactNode;
  /** The two buttons in the order they are revealed, left to right. */
  order: readonly [SwipeAction, SwipeAction];
  onEdit: () => void;
  onDelete: () => void;
  /** Names the face for screen readers and the browser (the face is one button). */
  accessibilityLabel: string;
  /**
   * Names the row in its buttons' names ("Delete Food $ 12.50"), so that a screen reader that
   * lists the buttons says which row each acts on; without it they are plain "Edit" and "Delete".
   */
  buttonsFor?: string;
  /** The outer frame (margins, corner radius); the revealed buttons are clipped to it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const SWIPE_BUTTON_WIDTH = normalize(62);

// The row opened last, closed when another one opens so that one row at a time shows buttons.
let openRow: SwipeableMethods | null = null;

function claimOpenRow(row: SwipeableMethods | null): void {
  if (openRow && openRow !== row) openRow.close();
  openRow = row;
}

/**
 * A list row that reveals two buttons, Edit (pencil) and Delete (bin) in the order given, when it
 * is swiped in either direction; pressing either closes the row first. A long press opens it as
 * well, for mouse users who cannot swipe, and keyboard users open it by moving the focus onto a
 * button.
 *
 * Both sides' buttons are laid out all the time, because the swipe measures them as the drag
 * starts. Screen readers and the keyboard reach the right-hand pair only, so each row offers
 * exactly one Edit and one Delete; moving the focus onto either opens the row, so the focused
 * button is seen. The row's open state is read from what the user did, not from the swipe's own
 * callbacks, which do not reach script on every platform (they are silent on the web build).
 *
 * A pressed button hands the focus to the row's face before its action runs: a dialog that the
 * action opens (the delete question) gives the focus back where it was when it closes, and on
 * the button that would open the row again.
 */
function SwipeRowBase({
  children,
  order,
  onEdit,
  onDelete,
  accessibilityLabel,
  buttonsFor,
  style,
  testID,
}: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const face = useRef<View>(null);

  useEffect(() => {
    const row = swipeable.current;
    return () => {
      if (openRow === row) openRow = null;
    };
  }, []);

  const open = useCallback(() => {
    claimOpenRow(swipeable.current);
    swipeable.current?.openRight();
  }, []);

  const closeThen = useCallback((action: () => void) => {
    if (openRow === swipeable.current) openRow = null;
    swipeable.current?.close();
    face.current?.focus?.();
    action();
  }, []);

  const buttons = {
    Edit: { icon: 'pencil', color: colors.BLUE_C2, action: onEdit },
    Delete: { icon: 'trash', color: colors.red, action: onDelete },
  } as const;

  const renderActions = (reachable: boolean) => (
    <View
      style={styles.actions}
      aria-hidden={!reachable}
      accessibilityElementsHidden={!reachable}
      importantForAccessibility={reachable ? 'auto' : 'no-hide-descendants'}
    >
      {order.map((label) => (
        <SwipeButton
          key={label}
          name={buttonsFor ? `${label} ${buttonsFor}` : label}
          icon={buttons[label].icon}
          color={buttons[label].color}
          reachable={reachable}
          onFocus={open}
          onPress={() => closeThen(buttons[label].action)}
        />
      ))}
    </View>
  );

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={testID}
      containerStyle={[styles.container, style]}
      friction={1}
      overshootLeft={false}
      overshootRight={false}
      renderLeftActions={() => renderActions(false)}
      renderRightActions={() => renderActions(true)}
      onSwipeableOpenStartDrag={() => claimOpenRow(swipeable.current)}
    >
      <Pressable
        ref={face}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint="Long press to show the Edit and Delete buttons"
        // Touching a row closes any other open one (on the web the swipe itself says nothing).
        onPressIn={() => claimOpenRow(swipeable.current)}
        onLongPress={open}
      >
        {children}
      </Pressable>
    </ReanimatedSwipeable>
  );
}

export const SwipeRow = memo(SwipeRowBase);

type SwipeButtonProps = {
  /** The accessible name: the action, and the row it acts on when the row gives one. */
  name: string;
  icon: 'trash' | 'pencil';
  color: string;
  /** Whether screen readers and the keyboard reach the button. */
  reachable: boolean;
  onFocus: () => void;
  onPress: () => void;
};

function SwipeButton({ name, icon, color, reachable, onFocus, onPress }: SwipeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      focusable={reachable}
      onFocus={reachable ? onFocus : undefined}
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
