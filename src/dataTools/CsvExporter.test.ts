/*
 * Runs the phone export against an in-memory file system, with sharing, toasts and alerts mocked,
 * and checks what ends up on disk and what the user is told. The mocked module and the tests share
 * one `disk` map, so it is emptied before each test. The clock is fixed so that the file name is
 * known in advance.
 */
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { showAlert } from '@/app/alerts';
import { showToast } from '@/app/toasts';
import { setClockForTests } from '@/ledger/clock';
import type { TransactionRecord } from '@/ledger/records';

import { exportLedgerCsv } from './CsvExporter';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('@/app/toasts', () => ({ showToast: jest.fn() }));
jest.mock('@/app/alerts', () => ({ showAlert: jest.fn() }));

// A small file system: what each file address holds.
jest.mock('expo-file-system', () => {
  // Made inside the factory because jest lifts `jest.mock` calls above the imports, before this
  // module's own constants are set; the tests get the same map back through `requireMock`.
  const disk = new Map<string, string>();
  const join = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/+$/, ''))
      .join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    create(options?: { overwrite?: boolean }) {
      // Refusing an existing file makes the same-day test fail if the export stops asking to
      // overwrite.
      if (disk.has(this.uri) && !options?.overwrite) throw new Error('file exists');
      disk.set(this.uri, '');
    }
    write(text: string) {
      // A write needs an earlier `create`, so the order of the two calls is tested as well.
      if (!disk.has(this.uri)) throw new Error('no such file');
      disk.set(this.uri, text);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///docs') }, disk };
});

const disk: Map<string, string> = jest.requireMock('expo-file-system').disk;
const FILE = 'file:///docs/Download/Zemora-Transactions-2024-03-10.csv';

const ledger: TransactionRecord[] = [
  {
    Amount: '12.50',
    CategoryIcon: 'fast-food',
    CategoryName: 'Food',
    CategorySrc: '',
    Date: 'Sunday,10-Mar-2024',
    Note: 'café, "crème"',
    TransactionID: 12345,
    Type: 'Expense',
  },
];

beforeEach(() => {
  jest.clearAllMocks();
  disk.clear();
  jest.mocked(isAvailableAsync).mockResolvedValue(true);
  jest.mocked(shareAsync).mockResolvedValue(undefined);
  // Months count from 0, so 2 is March: the date matches the 2024-03-10 in `FILE`.
  setClockForTests(() => new Date(2024, 2, 10, 9));
});
afterEach(() => setClockForTests(null));

describe('exportLedgerCsv on phones', () => {
  it('writes the file to Download and offers it through the share sheet', async () => {
    await exportLedgerCsv(ledger);
    // The text opens with a byte order mark and its lines end in CRLF. The note holds a comma and
    // quotes, so it is quoted as a whole and its inner quotes are doubled.
    expect(disk.get(FILE)).toBe(
      '\uFEFFDate,Type,Category,Amount,Note\r\n2024-03-10,Expense,Food,12.50,"café, ""crème"""\r\n',
    );
    expect(shareAsync).toHaveBeenCalledWith(
      FILE,
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
  });

  it('replaces an export made earlier the same day', async () => {
    disk.set(FILE, 'older');
    await exportLedgerCsv(ledger);
    expect(disk.get(FILE)).toMatch(/^\uFEFFDate,/);
  });

  it('says where the file is when the device has no share sheet', async () => {
    jest.mocked(isAvailableAsync).mockResolvedValue(false);
    await exportLedgerCsv(ledger);
    expect(showAlert).toHaveBeenCalledWith(
      'Successfully Exported',
      "Zemora-Transactions-2024-03-10.csv is in the app's Download folder.",
    );
  });

  it('says so when the file cannot be written, and shares nothing', async () => {
    const { File } = jest.requireMock('expo-file-system');
    // Replaced on the prototype because the export makes its own `File`, which the test never
    // holds.
    const write = jest.spyOn(File.prototype, 'write').mockImplementation(() => {
      throw new Error('disk full');
    });
    await exportLedgerCsv(ledger);
    expect(showAlert).toHaveBeenCalledWith('Export failed', 'disk full');
    expect(shareAsync).not.toHaveBeenCalled();
    write.mockRestore();
  });

  it('only says so for an empty ledger', async () => {
    await exportLedgerCsv([]);
    expect(showToast).toHaveBeenCalledWith('You have no transactions to export');
    expect(disk.size).toBe(0);
  });
});
