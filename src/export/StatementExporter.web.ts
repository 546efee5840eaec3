import { showAlert } from '@/app/alerts';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { log } from '@/ledger/log';

import type { StatementInput } from './statement';
import { buildStatement, statementFileName } from './statement';

const PDF_TYPE = 'application/pdf';

// The address of the latest statement stays valid for "Open"; it is let go when the next
// statement is made, so repeated exports don't pile up files in the page's memory.
let latestUrl: string | null = null;

function keepUrl(file: Blob): string {
  if (latestUrl) URL.revokeObjectURL(latestUrl);
  latestUrl = URL.createObjectURL(file);
  return latestUrl;
}

/** Hands the file to the browser as a download under its own name. */
function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The browser's share sheet where it can share files; a toast where it can't. */
async function shareStatement(file: File): Promise<void> {
  const data: ShareData = { files: [file], title: 'Share Title' };
  if (typeof navigator.share !== 'function' || navigator.canShare?.(data) === false) {
    showToast("Sharing isn't available in this browser");
    return;
  }
  try {
    await navigator.share(data);
  } catch (error) {
    // Closing the sheet rejects too; neither is news to the user.
    log.warn('statement: sharing failed', error);
  }
}

function openStatement(url: string): void {
  const tab = window.open(url, '_blank');
  if (tab) tab.opener = null;
  else log.warn('statement: the browser did not open a tab for the statement');
}

/**
 * Exports the period on show as a PDF statement made in the browser: the file downloads as
 * "Zemora-Transactions-<time>.pdf", then the alert offers to share it or open it in a tab.
 * An empty period only says so; a failure to make the file is only logged.
 */
export async function exportStatement(input: StatementInput): Promise<void> {
  if (input.transactions.length === 0) {
    showToast('You have no transactions to export');
    return;
  }
  const model = buildStatement(input, now());
  // The name reads the clock again: the two texts may be a second apart.
  const fileName = statementFileName(now());

  let file: File;
  try {
    const { statementPdf } = await import('./statementPdf.web');
    const bytes = await statementPdf(model);
    file = new File([bytes], `${fileName}.pdf`, { type: PDF_TYPE });
  } catch (error) {
    log.error('statement: making the PDF failed', error);
    return;
  }
  const url = keepUrl(file);
  download(url, file.name);
  log.info(`statement: downloaded as ${file.name}`);

  showAlert('Successfully Exported', fileName, [
    { text: 'Share', onPress: () => void shareStatement(file) },
    { text: 'Open', onPress: () => openStatement(url) },
    { text: 'Cancel', style: 'cancel' },
  ]);
}
