import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, MIN_TARGET, normalize } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';

type Props<T extends string> = {
  /** The group's accessible name. */
  label: string;
  choices: readonly T[];
  /** The checked segment; any other text checks none. */
  value: string;
  /** Called on every press, also on the segment already checked, and on each arrow key. */
  onChange: (choice: T) => void;
  /** 'pill': the centred Expense/Income switch; 'bar': a full-width row of a form. */
  look: 'pill' | 'bar';
};

/**
 * A row of segments of which one is checked: a radio group, so that screen readers say which
 * segment is chosen, and in the web app one stop of the Tab key that the arrow keys move
 * through, as a browser's own radio buttons are.
 */
export function SegmentedChoice<T extends string>({
  label,
  choices,
  value,
  onChange,
  look,
}: Props<T>) {
  const group = useRef<View>(null);
  const [pressedAt, setPressedAt] = useState(-1);
  useRadioKeys(group, choices.indexOf(value as T), (index) => onChange(choices[index]));
  const shape = look === 'pill' ? pill : bar;
  const height = look === 'pill' ? PILL_HEIGHT : BAR_HEIGHT;
  // The segments as drawn, in a frame that clips them to its rounded corners; over it, one
  // clear button a segment, 44 high for the finger (taller than the frame, which stays as drawn).
  const reach = Math.max(0, (MIN_TARGET - height) / 2);
  return (
    <View
      ref={group}
      role="radiogroup"
      aria-label={label}
      style={[shape.place, styles.targets, { height: height + 2 * reach, marginVertical: -reach }]}
    >
      <View pointerEvents="none" style={[shape.group, styles.frame, { top: reach, height }]}>
        {choices.map((choice, index) => {
          const checked = choice === value;
          return (
            <View
              key={choice}
              style={[
                styles.segment,
                index > 0 && shape.divider,
                checked && styles.checked,
                pressedAt === index && !checked && styles.pressed,
              ]}
            >
              <Text numberOfLines={1} style={[shape.text, checked && shape.checkedText]}>
                {choice}
              </Text>
            </View>
          );
        })}
      </View>
      {choices.map((choice, index) => (
        <Pressable
          key={choice}
          role="radio"
          aria-checked={choice === value}
          accessibilityLabel={choice}
          onPress={() => onChange(choice)}
          onPressIn={() => setPressedAt(index)}
          onPressOut={() => setPressedAt(-1)}
          style={styles.segment}
        />
      ))}
    </View>
  );
}

const PILL_HEIGHT = normalize(40);
const BAR_HEIGHT = normalize(38);

const styles = StyleSheet.create({
  targets: { flexDirection: 'row' },
  frame: { position: 'absolute', left: 0, right: 0 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: colors.secondaryColor },
  pressed: { backgroundColor: colors.CREAM_C1 },
});

const pill = StyleSheet.create({
  place: { alignSelf: 'center', width: '80%', maxWidth: 420 },
  group: {
    flexDirection: 'row',
    borderRadius: normalize(20),
    borderWidth: 1.5,
    borderColor: colors.secondaryColor,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  divider: { borderLeftWidth: 1.5, borderLeftColor: colors.secondaryColor },
  text: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
  checkedText: { color: colors.white },
});

const bar = StyleSheet.create({
  place: {},
  group: {
    flexDirection: 'row',
    borderRadius: normalize(8),
    borderWidth: 1,
    borderColor: colors.secondaryColor,
    overflow: 'hidden',
  },
  divider: { borderLeftWidth: 1, borderLeftColor: colors.secondaryColor },
  text: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    color: colors.secondaryColor,
  },
  checkedText: { fontFamily: fonts.SourceCodeBold, color: colors.white },
});
