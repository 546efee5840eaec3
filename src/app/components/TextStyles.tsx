import type { TextProps } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';

const styles = StyleSheet.create({
  headerTitle: { fontSize: normalize(25), fontWeight: 'bold', color: colors.secondaryColor },
  backTitle: {
    fontSize: normalize(17),
    fontFamily: fonts.SourceCodeBold,
    color: colors.secondaryColor,
  },
  drawerLable: { fontSize: normalize(18), fontFamily: fonts.SourceCodeBold, color: colors.black },
  dateBarLable: {
    fontSize: normalize(18),
    fontFamily: fonts.SourceCodeBold,
    color: colors.secondaryColor,
  },
});

/** One line, cut at the end: titles never wrap. */
export function HeaderTitle({ style, ...rest }: TextProps) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" {...rest} style={[styles.headerTitle, style]} />
  );
}

export function BackTitle({ style, ...rest }: TextProps) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" {...rest} style={[styles.backTitle, style]} />
  );
}

export function DrawerLable({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.drawerLable, style]} />;
}

export function DateBarLable({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.dateBarLable, style]} />;
}
