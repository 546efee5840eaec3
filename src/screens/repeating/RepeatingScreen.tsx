/*
 * Shows the repeating rules as cards and lets the user edit or stop one. The rules live in a store
 * outside React: the screen asks for a refresh on mount, subscribes to the store, and turns its
 * snapshot into readable rules that carry what the next day is worked out from. Edit hands the
 * stored rule to the entry form as a route parameter. Stop asks first and then changes the store,
 * and the list follows through the subscription, so no copy of the rules is kept in component
 * state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { categoryGlyph } from '@/app/components/categoryGlyph';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { screens } from '@/app/labels';
import { fonts, normalize, touchTargetHigh } from '@/app/metrics';
import { useGoBack } from '@/app/useBackHandler';
import { recordAmountText } from '@/ledger/amountText';
import { DatePattern, formatDate } from '@/ledger/dates';
import type { ReadRule } from '@/ledger/repeating/rules';
import { nextDay } from '@/ledger/repeating/rules';
import {
  knownRules,
  readRules,
  refreshRules,
  stopRule,
  subscribeRules,
} from '@/ledger/repeating/store';
import { useAppSelector } from '@/ledger/state/hooks';

const TITLE = 'Repeating';
/**
 * Shown whenever no readable rule is known, which includes the time before the first refresh has
 * delivered any. The screen's test matches the opening words.
 */
const EMPTY_TEXT =
  'No repeating entries yet. Choose Weekly, Monthly or Yearly under Repeat when you add a transaction.';

/**
 * Turns the rule's next calendar day into text. `monthIndex` counts from 0, as the `Date`
 * constructor expects, so no 1 is added: a monthly rule from 31 January last made on 29 February
 * 2024 gives 2024, 2, 31 and reads "31-Mar-2024". The date is built from local parts, which keeps
 * it on that day in whatever time zone the device uses.
 */
function nextDayText(read: ReadRule): string {
  const next = nextDay(read);
  return formatDate(new Date(next.year, next.monthIndex, next.dayOfMonth), DatePattern.day);
}

/**
 * Stops a rule after a Yes. The No button has no handler, so that answer leaves the store
 * untouched. The rule is found by `RuleID` and not by the category in the question, since two
 * rules may share a category. The promise is deliberately not awaited: the card disappears when
 * the store reports its new list, not when this call returns.
 */
function confirmStop(read: ReadRule): void {
  showAlert(
    'Stop repeating',
    `Stop repeating ${read.rule.CategoryName}? The entries already made stay as they are.`,
    [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', onPress: () => void stopRule(read.rule.RuleID) },
    ],
  );
}

/** The repeating entries, each with its next day, amount and category; change or stop one. */
export function RepeatingScreen() {
  const navigation = useNavigation();
  const goBack = useGoBack();
  // Falls back to an empty symbol while no currency is set. Selecting the string instead of the
  // currency object means a re-render happens when the symbol itself changes.
  const symbol = useAppSelector((s) => s.appdata.currentCurrency?.symbol ?? '');
  // React compares snapshots by identity, so `knownRules` has to return the same reference until
  // the rules change; a fresh array on each call would make the component render endlessly.
  const stored = useSyncExternalStore(subscribeRules, knownRules);
  // Reading is repeated when the snapshot's reference changes, so a change made inside the same
  // array would not show up here.
  const rules = useMemo(() => readRules(stored), [stored]);

  // Runs once per mount. The result is not used here; it arrives through the subscription above,
  // and until then the list shows what the store already knows.
  useEffect(() => {
    void refreshRules();
  }, []);

  // Cards are keyed by `RuleID`, so stopping one leaves the others mounted. The button labels
  // include the category name because a screen reader would otherwise announce the same "Edit" and
  // "Stop" on every card; the tests find the buttons by these labels too.
  return (
    <ScreenContainer>
      <StackScreenHeader leftIcon="back" leftIconPressed={goBack} title={TITLE} />
      <ScrollView testID="repeating-list" contentContainerStyle={styles.content}>
        {rules.length === 0 ? (
          <Text style={styles.empty}>{EMPTY_TEXT}</Text>
        ) : (
          rules.map((read) => {
            // `rule` is the record as stored and supplies the texts and the Edit parameter; the
            // next day needs the whole `read`.
            const { rule } = read;
            const amount = recordAmountText(symbol, rule.Amount);
            const next = nextDayText(read);
            // Anything other than "Income" is coloured as an expense. The flag picks the card's
            // edge and the amount's colour, and for income those two differ: dark green and blue.
            const expense = rule.Type !== 'Income';
            return (
              <View
                key={rule.RuleID}
                testID="repeating-entry"
                style={[styles.card, { borderColor: expense ? colors.red : colors.darkGreen }]}
              >
                <View style={styles.top}>
                  <View style={styles.iconCircle}>
                    <Ionicons
                      name={categoryGlyph(rule.CategoryIcon)}
                      size={normalize(22)}
                      color={colors.secondaryColor}
                    />
                  </View>
                  <View style={styles.texts}>
                    <Text numberOfLines={1} style={styles.name}>
                      {rule.CategoryName}
                    </Text>
                    <Text numberOfLines={1} style={styles.detail}>
                      {`${rule.Period}, next ${next}`}
                    </Text>
                    {rule.Note ? (
                      <Text numberOfLines={1} style={styles.detail}>
                        {rule.Note}
                      </Text>
                    ) : null}
                  </View>
                  <Text
                    numberOfLines={1}
                    style={[styles.amount, { color: expense ? colors.red : colors.BLUE_C1 }]}
                  >
                    {amount}
                  </Text>
                </View>
                <View style={styles.buttons}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Edit ${rule.CategoryName}`}
                    onPress={() => navigation.navigate(screens.AddTransaction, { rule })}
                    style={styles.target}
                  >
                    {({ pressed }) => (
                      <View style={[styles.button, pressed && styles.pressed]}>
                        <Text style={styles.buttonText}>Edit</Text>
                      </View>
                    )}
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Stop ${rule.CategoryName}`}
                    onPress={() => confirmStop(read)}
                    style={styles.target}
                  >
                    {({ pressed }) => (
                      <View style={[styles.button, styles.stop, pressed && styles.pressed]}>
                        <Text style={[styles.buttonText, styles.stopText]}>Stop</Text>
                      </View>
                    )}
                  </Pressable>
                </View>
              </View>
            );
          })
        )}
      </ScrollView>
    </ScreenContainer>
  );
}

/**
 * The card's left edge and the amount get their colour inline, as it depends on the rule's type.
 * `minWidth: 0` on `texts` lets a long name or note shrink and be cut to one line; without it, on
 * the web, the text could push the amount out of the card. `maxWidth` with `alignSelf` keeps the
 * column centred on wide windows.
 */
const styles = StyleSheet.create({
  content: {
    paddingVertical: normalize(16),
    paddingHorizontal: normalize(12),
    gap: normalize(10),
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  empty: {
    marginTop: normalize(40),
    paddingHorizontal: normalize(20),
    textAlign: 'center',
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(15),
    color: colors.gray_C2,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: normalize(10),
    borderLeftWidth: normalize(4),
    padding: normalize(12),
    gap: normalize(10),
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: normalize(12) },
  iconCircle: {
    width: normalize(40),
    height: normalize(40),
    borderRadius: normalize(20),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.CREAM_C1,
  },
  texts: { flex: 1, minWidth: 0, gap: normalize(2) },
  name: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(16), color: colors.black },
  detail: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(13), color: colors.gray_C2 },
  amount: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(16) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: normalize(10) },
  // Each button as drawn, in a box 44 high for the finger.
  target: touchTargetHigh(normalize(32)),
  button: {
    paddingVertical: normalize(6),
    paddingHorizontal: normalize(16),
    borderRadius: normalize(6),
    backgroundColor: colors.secondaryColor,
  },
  stop: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.red },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(14), color: colors.white },
  stopText: { color: colors.red },
});
