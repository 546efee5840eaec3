import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { colors } from '@/app/colors';
import { formStyles } from '@/app/components/FormRow';
import { fonts, MIN_TARGET, normalize, touchTarget } from '@/app/metrics';

type AccountInputProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** Also the field's accessible name. */
  placeholder: string;
};

/**
 * A text field of the account forms, in a form row's value slot. What is typed is kept exactly
 * (no capitals added, no corrections): addresses and passwords must reach the service as typed.
 */
export function AccountInput({ placeholder, style, ...rest }: AccountInputProps) {
  return (
    <TextInput
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={colors.grey}
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      style={[formStyles.input, styles.input, style]}
    />
  );
}

/** A masked field with its eye button: a struck-through eye while masked, an open one while shown. */
export function PasswordInput({
  masked,
  onToggleMasked,
  ...rest
}: AccountInputProps & { masked: boolean; onToggleMasked: () => void }) {
  return (
    <>
      <AccountInput {...rest} secureTextEntry={masked} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={masked ? 'Show password' : 'Hide password'}
        onPress={onToggleMasked}
        hitSlop={normalize(8)}
        style={styles.eyeTarget}
      >
        <Ionicons
          name={masked ? 'eye-off' : 'eye'}
          size={normalize(20)}
          color={colors.secondaryColor}
        />
      </Pressable>
    </>
  );
}

/** The one main button of an account screen ("Register", "Submit", "Backup Now"). */
export function AccountButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** A text link of an account screen ("Already registered, Login ?"). */
export function AccountLink({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={normalize(6)}
      style={({ pressed }) => [pressed && styles.pressed, style, styles.linkTarget]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

const LINK_PAD = Math.ceil((MIN_TARGET - normalize(19)) / 2);

const styles = StyleSheet.create({
  input: { flex: 1, minWidth: 0, textAlign: 'right' },
  // Each control's box reaches 44 × 44 around its drawing, which stays where it is; the eye's
  // reaches mostly rightwards, into the row's margin, clear of the typed text.
  eyeTarget: {
    ...touchTarget(normalize(20), normalize(22)),
    paddingLeft: normalize(6),
    marginLeft: -normalize(6),
    paddingRight: Math.ceil(MIN_TARGET - normalize(20) - normalize(6)),
    marginRight: -Math.ceil(MIN_TARGET - normalize(20) - normalize(6)),
  },
  linkTarget: { paddingVertical: LINK_PAD, marginVertical: -LINK_PAD },
  button: {
    alignSelf: 'center',
    minWidth: normalize(180),
    alignItems: 'center',
    backgroundColor: colors.secondaryColor,
    borderRadius: normalize(24),
    paddingVertical: normalize(12),
    paddingHorizontal: normalize(28),
  },
  pressed: { opacity: 0.7 },
  buttonText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(17),
    color: colors.white,
  },
  linkText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    color: colors.secondaryColor,
    textDecorationLine: 'underline',
  },
});
