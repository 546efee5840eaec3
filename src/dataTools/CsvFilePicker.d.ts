export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Lets the user pick a CSV file and reads its bytes; null when the user closes the picker.
 * A file input on the web (`CsvFilePicker.web.ts`), the system's document picker on phones
 * (`CsvFilePicker.native.ts`).
 */
export declare function pickCsvFile(): Promise<PickedFile | null>;
