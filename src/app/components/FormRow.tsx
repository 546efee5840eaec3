import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, MIN_TARGET, normalize } from '@/app/metrics';

import { WordGap } from './TextStyles';

type IconName = keyof typeof Ionicons.glyphMap;

type PressableRowProps = {
  label: string;
  value: string;
  /** Draws the value in grey: it is a placeholder, nothing is chosen yet. */
  muted?: boolean;
  /** The small icon after the value. */
  icon: IconName;
  onPress: () => void;
  /**
   * Laid over the row, beside the button rather than inside it (the web's date input sits
   * there: a control inside a button is one that screen readers can't reach).
   */
  children?: ReactNode;
};

/** A label-and-value row that opens a chooser; named by its label and value. */
export function PressableRow({ label, value, muted, icon, onPress, children }: PressableRowProps) {
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}, ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
      <WordGap />
      <View style={styles.valueBox}>
        <Text numberOfLines={1} style={[styles.value, muted && styles.muted]}>
          {value}
        </Text>
        <Ionicons name={icon} size={normalize(16)} color={colors.gray_C2} />
      </View>
    </Pressable>
  );
  if (!children) return button;
  return (
    <View>
      {button}
      {children}
    </View>
  );
}

/** A label with a field of its own beside it (the amount). */
export function FieldRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.valueBox}>{children}</View>
    </View>
  );
}

/**
 * The scrolling body of a form: centred and at most FORM_WIDTH wide; a tap on a row or button
 * works while the keyboard is up, and the keyboard never covers the field being typed in.
 */
export function FormScroll({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      {children}
    </ScrollView>
  );
}

/** A titled group of rows: the heading with its help mark, then the rows on a white card. */
export function FormSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <View style={styles.heading}>
        <Text role="heading" aria-level={2} style={styles.headingText}>
          {title}
        </Text>
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Ionicons name="help-circle-outline" size={normalize(20)} color={colors.secondaryColor} />
        </View>
      </View>
      <View style={styles.card}>{children}</View>
    </>
  );
}

export const ROW_HEIGHT = normalize(52);

/** How wide a form grows on a wide window. */
export const FORM_WIDTH = 560;

const INPUT_PAD = Math.max(normalize(6), Math.ceil((MIN_TARGET - normalize(21)) / 2));

export const formStyles = StyleSheet.create({
  /** The scrolling form's content: centred, at most FORM_WIDTH wide. */
  content: {
    paddingHorizontal: normalize(16),
    paddingTop: normalize(20),
    paddingBottom: normalize(40),
    width: '100%',
    maxWidth: FORM_WIDTH,
    alignSelf: 'center',
  },
  /** The typed text of a field, in the value's look. */
  input: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
    // A box 44 high for the finger, in the room of the 6 points above and below the text that
    // the row lays out.
    paddingVertical: INPUT_PAD,
    marginVertical: normalize(6) - INPUT_PAD,
  },
});

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(6),
    marginTop: normalize(26),
    marginBottom: normalize(10),
    paddingHorizontal: normalize(4),
  },
  headingText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(17),
    color: colors.secondaryColor,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: normalize(12),
    overflow: 'hidden',
  },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalize(16),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.cream,
  },
  pressed: { backgroundColor: colors.CREAM_C1 },
  label: {
    width: normalize(104),
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
  valueBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: normalize(8),
  },
  value: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
  },
  muted: { color: colors.grey },
});
