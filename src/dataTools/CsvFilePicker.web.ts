/*
 * Opens the browser's file chooser through a temporary hidden input and resolves with the chosen
 * file's name and bytes, or with null when nothing was chosen; a failed read rejects.
 */
import type { PickedFile } from './CsvFilePicker';

export function pickCsvFile(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Bank statements come as CSV, OFX/QFX, QIF or ISO 20022 XML, often with a .txt name.
    input.accept = '.csv,.txt,.ofx,.qfx,.qif,.xml,text/csv,text/plain,text/xml,application/xml';
    input.style.display = 'none';
    input.setAttribute('aria-label', 'Bank or CSV file');
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // `file` is already held, so the input can leave the page before the bytes are read.
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file
        .arrayBuffer()
        .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}
