import type { StorageProblem, StoredKey } from '@/ledger/storage';
import { subscribeStorageProblems } from '@/ledger/storage';

import { showAlert } from './alerts';

/** What a stored key holds, in the user's words. */
function whatIsIn(key: StoredKey): string {
  switch (key) {
    case 'TransactionList':
      return 'your transactions';
    case 'CategoryIncomeList':
      return 'your income categories';
    case 'CategoryList':
      return 'your expense categories';
    case 'CategoryBudgets':
      return 'your budgets';
    case 'RecurringList':
      return 'your repeating entries';
    case 'CurencySymbol':
      return 'your currency';
    case 'UserName':
    case 'IsLoggedin':
    case 'CloudSync':
    case 'autoSyncType':
    case 'NextSyncTime':
    case 'LastSyncTime':
      return 'your account and backup settings';
    default:
      return 'a setting';
  }
}

const KEEP_SAFE = 'back up to the cloud or export a statement, so that nothing is lost.';

/** The alert for a storage problem: its title and message. */
export function storageAlertText(problem: StorageProblem): { title: string; message: string } {
  const what = whatIsIn(problem.key);
  // A cloud backup and a statement hold the transactions only: the other keys (categories,
  // budgets, repeating entries, settings) live on this device alone, so neither is offered
  // as a way to keep them.
  const inBackups = problem.key === 'TransactionList';
  if (problem.kind === 'unreadable') {
    return {
      title: 'Saved data could not be read',
      message:
        `Zemora could not read ${what} stored on this device. The stored copy is kept ` +
        'aside, unchanged, and the app goes on without it.' +
        (inBackups ? ' If you have a cloud backup, you can restore it from Backups.' : ''),
    };
  }
  const why =
    problem.problem === 'full'
      ? 'The storage on this device is full, so '
      : 'Zemora could not reach the storage on this device, so ';
  const todo =
    problem.problem === 'full'
      ? 'Free some space on the device and make a change to save everything again'
      : 'Make a change later to try again';
  return {
    title: 'Not saved on this device',
    message:
      `${why}${what} could not be saved here. What you see stays until Zemora is closed. ` +
      (inBackups ? `${todo}, or ${KEEP_SAFE}` : `${todo}.`),
  };
}

let watching = false;
let notSavedShown = false;

/**
 * Tells the user about every storage problem, from the start of the app on: each unreadable
 * value once, and a change that was not saved in one alert at a time (a failing store fails
 * every write of a change, and one alert says it).
 */
export function watchStorageProblems(): void {
  if (watching) return;
  watching = true;
  subscribeStorageProblems((problem) => {
    if (problem.kind === 'not-saved') {
      if (notSavedShown) return;
      notSavedShown = true;
    }
    const { title, message } = storageAlertText(problem);
    showAlert(title, message, [
      {
        text: 'Ok',
        onPress: () => {
          if (problem.kind === 'not-saved') notSavedShown = false;
        },
      },
    ]);
  });
}
