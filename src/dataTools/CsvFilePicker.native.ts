import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from './CsvFilePicker';

export async function pickCsvFile(): Promise<PickedFile | null> {
  const result = await getDocumentAsync({
    // Some file apps label CSV files as plain text or leave the type out; statements come as
    // OFX/QFX, QIF or XML.
    type: [
      'text/csv',
      'text/comma-separated-values',
      'text/plain',
      'application/vnd.ms-excel',
      'application/x-ofx',
      'application/vnd.intu.qfx',
      'application/qif',
      'application/xml',
      'text/xml',
      '*/*',
    ],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  const bytes = await file.bytes();
  return { name: asset.name, bytes };
}
