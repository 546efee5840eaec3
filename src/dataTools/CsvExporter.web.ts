/*
 * Builds the CSV in memory and hands it to the browser as a download through a temporary object
 * URL. An empty list ends early with a toast, an error while making or starting the download ends
 * in an alert, and the success toast comes only after both are passed.
 */
import { showAlert } from '@/app/alerts';
import { download } from '@/app/browserDownload.web';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { errorMessage, log } from '@/ledger/log';
import type { TransactionRecord } from '@/ledger/records';

import { csvFileName, ledgerCsv } from './ledgerCsv';

export async function exportLedgerCsv(list: readonly TransactionRecord[]): Promise<void> {
  if (list.length === 0) {
    showToast('You have no transactions to export');
    return;
  }
  const name = csvFileName(now());
  try {
    const file = new Blob([ledgerCsv(list)], { type: 'text/csv;charset=utf-8' });
    // The URL keeps the blob in memory until it is revoked.
    const url = URL.createObjectURL(file);
    download(url, name);
    // The browser has taken the file by the time the click returns; a moment later is safe.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (error) {
    log.error('csv: making the export failed', error);
    showAlert('Export failed', errorMessage(error));
    return;
  }
  log.info(`csv: downloaded ${list.length} transactions as ${name}`);
  showToast(`Exported ${list.length} transactions`, { outlivesScreen: true });
}
