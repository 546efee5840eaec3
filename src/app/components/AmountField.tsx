import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native';

import { colors } from '@/app/colors';
import { showToast } from '@/app/toasts';
import { amountFieldText } from '@/ledger/amountText';

/** The message of an amount the app cannot take, here and in the forms' checks. */
export const INVALID_AMOUNT = 'Please enter a valid amount';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's accessible name; the placeholder when not given. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * A text field for an amount on a decimal keypad. What is typed keeps its digits and one
 * decimal separator; a paste is read as an amount ("1,000.50" becomes 1000.50) and shown at
 * once, so nothing changes unseen; a paste with no amount in it is refused with a toast and
 * the field keeps its text.
 */
export function AmountField({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  style,
}: Props) {
  const onChange = (next: string) => {
    const text = amountFieldText(value, next);
    if (text === null) showToast(INVALID_AMOUNT);
    else onChangeText(text);
  };
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholderTextColor={colors.grey}
      keyboardType="decimal-pad"
      inputMode="decimal"
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="done"
      style={style}
    />
  );
}
