import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { DrawerLable } from '@/app/components/TextStyles';
import { fonts, normalize } from '@/app/metrics';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type RowProps = {
  icon: IconName;
  label: string;
  /** The control or value at the right. */
  children?: ReactNode;
  /** Makes the whole row a button. */
  onPress?: () => void;
  disabled?: boolean;
  /** 0.2 marks a row that is unavailable. */
  opacity?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One row of the Settings column: icon, label, and a control or value at the right. */
export function SettingsRow({
  icon,
  label,
  children,
  onPress,
  disabled,
  opacity = 1,
  style,
  testID,
}: RowProps) {
  const content = (
    <>
      <Ionicons name={icon} size={normalize(24)} color={colors.secondaryColor} />
      <DrawerLable numberOfLines={1} style={styles.label}>
        {label}
      </DrawerLable>
      <View style={styles.right}>{children}</View>
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.row, { opacity }, style]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { opacity }, pressed && styles.pressed, style]}
    >
      {content}
    </Pressable>
  );
}

/**
 * A value at the right of a row, with the caret that says the row opens a choice (or, with
 * `icon` "chevron-forward", a screen of its own).
 */
export function ChoiceValue({
  text,
  icon = 'caret-down',
}: {
  text: string;
  icon?: 'caret-down' | 'chevron-forward';
}) {
  return (
    <View style={styles.choice}>
      <Text numberOfLines={1} style={styles.value}>
        {text}
      </Text>
      <Ionicons name={icon} size={normalize(14)} color={colors.secondaryColor} />
    </View>
  );
}

type SwitchProps = {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
};

/** The large on/off switch of a row. */
export function RowSwitch({ label, value, onValueChange, disabled }: SwitchProps) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      // Said out loud as well: the native switch does not report its disabled state itself.
      accessibilityState={{ disabled: disabled === true, checked: value }}
      trackColor={{ false: colors.cream, true: colors.darkGreen }}
      thumbColor={colors.white}
      // react-native-web draws its own switch and takes the "on" colours by these names.
      {...({ activeThumbColor: colors.white, activeTrackColor: colors.darkGreen } as object)}
      style={styles.switch}
      // The web's clear checkbox over the switch reaches 44 high (see focusRing.web.ts).
      {...({ dataSet: { touchTarget: 'switch' } } as object)}
    />
  );
}

/** The thin line between two rows. */
export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: normalize(58),
    paddingHorizontal: normalize(16),
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.transparenWhite },
  label: { flexShrink: 1, marginLeft: normalize(14), fontSize: normalize(16) },
  right: { flex: 1, alignItems: 'flex-end', marginLeft: normalize(10) },
  choice: { flexDirection: 'row', alignItems: 'center', gap: normalize(6) },
  value: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(15),
    color: colors.textColor,
  },
  switch: { transform: [{ scale: 1.15 }] },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.gray_C1 },
});
