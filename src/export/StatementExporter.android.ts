import type { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import { showAlert } from '@/app/alerts';
import { errorMessage, log } from '@/ledger/log';

import { PDF_TYPE, sharePhoneStatement, writePhoneStatement } from './phoneStatement';
import type { StatementInput } from './statement';
import { exportStatementWith } from './statementFlow';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the file behind the content URI.
const GRANT_READ_URI = 1;
// From Android 13 (API 33) the storage write permission no longer exists: asking for it is
// refused at once without a dialog. The statement goes into the app's own documents, which
// need no permission at all, so the question is only put where it can still be answered.
const LAST_API_WITH_WRITE_PERMISSION = 32;

/** Asks for the storage write permission where Android still has it; true when the export may go on. */
async function mayWrite(): Promise<boolean> {
  if (Number(Platform.Version) > LAST_API_WITH_WRITE_PERMISSION) return true;
  try {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      {
        title: 'Pdf creator needs External Storage Write Permission',
        message: 'Pdf creator needs access to Storage data in your SD Card',
        buttonPositive: 'OK',
      },
    );
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return true;
    showAlert('WRITE_EXTERNAL_STORAGE permission denied');
  } catch (error) {
    log.warn('statement: the write permission request failed', error);
    showAlert('Write permission err', errorMessage(error));
  }
  return false;
}

/** Hands the statement to a PDF viewer that Android picks. */
async function open(file: File): Promise<void> {
  try {
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: GRANT_READ_URI,
      type: PDF_TYPE,
    });
  } catch (error) {
    log.warn('statement: opening failed', error);
  }
}

export function exportStatement(input: StatementInput): Promise<void> {
  return exportStatementWith(input, {
    mayWrite,
    write: writePhoneStatement,
    share: sharePhoneStatement,
    open,
    cancelableAlert: true,
  });
}
