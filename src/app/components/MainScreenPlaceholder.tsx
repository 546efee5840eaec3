/*
 * Draws the shared header bar over a centred column with the tab's title, period text and balance,
 * all but the title read from the `appdata` state. It holds no state of its own: a kind picked in
 * the header's menu goes to `changePeriodKind`, and the selectors redraw the column when the
 * values they read change.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import { changePeriodKind } from '@/ledger/operations';
import { useAppSelector } from '@/ledger/state/hooks';

import { HeaderBar } from './HeaderBar';
import { ScreenContainer } from './ScreenContainer';
import { DateBarLable } from './TextStyles';

/** A main tab whose screen is still to come: the real header, the period, and its title. */
export function MainScreenPlaceholder({
  title,
  children,
}: {
  title: string;
  /**
   * Drawn after the body, which takes the free height through `flex: 1`, so children in normal
   * flow end up below the centred column.
   */
  children?: ReactNode;
}) {
  const dateDispBar = useAppSelector((s) => s.appdata.dateDispBar);
  // May be missing; the balance line then puts an empty text in its place.
  const symbol = useAppSelector((s) => s.appdata.currentCurrency.symbol);
  const balance = useAppSelector((s) => s.appdata.calcAmts.balanceAmt);
  return (
    <ScreenContainer>
      <HeaderBar isTitle="My Zemora" rightIconType="Drawer" onitemClicked={changePeriodKind} />
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {dateDispBar ? <DateBarLable>{dateDispBar}</DateBarLable> : null}
        <Text style={styles.line}>{`Balance ${symbol ?? ''} ${balance}`}</Text>
      </View>
      {children}
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: normalize(12) },
  title: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(24),
    color: colors.secondaryColor,
  },
  line: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
});
