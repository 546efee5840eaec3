import { showAlert } from '@/app/alerts';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { log } from '@/ledger/log';

import type { StatementInput, StatementModel } from './statement';
import { buildStatement, statementFileName } from './statement';

/** What a platform does in the export, around the one flow every platform shares. */
export interface StatementPlatform<F> {
  /** Whether the statement may be written; asks the user where the platform needs to. */
  mayWrite: () => Promise<boolean>;
  /** Makes and keeps the PDF file of `model` under `fileName` (without ".pdf"). */
  write: (model: StatementModel, fileName: string) => Promise<F>;
  share: (file: F) => Promise<void>;
  /** Shows the written statement in a PDF viewer. */
  open: (file: F) => Promise<void>;
  /** Whether the device's back action may close the "Successfully Exported" alert. */
  cancelableAlert: boolean;
}

/**
 * Exports the period on show as a PDF statement, then offers to share or open it. An empty
 * period only says so; a refused permission says so in the platform's own alert; a file that
 * could not be made is only logged.
 */
export async function exportStatementWith<F>(
  input: StatementInput,
  platform: StatementPlatform<F>,
): Promise<void> {
  if (input.transactions.length === 0) {
    showToast('You have no transactions to export');
    return;
  }
  if (!(await platform.mayWrite())) return;

  const model = buildStatement(input, now());
  // The name reads the clock again: the two texts may be a second apart.
  const fileName = statementFileName(now());
  let file: F;
  try {
    file = await platform.write(model, fileName);
  } catch (error) {
    log.error('statement: making the PDF failed', error);
    return;
  }

  showAlert(
    'Successfully Exported',
    fileName,
    [
      { text: 'Share', onPress: () => void platform.share(file) },
      { text: 'Open', onPress: () => void platform.open(file) },
      { text: 'Cancel', style: 'cancel' },
    ],
    { cancelable: platform.cancelableAlert },
  );
}
