import { startActivityAsync } from 'expo-intent-launcher';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AlertRequest } from '@/app/alerts';
import { currentAlert, dismissAlert, resetAlertsForTests } from '@/app/alerts';
import { showToast } from '@/app/toasts';
import { setClockForTests } from '@/ledger/clock';
import { log } from '@/ledger/log';
import { totalsOf } from '@/testing/money';
import { transactionRecord } from '@/testing/records';

import type { StatementInput } from './statement';
import { exportStatement as exportOnAndroid } from './StatementExporter.android';
import { exportStatement as exportOnIos } from './StatementExporter.ios';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('@/app/toasts', () => ({ showToast: jest.fn() }));

// A small file system: which files exist, by address. Files move as the real ones do.
jest.mock('expo-file-system', () => {
  // Declared inside the factory because a hoisted factory can't use the file's own variables; it
  // is returned beside the classes so that the tests can reach it.
  const disk = new Set<string>();
  const join = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
      .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts) + '/';
    }
    /**
     * Folders aren't tracked, so `disk` holds file addresses and nothing else, and the tests can
     * compare its whole content.
     */
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get contentUri() {
      return this.uri.replace('file:///data/docs/', 'content://com.zemora.app.fileprovider/');
    }
    async move(destination: File, options?: { overwrite?: boolean }) {
      if (!disk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
      if (disk.has(destination.uri) && !options?.overwrite) throw new Error('destination exists');
      disk.delete(this.uri);
      disk.add(destination.uri);
      // The moved object follows its file, so its `uri` now equals the destination's.
      this.uri = destination.uri;
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///data/docs/') }, disk };
});

const disk: Set<string> = jest.requireMock('expo-file-system').disk;
const print = jest.mocked(printToFileAsync);
const share = jest.mocked(shareAsync);
const launch = jest.mocked(startActivityAsync);
const toast = jest.mocked(showToast);

/**
 * The address that the clock set in `beforeEach` leads to: 14:03:59 on 5 January 2024 keeps its
 * 24-hour form and still gets "PM".
 */
const SAVED = 'file:///data/docs/Download/Zemora-Transactions-05-Jan-2024-14.03.59.PM.pdf';

const record = (Type: string, CategoryName: string, Amount: string) =>
  transactionRecord({
    Type,
    CategoryName,
    Amount,
    Date: 'Friday,05-Jan-2024',
    TransactionID: 10001,
  });

/**
 * The category holds `&`, `<` and `>` so that the HTML check can see them escaped. The totals
 * match the records: 200 for the expense, 1500 for the income.
 */
const period: StatementInput = {
  transactions: [record('Income', 'Salary', '1500'), record('Expense', 'Food & <Drinks>', '200')],
  dateDispBar: 'Jan-2024',
  totals: totalsOf('200', '1500'),
};

let renders = 0;
/**
 * Puts the rendered file on the disk as well as returning its address; without the `add`, moving
 * it would be refused. The counter gives successive renders different addresses: 1-random.pdf,
 * then 2-random.pdf.
 */
function rendererWrites() {
  print.mockImplementation(async () => {
    const uri = `file:///data/cache/Print/${++renders}-random.pdf`;
    disk.add(uri);
    return { uri, numberOfPages: 1 };
  });
}

const exporters = { android: exportOnAndroid, ios: exportOnIos };
let exportStatement = exportOnIos;
/** The platform's own exporter from now on, on a device of that system version. */
function onPlatform(
  os: 'android' | 'ios',
  version: number | string = os === 'android' ? 30 : '17.0',
) {
  exportStatement = exporters[os];
  // `configurable` lets later calls redefine the property. The Android default of 30 is below the
  // limit of 32, so the permission question is put unless a test passes a higher version.
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

const request = jest.spyOn(PermissionsAndroid, 'request');

function shownAlert(): AlertRequest {
  const alert = currentAlert();
  if (!alert) throw new Error('no alert is showing');
  return alert;
}

/**
 * Goes through `dismissAlert`, so the alert closes and the button's handler starts. The handlers
 * drop their promises, so `press` returns before the sharing or opening is done.
 */
function press(text: string) {
  const alert = shownAlert();
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`the alert has no "${text}" button`);
  dismissAlert(alert.id, button);
}

/** Lets the promises that a button press started settle. */
const settle = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so a rejection set by one test would last
  // into the next; the lines below therefore set the default results anew.
  jest.clearAllMocks();
  disk.clear();
  renders = 0;
  rendererWrites();
  share.mockResolvedValue(undefined);
  launch.mockResolvedValue({ resultCode: -1 });
  request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  setClockForTests(() => new Date(2024, 0, 5, 14, 3, 59));
  onPlatform('ios');
});

afterEach(() => {
  // An alert left open would otherwise still be there when the next test expects none.
  resetAlertsForTests();
  setClockForTests(null);
});

describe('exportStatement', () => {
  it.each(['android', 'ios'] as const)(
    'on %s, an empty period only shows the toast',
    async (os) => {
      onPlatform(os);
      await exportStatement({ ...period, transactions: [] });

      expect(toast).toHaveBeenCalledWith('You have no transactions to export');
      // The check for an empty period comes before the permission step, so Android users aren't
      // asked for nothing.
      expect(request).not.toHaveBeenCalled();
      expect(print).not.toHaveBeenCalled();
      expect(currentAlert()).toBeNull();
    },
  );

  // Any answer other than GRANTED takes the same path, so both refusals show the same alert, which
  // has a title and no message.
  it.each([
    { case: 'denied', answer: PermissionsAndroid.RESULTS.DENIED },
    { case: 'never asked again', answer: PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN },
  ])('on Android, a permission $case shows the refusal and writes no file', async ({ answer }) => {
    onPlatform('android');
    request.mockResolvedValue(answer);
    await exportStatement(period);

    expect(request).toHaveBeenCalledTimes(1);
    expect(shownAlert()).toMatchObject({
      title: 'WRITE_EXTERNAL_STORAGE permission denied',
      message: undefined,
    });
    expect(print).not.toHaveBeenCalled();
    expect(disk.size).toBe(0);
  });

  it('on Android, a failing permission request shows the error and logs it', async () => {
    onPlatform('android');
    const warn = jest.spyOn(log, 'warn');
    const failure = new Error('Tried to use permissions API while not attached to an Activity.');
    request.mockRejectedValue(failure);
    // The rejection is caught inside the permission step, so this await resolves normally and the
    // failure is seen in the alert and the log.
    await exportStatement(period);

    expect(shownAlert()).toMatchObject({ title: 'Write permission err', message: failure.message });
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
    expect(print).not.toHaveBeenCalled();
  });

  // 33 is the first version above the limit of 32, so it pins the edge where asking stops.
  it.each([
    { case: 'Android 13 and later (no such permission any more)', os: 'android', version: 33 },
    { case: 'iOS', os: 'ios', version: '17.0' },
  ] as const)('on $case, exports without asking', async ({ os, version }) => {
    onPlatform(os, version);
    await exportStatement(period);

    expect(request).not.toHaveBeenCalled();
    expect(shownAlert().title).toBe('Successfully Exported');
  });

  it.each([
    { case: 'the renderer rejects', fail: () => print.mockRejectedValue(new Error('WebView')) },
    {
      case: 'the rendered file cannot be moved',
      // Nothing put this address on the disk, so rendering succeeds and the move is what throws.
      fail: () => print.mockResolvedValue({ uri: 'file:///gone.pdf', numberOfPages: 1 }),
    },
  ])('shows nothing when $case, and logs it', async ({ fail }) => {
    const error = jest.spyOn(log, 'error');
    fail();
    await exportStatement(period);

    expect(currentAlert()).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });

  it.each([
    { os: 'android', cancelable: true },
    { os: 'ios', cancelable: false },
  ] as const)(
    'on $os, renders the statement into Download/ and offers Share, Open and Cancel',
    async ({ os, cancelable }) => {
      onPlatform(os);
      const info = jest.spyOn(log, 'info');
      await exportStatement(period);

      // With the fallback, a call without options fails at the HTML checks below instead of
      // throwing here.
      const { html } = print.mock.calls[0][0] ?? {};
      expect(html).toContain('<td>Food &amp; &lt;Drinks&gt;</td>');
      expect(html).toContain('<td class="amount">- 200</td>');
      // Exact equality also shows that the renderer's cache file was moved, not copied.
      expect([...disk]).toEqual([SAVED]);
      expect(info).toHaveBeenCalledWith(expect.stringContaining(SAVED));
      expect(shownAlert()).toMatchObject({
        title: 'Successfully Exported',
        message: 'Zemora-Transactions-05-Jan-2024-14.03.59.PM',
        options: { cancelable },
      });
      expect(shownAlert().buttons.map((b) => [b.text, b.style])).toEqual([
        ['Share', undefined],
        ['Open', undefined],
        ['Cancel', 'cancel'],
      ]);
    },
  );

  it('stamps the statement and names its file with the time of the export, a second apart at most', async () => {
    // The clock ticks over to the next second while the export runs.
    const times = [new Date(2024, 0, 5, 14, 3, 59, 999), new Date(2024, 0, 5, 14, 4, 0, 0)];
    // The first read gets 14:03:59 and later ones 14:04:00, however many there are. Stamp and name
    // are matched separately, so they may differ by that second.
    setClockForTests(() => times.shift() ?? new Date(2024, 0, 5, 14, 4, 0, 0));
    await exportStatement(period);

    expect(print.mock.calls[0][0]?.html).toMatch(/05-Jan-2024-14\.(03\.59|04\.00)\.PM/);
    expect(shownAlert().message).toMatch(
      /^Zemora-Transactions-05-Jan-2024-14\.(03\.59|04\.00)\.PM$/,
    );
  });

  it('replaces a statement made in the same second and keeps one made a second later', async () => {
    await exportStatement(period);
    resetAlertsForTests();
    await exportStatement(period);
    // The second render, 2-random.pdf, lands on the same name; the move succeeds because it asks
    // to overwrite, leaving one file.
    expect([...disk]).toEqual([SAVED]);

    setClockForTests(() => new Date(2024, 0, 5, 14, 4, 0));
    await exportStatement(period);
    expect([...disk].sort()).toEqual([
      SAVED,
      'file:///data/docs/Download/Zemora-Transactions-05-Jan-2024-14.04.00.PM.pdf',
    ]);
  });

  describe('the alert buttons', () => {
    it.each(['android', 'ios'] as const)(
      'on %s, Share opens the share sheet for the file',
      async (os) => {
        onPlatform(os);
        await exportStatement(period);
        press('Share');
        // Waiting one turn of the event loop lets the handler's promise chain finish before the
        // checks.
        await settle();

        // The sheet gets the statement as written, still in place.
        expect(share.mock.calls.map(([shared]) => shared)).toEqual([SAVED]);
        expect([...disk]).toEqual([SAVED]);
        expect(currentAlert()).toBeNull();
      },
    );

    it('on Android, Open hands the content address to a PDF viewer', async () => {
      onPlatform('android');
      await exportStatement(period);
      press('Open');
      await settle();

      expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
        data: 'content://com.zemora.app.fileprovider/Download/Zemora-Transactions-05-Jan-2024-14.03.59.PM.pdf',
        flags: 1,
        type: 'application/pdf',
      });
      expect(share).not.toHaveBeenCalled();
    });

    it('on iOS, Open shows the file in the system preview', async () => {
      await exportStatement(period);
      press('Open');
      await settle();

      expect(share.mock.calls.map(([shown]) => shown)).toEqual([SAVED]);
      // On iOS both Share and Open go through `shareAsync`, so the untouched launcher is what
      // shows that no Android intent was used.
      expect(launch).not.toHaveBeenCalled();
    });

    it.each([
      {
        os: 'android',
        button: 'Share',
        fail: () => share.mockRejectedValue(new Error('dismissed')),
      },
      {
        os: 'android',
        button: 'Open',
        fail: () => launch.mockRejectedValue(new Error('no viewer')),
      },
      { os: 'ios', button: 'Open', fail: () => share.mockRejectedValue(new Error('no preview')) },
    ] as const)('on $os, a failing $button shows nothing', async ({ os, button, fail }) => {
      onPlatform(os);
      const warn = jest.spyOn(log, 'warn');
      // Set before the export, yet the export still succeeds: sharing and launching run only once
      // a button is pressed.
      fail();
      await exportStatement(period);
      press(button);
      await settle();

      expect(warn).toHaveBeenCalled();
      expect(currentAlert()).toBeNull();
      expect(toast).not.toHaveBeenCalled();
    });

    it('Cancel only closes the alert', async () => {
      await exportStatement(period);
      press('Cancel');
      await settle();

      expect(currentAlert()).toBeNull();
      expect(share).not.toHaveBeenCalled();
      expect(launch).not.toHaveBeenCalled();
      // Cancelling comes after the file is written, so the statement stays in Download/.
      expect([...disk]).toEqual([SAVED]);
    });
  });
});
