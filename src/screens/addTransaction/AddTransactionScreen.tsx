import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/app/colors';
import { AmountField } from '@/app/components/AmountField';
import { CategoryPicker } from '@/app/components/CategoryPicker';
import {
  FieldRow,
  FORM_WIDTH,
  FormScroll,
  FormSection,
  formStyles,
  PressableRow,
} from '@/app/components/FormRow';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { TypeSwitch } from '@/app/components/TypeSwitch';
import { focusKeys } from '@/app/focusKeys';
import { textConts } from '@/app/labels';
import { DeviceWidth, fonts, normalize } from '@/app/metrics';
import type { StackParamList } from '@/app/navigation/routes';
import { focusOnReturn } from '@/app/screenFocus';
import { showToast } from '@/app/toasts';
import { useGoBack } from '@/app/useBackHandler';
import { now } from '@/ledger/clock';
import {
  DAY_OUT_OF_RANGE,
  DatePattern,
  formatDate,
  isDayInRange,
  readTransactionDate,
  transactionDateText,
} from '@/ledger/dates';
import { decimalDigitsOf } from '@/ledger/money';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import { drawTransactionID } from '@/ledger/records';
import type { ReadRule, RepeatChoice } from '@/ledger/repeating/rules';
import { isRepeatPeriod, nextDay, readRule, repeatChoices } from '@/ledger/repeating/rules';
import { knownRules, refreshRules, subscribeRules } from '@/ledger/repeating/store';
import { saveRuleForm, saveTransaction } from '@/ledger/saveEntry';
import { useAppStore } from '@/ledger/state/hooks';
import type { AppStore } from '@/ledger/state/store';

import { DateField } from './DateField';
import { ruleThatMade } from './repeatForm';
import { RepeatRow, RepeatsNote } from './RepeatRow';
import {
  CATEGORY_PLACEHOLDER,
  defaultTransactionDate,
  firstFailedCheck,
  initialTransactionType,
} from './transactionForm';

const NOTE_LENGTH = 150;
const NEXT_DATE_LABEL = 'Next Date';

interface FormState {
  type: string;
  categoryName: string;
  categoryIcon: string;
  amount: string;
  note: string;
  /** "DD-MMM-YYYY", or empty. */
  shownDate: string;
  /** "dddd,DD-MMM-YYYY", or empty. */
  storedDate: string;
  transactionID: number | string;
  repeat: RepeatChoice;
}

/** The choices of a rule being changed: stopping it is the Repeating screen's "Stop". */
const RULE_CHOICES = repeatChoices.filter(isRepeatPeriod);

/** The form of a record being edited: its own values, its date text kept as stored. */
function editForm(record: TransactionRecord): FormState {
  const day = readTransactionDate(record.Date);
  return {
    type: record.Type,
    categoryName: record.CategoryName,
    categoryIcon: record.CategoryIcon,
    amount: typeof record.Amount === 'string' ? record.Amount : String(record.Amount ?? ''),
    note: record.Note ?? '',
    shownDate: day ? formatDate(day, DatePattern.day) : '',
    // A date text that names no day leaves the date to be chosen again.
    storedDate: day ? record.Date : '',
    transactionID: record.TransactionID,
    repeat: 'Never',
  };
}

/** The form of a repeating entry being changed: its entry, and the day of its next occurrence. */
function ruleForm(read: ReadRule): FormState {
  const { rule } = read;
  const next = nextDay(read);
  const day = new Date(next.year, next.monthIndex, next.dayOfMonth);
  return {
    type: rule.Type,
    categoryName: rule.CategoryName,
    categoryIcon: rule.CategoryIcon,
    amount: rule.Amount,
    note: rule.Note,
    shownDate: formatDate(day, DatePattern.day),
    storedDate: transactionDateText(day),
    transactionID: 0,
    repeat: rule.Period,
  };
}

function addForm(store: AppStore, requestedType: unknown): FormState {
  const { selectedType, dateDispBar, transactions } = store.getState().appdata;
  const day = defaultTransactionDate(selectedType, dateDispBar, now());
  return {
    type: initialTransactionType(requestedType),
    categoryName: CATEGORY_PLACEHOLDER,
    categoryIcon: '',
    amount: '',
    note: '',
    shownDate: formatDate(day, DatePattern.day),
    storedDate: transactionDateText(day),
    transactionID: drawTransactionID(transactions),
    repeat: 'Never',
  };
}

/**
 * Records a new transaction, or changes the one handed over as `transObj`, or changes the
 * repeating entry handed over as `rule`. Everything typed is the screen's own until "DONE"
 * passes its checks; then the whole new ledger goes through `changeLedger` (a repeat chosen
 * makes the entry the first occurrence of a new rule) and the screen goes back.
 */
export function AddTransactionScreen() {
  const { params } = useRoute<RouteProp<StackParamList, 'AddTransaction'>>();
  const store = useAppStore();
  const edited = params?.transObj;
  const ruleParam = params?.rule;
  const rule = useMemo(() => (ruleParam ? readRule(ruleParam) : null), [ruleParam]);

  const [form, setForm] = useState<FormState>(() =>
    rule ? ruleForm(rule) : edited ? editForm(edited) : addForm(store, params?.type),
  );
  const [startForm] = useState(form);
  const [pickerOpen, setPickerOpen] = useState(false);
  // One save per opening, however fast "DONE" is tapped again before the screen has gone.
  const saved = useRef(false);

  // An entry being edited may be an occurrence of a repeating entry: the rules tell.
  const rules = useSyncExternalStore(subscribeRules, knownRules);
  useEffect(() => {
    if (edited) void refreshRules();
  }, [edited]);
  const madeBy = edited ? ruleThatMade(rules, edited) : null;

  const update = (changes: Partial<FormState>) => setForm((f) => ({ ...f, ...changes }));

  const goBack = useGoBack();

  const onTypeChange = (type: string) => update({ type, categoryName: CATEGORY_PLACEHOLDER });
  const onDateChosen = (day: Date) => {
    // A day the calendar can't hold is refused as it is, never moved to one it can.
    if (!isDayInRange(day)) {
      showToast(DAY_OUT_OF_RANGE);
      return;
    }
    update({ shownDate: formatDate(day, DatePattern.day), storedDate: transactionDateText(day) });
  };
  const onCategoryChosen = (entry: CategoryRecord) =>
    update({ categoryName: entry.CategoryName, categoryIcon: entry.CategoryIcon });

  const entry = () => ({
    Amount: form.amount,
    CategoryIcon: form.categoryIcon,
    CategoryName: form.categoryName,
    Date: form.storedDate,
    Note: form.note,
    TransactionID: form.transactionID,
    Type: form.type,
    repeat: form.repeat,
  });

  const save = () => {
    if (saved.current) return;
    const failed = firstFailedCheck(
      form,
      decimalDigitsOf(store.getState().appdata.currentCurrency),
    );
    if (failed) {
      showToast(failed);
      return;
    }
    if (rule) {
      const moved = form.storedDate !== startForm.storedDate || form.repeat !== startForm.repeat;
      const outcome = saveRuleForm(rule, entry(), moved, store);
      if (!outcome.saved) {
        if (outcome.message) showToast(outcome.message);
        return;
      }
      saved.current = true;
      goBack();
      return;
    }
    saved.current = true;
    const record = saveTransaction(entry(), { edited, madeBy, store });
    // Back on the list, the keyboard's focus goes to the saved row where it is on show.
    focusOnReturn(focusKeys.transaction(record.TransactionID));
    goBack();
  };

  const placeholder = form.categoryName === CATEGORY_PLACEHOLDER;

  return (
    <ScreenContainer>
      <StackScreenHeader
        leftIcon="cross"
        leftIconPressed={goBack}
        title={rule ? 'Repeating Entry' : 'Add Transaction'}
        rightIcon
        rightIconPressed={save}
      />
      <FormScroll>
        <TypeSwitch value={form.type} onChange={onTypeChange} />
        <FormSection title={textConts.transDetails}>
          <DateField
            label={rule ? NEXT_DATE_LABEL : textConts.date}
            shownDate={form.shownDate}
            onDateChosen={onDateChosen}
          />
          <PressableRow
            label={textConts.category}
            value={form.categoryName}
            muted={placeholder}
            icon="caret-down"
            onPress={() => setPickerOpen(true)}
          />
          <FieldRow label={textConts.amount}>
            <AmountField
              value={form.amount}
              onChangeText={(amount) => update({ amount })}
              placeholder={textConts.amount}
              style={[formStyles.input, styles.amount]}
            />
          </FieldRow>
          <View style={styles.noteRow}>
            <Text style={styles.noteLabel}>{textConts.note}</Text>
            <TextInput
              value={form.note}
              onChangeText={(note) => update({ note })}
              placeholder={textConts.note}
              accessibilityLabel={textConts.note}
              placeholderTextColor={colors.grey}
              multiline
              maxLength={NOTE_LENGTH}
              textAlignVertical="top"
              style={[formStyles.input, styles.note]}
            />
          </View>
          {madeBy ? (
            <RepeatsNote period={madeBy.Period} />
          ) : (
            <RepeatRow
              choices={rule ? RULE_CHOICES : repeatChoices}
              value={form.repeat}
              onChange={(repeat) => update({ repeat })}
            />
          )}
        </FormSection>
      </FormScroll>
      <CategoryPicker
        isvisible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        type={form.type}
        onItemSelected={onCategoryChosen}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  amount: { flex: 1, minWidth: 0, textAlign: 'right' },
  noteRow: { paddingHorizontal: normalize(16), paddingVertical: normalize(12) },
  noteLabel: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
    marginBottom: normalize(8),
  },
  note: {
    // About half the screen width tall (half the form's width on a wide window).
    height: Math.min(DeviceWidth, FORM_WIDTH) / 2,
    borderWidth: 1,
    borderColor: colors.cream,
    borderRadius: normalize(8),
    paddingHorizontal: normalize(10),
    paddingTop: normalize(8),
    backgroundColor: colors.transparenWhite,
  },
});
