import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';

type Props<T extends string> = {
  options: readonly T[];
  selected: T;
  onSelect: (option: T) => void;
  /**
   * "radio" for a choice the user must make (the rows form a radio group and say "checked"),
   * "button" for a list of buttons that say "selected".
   */
  role: 'radio' | 'button';
  /** Names the check mark of the selected row. */
  checkTestID?: string;
};

const HIGHLIGHT = colors.darkGreen;

/** The text rows of a choice card: the selected one in the highlight colour with a check mark. */
export function OptionRows<T extends string>({
  options,
  selected,
  onSelect,
  role,
  checkTestID,
}: Props<T>) {
  const rows = options.map((option) => {
    const isSelected = option === selected;
    // The aria forms, because react-native-web ignores accessibilityState.
    const state =
      role === 'radio' ? { 'aria-checked': isSelected } : { 'aria-selected': isSelected };
    return (
      <Pressable
        key={option}
        accessibilityRole={role}
        accessibilityLabel={option}
        {...state}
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
  });
  return role === 'radio' ? <View accessibilityRole="radiogroup">{rows}</View> : <>{rows}</>;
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
