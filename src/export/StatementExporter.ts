import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';
import { PermissionsAndroid, Platform } from 'react-native';

import { showAlert } from '@/app/alerts';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { log } from '@/ledger/log';

import type { StatementInput } from './statement';
import { buildStatement, statementFileName, statementHtml } from './statement';

const FOLDER = 'Download';
const PDF_TYPE = 'application/pdf';
const PDF_UTI = 'com.adobe.pdf';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the file behind the content URI.
const GRANT_READ_URI = 1;
// From Android 13 (API 33) the storage write permission no longer exists: asking for it is
// refused at once without a dialog. The statement goes into the app's own documents, which
// need no permission at all, so the question is only put where it can still be answered.
const LAST_API_WITH_WRITE_PERMISSION = 32;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Asks for the storage write permission on Android; true when the export may go on. */
async function mayWrite(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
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
    showAlert('Write permission err', errorText(error));
  }
  return false;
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

/** Shows the statement in a PDF viewer: an app picked by Android, the system preview elsewhere. */
async function openStatement(file: File): Promise<void> {
  try {
    if (Platform.OS === 'android') {
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        flags: GRANT_READ_URI,
        type: PDF_TYPE,
      });
    } else {
      await shareAsync(file.uri, { mimeType: PDF_TYPE, UTI: PDF_UTI });
    }
  } catch (error) {
    log.warn('statement: opening failed', error);
  }
}

/**
 * Exports the period on show as a PDF statement, then offers to share or open it. An empty
 * period only says so; a refused permission or a failed request says so in an alert; a
 * failing renderer is only logged.
 */
export async function exportStatement(input: StatementInput): Promise<void> {
  if (input.transactions.length === 0) {
    showToast('You have no transactions to export');
    return;
  }
  if (!(await mayWrite())) return;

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
      { text: 'Open', onPress: () => void openStatement(file) },
      { text: 'Cancel', style: 'cancel' },
    ],
    { cancelable: Platform.OS === 'android' },
  );
}
