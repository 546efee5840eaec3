/*
 * Runs the shared statement flow with the iOS steps: permission is granted at once, and opening
 * goes through the system sharing call.
 */
import type { File } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { log } from '@/ledger/log';

import { PDF_TYPE, PDF_UTI, sharePhoneStatement, writePhoneStatement } from './phoneStatement';
import type { StatementInput } from './statement';
import { exportStatementWith } from './statementFlow';

/** Shows the statement in the system's preview. */
async function open(file: File): Promise<void> {
  try {
    await shareAsync(file.uri, { mimeType: PDF_TYPE, UTI: PDF_UTI });
  } catch (error) {
    // The rejection ends here, so a preview that fails leaves a log entry and the caller still
    // resolves.
    log.warn('statement: opening failed', error);
  }
}

export function exportStatement(input: StatementInput): Promise<void> {
  return exportStatementWith(input, {
    // The app's own documents need no permission on iOS.
    mayWrite: () => Promise.resolve(true),
    write: writePhoneStatement,
    share: sharePhoneStatement,
    open,
    cancelableAlert: false,
  });
}
