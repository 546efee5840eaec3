/*
 * Tests the phone picker with the document picker and the file class mocked: closing the picker
 * gives null, and a picked file comes back with its name and bytes.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { pickCsvFile } from './CsvFilePicker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    async bytes() {
      // The bytes spell out the address they were read from, which shows that the picked asset's
      // address reached `File`.
      return new TextEncoder().encode(`bytes of ${this.uri}`);
    }
  },
}));

const pick = jest.mocked(getDocumentAsync);

describe('pickCsvFile on phones', () => {
  it('is null when the user closes the picker', async () => {
    pick.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickCsvFile()).resolves.toBeNull();
  });

  it('reads the picked file’s bytes under its own name', async () => {
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/bank.csv', name: 'bank.csv', lastModified: 0 }],
    });
    const picked = await pickCsvFile();
    expect(picked?.name).toBe('bank.csv');
    expect(new TextDecoder().decode(picked?.bytes)).toBe('bytes of file:///cache/bank.csv');
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ copyToCacheDirectory: true }));
  });
});
