import { Directory, File, Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import { log } from '@/ledger/log';

import type { StatementModel } from './statement';
import { statementHtml } from './statement';

const FOLDER = 'Download';
export const PDF_TYPE = 'application/pdf';
export const PDF_UTI = 'com.adobe.pdf';

/**
 * Renders the statement's HTML and moves the renderer's file (which has a random name in the
 * cache) to "Download/<name>.pdf" in the app's documents. A statement made in the same second
 * replaces the one before it; older statements stay.
 */
export async function writePhoneStatement(model: StatementModel, fileName: string): Promise<File> {
  const { uri } = await printToFileAsync({ html: statementHtml(model) });
  const folder = new Directory(Paths.document, FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, `${fileName}.pdf`);
  await new File(uri).move(target, { overwrite: true });
  log.info(`statement: written to ${target.uri}`);
  return target;
}

/** The system share sheet, for the written file. */
export async function sharePhoneStatement(file: File): Promise<void> {
  try {
    await shareAsync(file.uri, { dialogTitle: 'Share Title', mimeType: PDF_TYPE, UTI: PDF_UTI });
  } catch (error) {
    log.warn('statement: sharing failed', error);
  }
}
