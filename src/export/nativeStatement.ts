import { Directory, File, Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import { showAlert } from '@/app/alerts';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { log } from '@/ledger/log';

import type { StatementInput } from './statement';
import { buildStatement, statementFileName, statementHtml } from './statement';

const FOLDER = 'Download';
export const PDF_TYPE = 'application/pdf';
export const PDF_UTI = 'com.adobe.pdf';

/** What a phone platform does differently in the export. */
export interface PhoneStatementSteps {
  /** Whether the statement may be written; asks the user where the platform needs to. */
  mayWrite: () => Promise<boolean>;
  /** Shows the written statement in a PDF viewer. */
  open: (file: File) => Promise<void>;
  /** Whether the device's back action may close the "Successfully Exported" alert. */
  cancelableAlert: boolean;
}

/**
 * Renders the document and moves the renderer's file (which has a random name in the cache)
 * to "Download/<name>.pdf" in the app's documents. A statement made in the same second
 * replaces the one before it; older statements stay.
 */
async function renderStatement(html: string, fileName: string): Promise<File> {
  const { uri } = await printToFileAsync({ html });
  const folder = new Directory(Paths.document, FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, `${fileName}.pdf`);
  await new File(uri).move(target, { overwrite: true });
  log.info(`statement: written to ${target.uri}`);
  return target;
}

async function shareStatement(file: File): Promise<void> {
  try {
    await shareAsync(file.uri, { dialogTitle: 'Share Title', mimeType: PDF_TYPE, UTI: PDF_UTI });
  } catch (error) {
    log.warn('statement: sharing failed', error);
  }
}

/**
 * Exports the period on show as a PDF statement, then offers to share or open it. An empty
 * period only says so; a refused permission or a failed request says so in an alert; a
 * failing renderer is only logged.
 */
export async function exportPhoneStatement(
  input: StatementInput,
  steps: PhoneStatementSteps,
): Promise<void> {
  if (input.transactions.length === 0) {
    showToast('You have no transactions to export');
    return;
  }
  if (!(await steps.mayWrite())) return;

  const model = buildStatement(input, now());
  // The name reads the clock again: the two texts may be a second apart.
  const fileName = statementFileName(now());
  let file: File;
  try {
    file = await renderStatement(statementHtml(model), fileName);
  } catch (error) {
    log.error('statement: rendering the PDF failed', error);
    return;
  }

  showAlert(
    'Successfully Exported',
    fileName,
    [
      { text: 'Share', onPress: () => void shareStatement(file) },
      { text: 'Open', onPress: () => void steps.open(file) },
      { text: 'Cancel', style: 'cancel' },
    ],
    { cancelable: steps.cancelableAlert },
  );
}
