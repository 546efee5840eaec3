/** The kinds of file the import reads. */
export type FileFormat = 'csv' | 'ofx' | 'qif' | 'camt';

/**
 * What a file is, told from its first characters (a file's name says less: banks name OFX files
 * .qfx or .xml, and CSV files .txt). XML that is neither OFX nor an ISO 20022 statement is null.
 */
export function fileFormatOf(text: string): FileFormat | null {
  const head = text
    .slice(0, 4096)
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^OFXHEADER\s*:/i.test(head) || /^<OFX>/i.test(head)) return 'ofx';
  if (/^!(Type|Account|Option|Clear)\b/im.test(head)) return 'qif';
  if (/^<(\?xml|Document\b)/i.test(head)) {
    if (/<\?OFX\b|<OFX>/i.test(head)) return 'ofx';
    if (/camt\.05[234]|<BkToCstmr/i.test(head)) return 'camt';
    return null;
  }
  return 'csv';
}

/** How the preview names each kind of file. */
export const FORMAT_NAMES: Record<FileFormat, string> = {
  csv: 'CSV',
  ofx: 'OFX',
  qif: 'QIF',
  camt: 'CAMT',
};
