import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';

type Props<T extends string> = {
  options: readonly T[];
  selected: T;
  onSelect: (option: T) => void;
  /** Names the group (the card's title), read before its choices. */
  label: string;
  /** Names the check mark of the selected row. */
  checkTestID?: string;
};

const HIGHLIGHT = colors.darkGreen;

/**
 * The text rows of a choice card: one choice of several, so a radio group whose selected row
 * says "checked". The selected row is drawn in the highlight colour with a check mark. In the
 * web app the group is one stop of the Tab key that the arrow keys move through.
 */
export function OptionRows<T extends string>({
  options,
  selected,
  onSelect,
  label,
  checkTestID,
}: Props<T>) {
  const group = useRef<View>(null);
  useRadioKeys(group, options.indexOf(selected), (index) => onSelect(options[index]));
  return (
    <View ref={group} role="radiogroup" aria-label={label}>
      {options.map((option) => {
        const isSelected = option === selected;
        return (
          <Pressable
            key={option}
            role="radio"
            aria-checked={isSelected}
            accessibilityLabel={option}
            onPress={() => onSelect(option)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.rowText, isSelected && styles.selectedText]}>{option}</Text>
            {isSelected ? (
              <View testID={checkTestID} accessibilityElementsHidden importantForAccessibility="no">
                <Ionicons name="checkmark" size={normalize(22)} color={HIGHLIGHT} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: normalize(50),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lavender,
  },
  pressed: { backgroundColor: colors.transparenWhite },
  rowText: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(17), color: colors.black },
  selectedText: { fontFamily: fonts.SourceCodeBold, color: HIGHLIGHT },
});
