import { appendTo } from './appended';
import { DatePattern, formatDate, readTransactionDate } from './dates';
import { applyLedgerChange } from './ledgerChanges';
import { log } from './log';
import { changeLedger } from './operations';
import type { LedgerStore } from './operations';
import type { TransactionRecord } from './records';
import { buildTransaction, findTransactionIndex, inPlaceOf, replaceTransaction } from './records';
import type { ReadRule, RecurringRule, RepeatChoice } from './repeating/rules';
import { isRepeatPeriod } from './repeating/rules';
import { changeRule, startRule } from './repeating/store';

/** What the transaction form holds when the user taps DONE. */
export interface EntryInput {
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  /** The stored date text, "dddd,DD-MMM-YYYY". */
  Date: string;
  Note: string;
  TransactionID: TransactionRecord['TransactionID'];
  Type: string;
  repeat: RepeatChoice;
}

/**
 * Saves the form's transaction: it takes the place of `edited` when that is still in the
 * ledger, else it is added (an edited record gone meanwhile keeps what the user typed rather
 * than dropping it). A repeat choice starts a series of its own, unless the entry is an
 * occurrence a rule made (`madeBy`): editing one edits it alone. The ledger's change is under
 * way when this returns, and the saved record is returned.
 */
export function saveTransaction(
  input: EntryInput,
  {
    edited,
    madeBy,
    store,
  }: { edited?: TransactionRecord; madeBy?: RecurringRule | null; store: LedgerStore },
): TransactionRecord {
  const record = buildTransaction({
    Amount: input.Amount,
    CategoryIcon: input.CategoryIcon,
    CategoryName: input.CategoryName,
    Date: input.Date,
    Note: input.Note,
    TransactionID: input.TransactionID,
    Type: input.Type,
  });
  const list = store.getState().appdata.transactions;
  const at = edited ? findTransactionIndex(list, edited) : -1;
  if (edited && at >= 0) {
    void changeLedger(replaceTransaction(list, edited, inPlaceOf(record, list[at])), store);
  } else {
    if (edited) log.warn('edited transaction not found in the ledger; saved as a new one');
    // An add, said as one: nothing to compare the two lists for.
    void applyLedgerChange({ kind: 'add', records: [record] }, store, appendTo(list, [record]));
  }
  if (!madeBy && isRepeatPeriod(input.repeat)) void startRule(record, input.repeat, store);
  return record;
}

/** A repeating entry's form saved, or not (with what to tell the user, if anything). */
export type RuleSave = { saved: true } | { saved: false; message: string | null };

/**
 * Saves the form of a repeating entry for what is to come. A new next day (or period) must come
 * after the last occurrence made, so that none is made twice: otherwise nothing is saved and the
 * result says what to tell the user. `moved` says whether the user changed the day or the period.
 */
export function saveRuleForm(
  read: ReadRule,
  input: EntryInput,
  moved: boolean,
  store: LedgerStore,
): RuleSave {
  const nextDate = readTransactionDate(input.Date);
  const lastMade = readTransactionDate(read.rule.LastMade);
  if (moved && nextDate && lastMade && nextDate <= lastMade) {
    return {
      saved: false,
      message: `Please select a date after ${formatDate(lastMade, DatePattern.day)}`,
    };
  }
  // A rule's form offers only the periods; "Never" is the Repeating list's Stop.
  if (!isRepeatPeriod(input.repeat)) return { saved: false, message: null };
  void changeRule(
    read.rule.RuleID,
    {
      Amount: input.Amount,
      CategoryIcon: input.CategoryIcon,
      CategoryName: input.CategoryName,
      Note: input.Note,
      Type: input.Type,
      Period: input.repeat,
      // The series runs on from a day the user chose; otherwise it keeps its own days.
      NextDate: moved ? input.Date : undefined,
    },
    store,
  );
  return { saved: true };
}
