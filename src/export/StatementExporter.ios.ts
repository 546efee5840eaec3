import type { File } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { log } from '@/ledger/log';

import { exportPhoneStatement, PDF_TYPE, PDF_UTI } from './nativeStatement';
import type { StatementInput } from './statement';

/** Shows the statement in the system's preview. */
async function open(file: File): Promise<void> {
  try {
    await shareAsync(file.uri, { mimeType: PDF_TYPE, UTI: PDF_UTI });
  } catch (error) {
    log.warn('statement: opening failed', error);
  }
}

// The app's documents need no permission on iOS.
const mayWrite = () => Promise.resolve(true);

export function exportStatement(input: StatementInput): Promise<void> {
  return exportPhoneStatement(input, { mayWrite, open, cancelableAlert: false });
}
