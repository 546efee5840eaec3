/*
 * Draws the home tab from the store and turns taps into ledger operations. On mounting, its
 * effects start the currency suggestion, the welcome offer and the load of the stored ledger.
 * Loads, period steps and changes of kind write their results to the store, and the selectors
 * bring them back as the date, totals, percentages and filtered records that are drawn. A change
 * of the selected kind also triggers another load. Only the open lists and the guest confirmation
 * are kept in the component itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { HeaderBar } from '@/app/components/HeaderBar';
import type { PeriodKindChoice } from '@/app/components/HeaderBar';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { DateBarLable } from '@/app/components/TextStyles';
import { screens, textConts } from '@/app/labels';
import { DeviceWidth, fonts, normalize, touchTarget } from '@/app/metrics';
import { useExitOnBack } from '@/app/useBackHandler';
import { totalText } from '@/ledger/money';
import { openStoredLedger } from '@/ledger/openLedger';
import { changePeriodKind, showTodayPeriod, stepShownPeriod } from '@/ledger/operations';
import { useAppSelector, useAppStore, useDecimalDigits } from '@/ledger/state/hooks';
import {
  closeWelcomeOffer,
  offerWelcomeIfUndecided,
  reopenWelcomeOffer,
} from '@/ledger/welcomeOffer';
import { suggestFirstCurrency } from '@/preferences/currency/currencyLookup';
import { GuestConfirmModal } from '@/screens/welcome/GuestConfirmModal';
import { WelcomeModal } from '@/screens/welcome/WelcomeModal';

import { BudgetBars } from './BudgetBars';
import { PercentRing } from './PercentRing';
import { TotalLine } from './TotalLine';

// Enough full stops for any phone or browser width. The box is one line high and clips the
// rest, so the rule is cut at the screen's edge (an ellipsis would end it on the web).
const DOTS = '.'.repeat(400);

/** The home tab: one period's share of spending, its totals and lists, and the balance. */
export function SpendingScreen() {
  // The store itself is passed to the operations, which can then read the state of the moment,
  // also after waiting. Its reference does not change between renders, which keeps the callbacks
  // below stable.
  const appStore = useAppStore();
  const navigation = useNavigation();
  // Each value has a selector of its own, so a change elsewhere in the state does not redraw the
  // whole screen.
  const selectedType = useAppSelector((s) => s.appdata.selectedType);
  const dateDispBar = useAppSelector((s) => s.appdata.dateDispBar);
  const filtertrans = useAppSelector((s) => s.appdata.filtertrans);
  const calcAmts = useAppSelector((s) => s.appdata.calcAmts);
  const incomePercent = useAppSelector((s) => s.appdata.incomePercent);
  const expensePercent = useAppSelector((s) => s.appdata.expensePercent);
  // An empty symbol is a valid outcome, as with a currency code that is not in the table; the
  // figures are then drawn without one.
  const symbol = useAppSelector((s) => s.appdata.currentCurrency?.symbol ?? '');
  const digits = useDecimalDigits();
  // Two separate flags, so the income and expense lists open and close independently. They are not
  // reset when the period changes.
  const [incomeOpen, setIncomeOpen] = useState(false);
  const [expenseOpen, setExpenseOpen] = useState(false);
  const skipModalVisible = useAppSelector((s) => s.appdata.skipModalVisible);
  // Held here while the visibility of the welcome is held in the store: the welcome is decided by
  // what is stored on the device, the confirmation only by a press on this screen.
  const [guestConfirmOpen, setGuestConfirmOpen] = useState(false);

  useExitOnBack();

  // First showing: both steps start now and neither waits for the other.
  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the promises are started and marked
    // with void instead of being awaited.
    void suggestFirstCurrency(appStore);
    void offerWelcomeIfUndecided(appStore);
  }, [appStore]);

  // The ledger comes in on the first showing and again whenever the period kind changes; the
  // repeating entries due are made once it is in.
  useEffect(() => {
    // selectedType is not used in the body; it is listed so that a new kind starts a new load.
    // Choosing the same kind again leaves the value unchanged and reads nothing from storage.
    void openStoredLedger(appStore);
  }, [appStore, selectedType]);

  // Changes the store first; if the kind is a different one, the effect above follows with a load.
  // With the same kind, as with "Month" while in an earlier month, the view just returns to the
  // current period.
  const onKindChosen = useCallback(
    (kind: PeriodKindChoice) => changePeriodKind(kind, appStore),
    [appStore],
  );
  // Flipping the latest value through an updater function needs nothing from the render, so the
  // callback can stay the same for the life of the screen.
  const toggleIncome = useCallback(() => setIncomeOpen((open) => !open), []);
  const toggleExpense = useCallback(() => setExpenseOpen((open) => !open), []);
  const closeWelcome = useCallback(() => closeWelcomeOffer(appStore), [appStore]);
  // Used by the guest confirmation to lead back: skipping the welcome opens the confirmation, and
  // asking to restore from there shows the welcome again.
  const reopenWelcome = useCallback(() => reopenWelcomeOffer(appStore), [appStore]);
  const openGuestConfirm = useCallback(() => setGuestConfirmOpen(true), []);
  const closeGuestConfirm = useCallback(() => setGuestConfirmOpen(false), []);

  // Both total lines get the same filtered records and are told apart by their title. Budgets are
  // per month, so their bars are drawn in the Month view only. A tap on the date passes undefined
  // for kind and ledger, leaving both to showTodayPeriod. Amounts stay unrounded up to totalText,
  // which rounds them to the digits of the currency. The add buttons stand outside the ScrollView
  // and so remain in reach while the content scrolls.
  return (
    <ScreenContainer>
      <HeaderBar
        isTitle="My Zemora"
        screenName="Spending"
        rightIconType="Drawer"
        onitemClicked={onKindChosen}
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.dateBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous period"
            hitSlop={normalize(10)}
            onPress={() => stepShownPeriod('back', appStore)}
            style={styles.arrowTarget}
          >
            <Ionicons name="chevron-back" size={normalize(26)} color={colors.secondaryColor} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={dateDispBar ?? ''}
            style={styles.dateTextBox}
            onPress={() => showTodayPeriod(undefined, undefined, appStore)}
          >
            <DateBarLable style={styles.dateText}>{dateDispBar ?? ''}</DateBarLable>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next period"
            hitSlop={normalize(10)}
            onPress={() => stepShownPeriod('forward', appStore)}
            style={styles.arrowTarget}
          >
            <Ionicons name="chevron-forward" size={normalize(26)} color={colors.secondaryColor} />
          </Pressable>
        </View>
        <View style={styles.rule} />

        <View style={styles.rings}>
          <PercentRing
            label={textConts.spendingAmount}
            spokenName="Spending"
            percent={expensePercent}
            color={colors.RED_C1}
          />
          <PercentRing
            label={textConts.availableAmount}
            spokenName="Available"
            percent={incomePercent}
            color={colors.BLUE_C2}
          />
        </View>

        <View style={styles.totals}>
          <TotalLine
            title="Income"
            total={calcAmts.incAmt}
            symbol={symbol}
            digits={digits}
            color={colors.BLUE_C1}
            records={filtertrans}
            open={incomeOpen}
            onToggle={toggleIncome}
          />
          <TotalLine
            title="Expense"
            total={calcAmts.expAmt}
            symbol={symbol}
            digits={digits}
            color={colors.RED_C1}
            records={filtertrans}
            open={expenseOpen}
            onToggle={toggleExpense}
          />
          {selectedType === 'Month' ? <BudgetBars records={filtertrans} /> : null}
          <View
            style={styles.dotsBox}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <Text style={styles.dots}>{DOTS}</Text>
          </View>
          <View style={styles.balanceLine}>
            <Text style={styles.balance}>{textConts.balance}</Text>
            <Text style={[styles.balance, styles.balanceFigure]} testID="balance-total">
              {totalText(symbol, calcAmts.balanceAmt, digits)}
            </Text>
          </View>
        </View>
      </ScrollView>

      <View style={styles.buttons}>
        <AddButton
          type="Expense"
          color={colors.RED_C1}
          onPress={() => navigation.navigate(screens.AddTransaction, { type: 'Expense' })}
        />
        <AddButton
          type="Income"
          color={colors.BLUE_C1}
          onPress={() => navigation.navigate(screens.AddTransaction, { type: 'Income' })}
        />
      </View>

      <WelcomeModal
        isvisible={skipModalVisible}
        onClose={closeWelcome}
        onSkipPressed={openGuestConfirm}
      />
      <GuestConfirmModal
        isvisible={guestConfirmOpen}
        onClose={closeGuestConfirm}
        showRestore={reopenWelcome}
      />
    </ScreenContainer>
  );
}

/**
 * The outer Pressable carries the touch area and the spoken name, while the inner view is the
 * drawn pill. The child is a function so that it learns of the press and can dim the pill alone.
 */
function AddButton({
  type,
  color,
  onPress,
}: {
  /**
   * Serves as the spoken name and, with a blank in front to part it from the icon, as the drawn
   * text. The route parameter is set by the caller in onPress, so the two have to be kept in step.
   */
  type: 'Expense' | 'Income';
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={type}
      onPress={onPress}
      style={styles.addTarget}
    >
      {({ pressed }) => (
        <View style={[styles.addButton, pressed && styles.pressed]}>
          <Ionicons name="add" size={normalize(20)} color={color} />
          <Text style={styles.addText}>{` ${type}`}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Some sizes belong together and have to change together. addTarget is worked out from the 115 by
 * 40 of addButton, and arrowTarget from the icon size of 26. The dotsBox height equals the line
 * height of dots, 20; a taller box would let a second line of the 400 dots show. The sheet is
 * built once when the module loads, so the normalized sizes are not worked out again on each
 * render.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: normalize(100) },
  dateBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(12),
  },
  dateTextBox: { flex: 1, alignItems: 'center', ...touchTarget(DeviceWidth, normalize(23)) },
  // Each control's box reaches 44 × 44 around its drawing, which stays where it is.
  arrowTarget: touchTarget(normalize(26), normalize(28)),
  addTarget: touchTarget(normalize(115), normalize(40)),
  dateText: { textAlign: 'center' },
  rule: {
    width: '95%',
    alignSelf: 'center',
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.secondaryColor,
  },
  // A lighter card under the rings, so their primaryBg track shows against it.
  rings: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginHorizontal: normalize(12),
    marginTop: normalize(20),
    marginBottom: normalize(12),
    paddingVertical: normalize(16),
    borderRadius: normalize(16),
    backgroundColor: colors.expenseBg,
  },
  totals: { paddingTop: normalize(8) },
  dotsBox: { height: normalize(20), overflow: 'hidden', marginTop: normalize(4) },
  dots: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    lineHeight: normalize(20),
    color: colors.secondaryColor,
  },
  balanceLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalize(20),
    paddingVertical: normalize(8),
  },
  balance: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(18),
    color: colors.secondaryColor,
  },
  balanceFigure: { flex: 1, marginLeft: normalize(12) },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: normalize(12),
  },
  addButton: {
    height: normalize(40),
    width: normalize(115),
    borderRadius: normalize(20),
    borderWidth: 1.5,
    borderColor: colors.secondaryColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  addText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    color: colors.secondaryColor,
  },
});
