import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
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
  useRadioKeys(group, choices.indexOf(value as T), (index) => onChange(choices[index]));
  const shape = look === 'pill' ? pill : bar;
  return (
    <View ref={group} role="radiogroup" aria-label={label} style={shape.group}>
      {choices.map((choice, index) => {
        const checked = choice === value;
        return (
          <Pressable
            key={choice}
            role="radio"
            aria-checked={checked}
            onPress={() => onChange(choice)}
            style={({ pressed }) => [
              styles.segment,
              index > 0 && shape.divider,
              checked && styles.checked,
              pressed && !checked && styles.pressed,
            ]}
          >
            <Text numberOfLines={1} style={[shape.text, checked && shape.checkedText]}>
              {choice}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: colors.secondaryColor },
  pressed: { backgroundColor: colors.CREAM_C1 },
});

const pill = StyleSheet.create({
  group: {
    flexDirection: 'row',
    alignSelf: 'center',
    width: '80%',
    maxWidth: 420,
    height: normalize(40),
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
  group: {
    flexDirection: 'row',
    height: normalize(38),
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
