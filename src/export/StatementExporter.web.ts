import { download } from '@/app/browserDownload.web';
import { showToast } from '@/app/toasts';
import { log } from '@/ledger/log';

import type { StatementInput, StatementModel } from './statement';
import { exportStatementWith } from './statementFlow';

const PDF_TYPE = 'application/pdf';

// The address of the latest statement stays valid for "Open"; it is let go when the next
// statement is made, so repeated exports don't pile up files in the page's memory.
let latestUrl: string | null = null;

function keepUrl(file: Blob): string {
  if (latestUrl) URL.revokeObjectURL(latestUrl);
  latestUrl = URL.createObjectURL(file);
  return latestUrl;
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

/** The browser's file: the downloaded PDF and the page's address of it. */
interface WebStatement {
  file: File;
  url: string;
}

/** Makes the PDF in the browser and downloads it as "Zemora-Transactions-<time>.pdf". */
async function write(model: StatementModel, fileName: string): Promise<WebStatement> {
  const { statementPdf } = await import('./statementPdf.web');
  const bytes = await statementPdf(model);
  const file = new File([bytes], `${fileName}.pdf`, { type: PDF_TYPE });
  const url = keepUrl(file);
  download(url, file.name);
  log.info(`statement: downloaded as ${file.name}`);
  return { file, url };
}

/**
 * Exports the period on show as a PDF statement made in the browser: the file downloads, then
 * the alert offers to share it or open it in a tab.
 */
export function exportStatement(input: StatementInput): Promise<void> {
  return exportStatementWith<WebStatement>(input, {
    // A download needs no permission.
    mayWrite: () => Promise.resolve(true),
    write,
    share: ({ file }) => shareStatement(file),
    open: async ({ url }) => openStatement(url),
    cancelableAlert: false,
  });
}
