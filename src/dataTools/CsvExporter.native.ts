/*
 * Writes the ledger as a CSV file under the app's document folder, then offers that file through
 * the share sheet. Writing and sharing fail separately: a failed write ends in an alert and
 * nothing is shared, while a failed share is only logged because the file already exists.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { showAlert } from '@/app/alerts';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { errorMessage, log } from '@/ledger/log';
import type { TransactionRecord } from '@/ledger/records';

import { csvFileName, ledgerCsv } from './ledgerCsv';

const FOLDER = 'Download';
const CSV_TYPE = 'text/csv';
const CSV_UTI = 'public.comma-separated-values-text';

export async function exportLedgerCsv(list: readonly TransactionRecord[]): Promise<void> {
  if (list.length === 0) {
    showToast('You have no transactions to export');
    return;
  }
  let file: File;
  try {
    const folder = new Directory(Paths.document, FOLDER);
    // Both options let this run on each export: a missing parent folder is made, and a folder left
    // by an earlier export is not an error.
    folder.create({ intermediates: true, idempotent: true });
    file = new File(folder, csvFileName(now()));
    // A second export on the same day replaces the first.
    file.create({ overwrite: true });
    file.write(ledgerCsv(list));
    log.info(`csv: written to ${file.uri}`);
  } catch (error) {
    log.error('csv: writing the export failed', error);
    showAlert('Export failed', errorMessage(error));
    return;
  }
  if (!(await isAvailableAsync())) {
    showAlert('Successfully Exported', `${file.name} is in the app's ${FOLDER} folder.`);
    return;
  }
  try {
    await shareAsync(file.uri, { dialogTitle: file.name, mimeType: CSV_TYPE, UTI: CSV_UTI });
  } catch (error) {
    // Closing the sheet rejects on some devices; the file is written either way.
    log.warn('csv: sharing failed', error);
  }
}
