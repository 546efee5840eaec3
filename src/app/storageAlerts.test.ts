/*
 * Checks the wording of the storage alerts and how often they appear. The first group feeds
 * problems straight to storageAlertText and looks for phrases that must or must not occur. The
 * second makes the storage engine refuse real writes, so a failure travels from writeKey through
 * the subscription to the alert on screen.
 */
import { currentAlert, dismissAlert, resetAlertsForTests } from '@/app/alerts';
import { writeKey } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import { storageAlertText, watchStorageProblems } from './storageAlerts';

describe('storageAlertText', () => {
  it.each([
    {
      case: 'a full store',
      problem: { kind: 'not-saved', key: 'TransactionList', problem: 'full' } as const,
      title: 'Not saved on this device',
      says: ['storage on this device is full', 'your transactions', 'Free some space', 'cloud'],
    },
    {
      case: 'a store that failed',
      problem: { kind: 'not-saved', key: 'CategoryList', problem: 'unavailable' } as const,
      title: 'Not saved on this device',
      says: ['could not reach the storage', 'your expense categories', 'try again.'],
      // Backups hold the transactions only.
      never: ['cloud', 'statement'],
    },
    {
      case: 'budgets that did not save',
      problem: { kind: 'not-saved', key: 'CategoryBudgets', problem: 'full' } as const,
      title: 'Not saved on this device',
      says: ['your budgets could not be saved'],
      never: ['cloud', 'statement'],
    },
    {
      case: 'repeating entries that did not save',
      problem: { kind: 'not-saved', key: 'RecurringList', problem: 'unavailable' } as const,
      title: 'Not saved on this device',
      says: ['your repeating entries could not be saved'],
      never: ['cloud', 'statement'],
    },
    {
      case: 'a setting that did not save',
      problem: { kind: 'not-saved', key: 'TimePeriod', problem: 'full' } as const,
      title: 'Not saved on this device',
      says: ['a setting could not be saved'],
    },
    {
      case: 'a value that does not read',
      problem: { kind: 'unreadable', key: 'CurencySymbol' } as const,
      title: 'Saved data could not be read',
      says: ['could not read your currency', 'kept aside, unchanged'],
      never: ['Backups'],
    },
    {
      case: 'a ledger that does not read',
      problem: { kind: 'unreadable', key: 'TransactionList' } as const,
      title: 'Saved data could not be read',
      says: ['could not read your transactions', 'restore it from Backups'],
    },
  ])('$case', ({ problem, title, says, never = [] }) => {
    const text = storageAlertText(problem);
    expect(text.title).toBe(title);
    // Fragments are matched rather than whole messages, but their punctuation counts: 'try again.'
    // with its full stop shows that the sentence ends there, whereas for transactions a comma and
    // the advice to back up or export follow.
    for (const words of says) expect(text.message).toContain(words);
    for (const words of never) expect(text.message).not.toContain(words);
  });
});

describe('watchStorageProblems', () => {
  afterEach(() => resetAlertsForTests());

  it('shows one alert for the failed writes of one change, and the next failure after Ok', async () => {
    await deviceStorage.clear();
    // Has to come before the writes, since the alerts are raised from the subscription made here.
    watchStorageProblems();
    // Full and unreachable stores share one alert title, so the checks below do not depend on how
    // this error is classed.
    const refuse = jest
      .spyOn(deviceStorage.engine, 'setItem')
      .mockRejectedValue(new Error('database or disk is full'));
    // Nothing catches here, so the test also relies on writeKey resolving when the engine refuses.
    await Promise.all([
      writeKey('CategoryIncomeList', []),
      writeKey('CategoryList', []),
      writeKey('TransactionList', []),
    ]);
    const first = currentAlert();
    expect(first?.title).toBe('Not saved on this device');
    // The first failure sets notSavedShown and the other two return early, so one Ok leaves no
    // alert behind. The button's onPress clears the flag again; if it stayed set, the write below
    // would raise nothing.
    dismissAlert(first!.id, first!.buttons[0]);
    expect(currentAlert()).toBeNull();

    await writeKey('TransactionList', []);
    expect(currentAlert()?.title).toBe('Not saved on this device');
    refuse.mockRestore();
  });
});
