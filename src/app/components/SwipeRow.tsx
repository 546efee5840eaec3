import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { colors } from '@/app/colors';
import { insetFocusRing } from '@/app/focusRing';
import { normalize } from '@/app/metrics';
import { useFocusTarget } from '@/app/screenFocus';

export type SwipeAction = 'Edit' | 'Delete';

export type SwipeRowProps = {
  /** The row's face: what shows while the row is closed. */
  children: ReactNode;
  /** The two buttons in the order they are revealed, left to right. */
  order: readonly [SwipeAction, SwipeAction];
  /** A tap (or Enter) on the closed face: the row's main action. A tap on an open face closes it. */
  onPress?: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /** Names the face for screen readers and the browser (the face is one button). */
  accessibilityLabel: string;
  /**
   * Names the row in its buttons' names ("Delete Food $ 12.50"), so that a screen reader that
   * lists the buttons says which row each acts on; without it they are plain "Edit" and "Delete".
   */
  buttonsFor?: string;
  /** Lets the keyboard's focus be sent to the row's face (`focusOnReturn`, `focusSoon`). */
  focusKey?: string;
  /** The outer frame (margins, corner radius); the revealed buttons are clipped to it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const SWIPE_BUTTON_WIDTH = normalize(62);
/** How far a press may move and still be a tap. */
const TAP_SLOP = 10;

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
 * starts; they are what the eye sees and the finger presses, hidden from screen readers and the
 * keyboard. Screen readers and the keyboard get one pair of their own, drawn clear over the
 * right-hand pair and placed after the face, so that the row is read and tabbed through as its
 * face, then its buttons. That pair takes taps only while the right-hand side is open (a closed
 * row's face lies under it). Moving the focus onto either button opens the row, so the focused
 * button is seen.
 *
 * A pressed button hands the focus to the row's face before its action runs: a dialog that the
 * action opens (the delete question) gives the focus back where it was when it closes, and on
 * the button that would open the row again.
 */
function SwipeRowBase({
  children,
  order,
  onPress,
  onEdit,
  onDelete,
  accessibilityLabel,
  buttonsFor,
  focusKey,
  style,
  testID,
}: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const face = useRef<View>(null);
  const target = useFocusTarget(focusKey);
  const faceRef = useCallback(
    (node: View | null) => {
      face.current = node;
      if (typeof target === 'function') target(node);
    },
    [target],
  );
  // Whether the right-hand buttons are out (or coming out): set as the row is opened or closed
  // here, and by the swipe as it starts to move (a drag, a tap on the open face).
  const [rightOpen, setRightOpen] = useState(false);
  // Whether either side is out: a tap on an open face closes it rather than acting.
  const anyOpen = useRef(false);
  // Where a press began: one that moved is the swipe's drag, not a tap (the web's press
  // follows the face as it slides under the pointer).
  const pressStart = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const row = swipeable.current;
    return () => {
      if (openRow === row) openRow = null;
    };
  }, []);

  const open = useCallback(() => {
    claimOpenRow(swipeable.current);
    swipeable.current?.openRight();
    // After the swipe's own word: before it has measured its buttons, the swipe takes the
    // request for a close.
    setRightOpen(true);
  }, []);

  const closeThen = useCallback((action: () => void) => {
    if (openRow === swipeable.current) openRow = null;
    setRightOpen(false);
    swipeable.current?.close();
    face.current?.focus?.();
    action();
  }, []);

  const buttons = {
    Edit: { icon: 'pencil', color: colors.BLUE_C2, action: onEdit },
    Delete: { icon: 'trash', color: colors.red, action: onDelete },
  } as const;
  const nameOf = (label: SwipeAction) => (buttonsFor ? `${label} ${buttonsFor}` : label);

  const renderSeen = () => (
    <View
      style={styles.actions}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {order.map((label) => (
        <SwipeButton
          key={label}
          name={nameOf(label)}
          icon={buttons[label].icon}
          color={buttons[label].color}
          onPress={() => closeThen(buttons[label].action)}
        />
      ))}
    </View>
  );

  return (
    <View testID={testID} style={[styles.container, style]}>
      <ReanimatedSwipeable
        ref={swipeable}
        friction={1}
        overshootLeft={false}
        overshootRight={false}
        renderLeftActions={renderSeen}
        renderRightActions={renderSeen}
        onSwipeableOpenStartDrag={() => claimOpenRow(swipeable.current)}
        onSwipeableWillOpen={(direction) => {
          anyOpen.current = true;
          setRightOpen(direction === 'left');
        }}
        onSwipeableWillClose={() => {
          anyOpen.current = false;
          setRightOpen(false);
        }}
      >
        <Pressable
          ref={faceRef}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={
            onPress
              ? 'Opens it for editing; a long press shows the Edit and Delete buttons'
              : 'Long press to show the Edit and Delete buttons'
          }
          {...insetFocusRing}
          // Touching a row closes any other open one (on the web the swipe itself says nothing).
          onPressIn={(event) => {
            claimOpenRow(swipeable.current);
            const at = event?.nativeEvent;
            pressStart.current = at ? { x: at.pageX, y: at.pageY } : null;
          }}
          onPress={(event) => {
            const start = pressStart.current;
            pressStart.current = null;
            const end = event?.nativeEvent;
            // Enter and Space press with no pointer (no position, or 0, 0 from the keyboard).
            if (start && end && Math.hypot(end.pageX - start.x, end.pageY - start.y) > TAP_SLOP) {
              return;
            }
            if (anyOpen.current) {
              anyOpen.current = false;
              setRightOpen(false);
              swipeable.current?.close();
              return;
            }
            onPress?.();
          }}
          onLongPress={open}
        >
          {children}
        </Pressable>
      </ReanimatedSwipeable>
      <View style={styles.reachable} pointerEvents={rightOpen ? 'box-none' : 'none'}>
        {order.map((label) => (
          <SwipeButton
            key={label}
            name={nameOf(label)}
            reachable
            onFocus={open}
            onPress={() => closeThen(buttons[label].action)}
          />
        ))}
      </View>
    </View>
  );
}

export const SwipeRow = memo(SwipeRowBase);

type SwipeButtonProps = {
  /** The accessible name: the action, and the row it acts on when the row gives one. */
  name: string;
  /** Drawn when given; the reachable pair is clear, over the drawn one. */
  icon?: 'trash' | 'pencil';
  color?: string;
  /** Whether screen readers and the keyboard reach the button. */
  reachable?: boolean;
  onFocus?: () => void;
  onPress: () => void;
};

function SwipeButton({ name, icon, color, reachable = false, onFocus, onPress }: SwipeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      focusable={reachable}
      // The web build's pressables answer `tabIndex`, not `focusable`.
      tabIndex={reachable ? 0 : -1}
      {...(reachable ? insetFocusRing : {})}
      onFocus={onFocus}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        color ? { backgroundColor: color } : null,
        // The clear pair lies over the drawn one: a press lightens what is under it.
        pressed ? (icon ? styles.pressed : styles.pressedOver) : null,
      ]}
    >
      {icon ? <Ionicons name={icon} size={normalize(22)} color={colors.white} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  reachable: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
  actions: { flexDirection: 'row', alignItems: 'stretch' },
  button: { width: SWIPE_BUTTON_WIDTH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  pressedOver: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
});
