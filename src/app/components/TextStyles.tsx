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
  wordGap: { position: 'absolute' },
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

/**
 * A blank between two texts drawn in boxes of their own, for tools that join a control's texts
 * without spaces (axe-core's check that a button's name holds what it shows, a screen reader's
 * reading of the page): "Food" and "$ 12.50" stay two words. Out of the layout: it moves nothing.
 */
export function WordGap() {
  return <Text style={styles.wordGap}> </Text>;
}
