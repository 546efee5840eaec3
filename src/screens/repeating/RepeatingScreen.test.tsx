import { act, fireEvent, screen } from '@testing-library/react-native';

import { setClockForTests } from '@/ledger/clock';
import type { RecurringRule } from '@/ledger/repeating/rules';
import { forgetRulesForTests } from '@/ledger/repeating/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { transactionRecord } from '@/testing/records';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/time';

import { RepeatingScreen } from './RepeatingScreen';

/**
 * Starts on the 31st but was last made on the 29th, so the next day tells which date sets the day
 * of the month: 31-Mar-2024 from `FirstDate`, not 29-Mar-2024 from `LastMade`.
 */
const rent: RecurringRule = {
  RuleID: 1,
  Amount: '1200',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  Note: 'flat 4',
  Type: 'Expense',
  FirstDate: 'Wednesday,31-Jan-2024',
  Period: 'Monthly',
  LastMade: 'Thursday,29-Feb-2024',
};
const salary: RecurringRule = {
  ...rent,
  RuleID: 2,
  Amount: '3000',
  CategoryIcon: 'wallet',
  CategoryName: 'Salary',
  Note: '',
  Type: 'Income',
  FirstDate: 'Friday,01-Mar-2024',
  Period: 'Weekly',
  LastMade: 'Friday,01-Mar-2024',
};
const made = transactionRecord({ CategoryName: 'Rent', Amount: '1200', Date: rent.LastMade });

/**
 * Storage must be filled before rendering, because the screen asks for its rules once, on mount.
 * `unknown[]` lets a case store a malformed rule.
 */
async function open(rules: unknown[]) {
  await deviceStorage.setItem('RecurringList', JSON.stringify(rules));
  await deviceStorage.setItem('TransactionList', JSON.stringify([made]));
  const rendered = renderScreen({
    routes: { Repeating: RepeatingScreen, AddTransaction: 'The entry form' },
    stackOptions: { animation: 'none' },
  });
  await settle();
  return rendered;
}

/**
 * Pending writes are flushed first; otherwise the read could still see the list from before the
 * press.
 */
const storedRules = async (): Promise<RecurringRule[]> => {
  await act(() => flushWrites());
  return JSON.parse((await deviceStorage.getItem('RecurringList')) ?? 'null');
};

beforeEach(async () => {
  await deviceStorage.clear();
  await forgetRulesForTests();
  setClockForTests(() => new Date(2024, 2, 10, 9));
});

afterEach(() => setClockForTests(null));

describe('RepeatingScreen', () => {
  it('lists each rule with its category, amount, period and next day', async () => {
    // The third rule lacks nearly all fields and is dropped on reading, hence two entries from
    // three stored.
    await open([rent, salary, { RuleID: 3, Period: 'Daily' }]);
    expect(screen.getAllByTestId('repeating-entry')).toHaveLength(2);
    expect(screen.getByText('Rent')).toBeTruthy();
    // 31 January falls on 29 February, then on 31 March again.
    expect(screen.getByText('Monthly, next 31-Mar-2024')).toBeTruthy();
    expect(screen.getByText('$ 1200')).toBeTruthy();
    expect(screen.getByText('flat 4')).toBeTruthy();
    // Seven days after `LastMade`, 1 March. The clock stands at 10 March, so the day is counted
    // from the rule, not from today.
    expect(screen.getByText('Weekly, next 08-Mar-2024')).toBeTruthy();
    expect(screen.getByText('$ 3000')).toBeTruthy();
  });

  it('says how to make one while there are none', async () => {
    await open([]);
    expect(screen.getByText(/^No repeating entries yet/)).toBeTruthy();
  });

  it('opens a rule in the entry form for Edit', async () => {
    const { navigation } = await open([rent]);
    fireEvent.press(screen.getByRole('button', { name: 'Edit Rent' }));
    await settle();
    expect(screen.getByText('The entry form')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.params).toEqual({ rule: rent });
  });

  // `left` is what must remain both in storage and on screen; the ledger has to hold `made` after
  // either answer.
  it.each([
    { answer: 'No', left: [rent, salary] },
    { answer: 'Yes', left: [salary] },
  ])(
    'stops a rule on $answer to the question, leaving the ledger as it was',
    async ({ answer, left }) => {
      await open([rent, salary]);
      fireEvent.press(screen.getByRole('button', { name: 'Stop Rent' }));
      await settle();
      expect(
        screen.getByText('Stop repeating Rent? The entries already made stay as they are.'),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: answer }));
      await settle();
      expect(await storedRules()).toEqual(left);
      expect(screen.getAllByTestId('repeating-entry')).toHaveLength(left.length);
      expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '')).toEqual([made]);
    },
  );
});
