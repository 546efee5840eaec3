import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppUtilities } from '@/app/AppUtilities';
import { setClockForTests } from '@/ledger/clock';
import type { TransactionRecord } from '@/ledger/records';
import { setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';

import { createSelfHostedBackend } from './backend/selfhosted';
import { createMemoryTokenStore } from './backend/tokenStoreTypes';
import { CloudBackup, STORAGE_FULL } from './CloudBackup';
import { nodeFetch } from '../../server/src/testing/nodeFetch';
import { spawnServer } from '../../server/src/testing/spawnServer';
import type { SpawnedServer } from '../../server/src/testing/spawnServer';

/** Requests larger than this are refused, so one test can outgrow it on purpose. */
const MAX_BODY_BYTES = 20_000;

const tx = (Type: string, CategoryName: string, Amount: string, TransactionID: number) => ({
  Amount,
  CategoryIcon: 'star',
  CategoryName,
  CategorySrc: '',
  Date: 'Tuesday,05-Mar-2024',
  Note: '',
  TransactionID,
  Type,
});

const salary = tx('Income', 'Salary', '1000', 11111);
const rent = tx('Expense', 'Rent', '250', 22222);
const bonus = tx('Income', 'Bonus', '300', 33333);

let server: SpawnedServer;
let unique = 0;

beforeAll(async () => {
  jest.useRealTimers();
  server = await spawnServer({ ZEMORA_MAX_BODY_BYTES: String(MAX_BODY_BYTES) });
}, 60_000);
afterAll(() => server?.stop());

beforeEach(async () => {
  setClockForTests(() => new Date(2024, 2, 5, 10, 0));
  await flushWrites();
  await AsyncStorage.clear();
});
afterEach(() => setClockForTests(null));

/**
 * A verified account that signed up with a display name and is signed in on a fresh
 * device, as the sign-up and sign-in screens leave it; its document exists.
 */
async function signedInAccount() {
  unique += 1;
  const email = `Ann.Lee${unique}@example.com`;
  const key = AppUtilities.getInstance().getUserName(email) as string;
  const backend = createSelfHostedBackend({
    baseUrl: server.url,
    tokenStore: createMemoryTokenStore(),
    legacyPollMs: 0,
    fetch: nodeFetch,
  });
  const store = createAppStore();
  const toast = jest.fn();
  const alert = jest.fn();
  const cloud = new CloudBackup({ backend, store, toast, alert });
  await backend.signUp(email, 'secret1');
  await backend.sendEmailVerification();
  await cloud.createUserDocument(key, 'Ann Lee');
  const mail = (await server.mailbox()).filter((m) => m.to === email && m.kind === 'verify');
  expect((await nodeFetch(mail[mail.length - 1].link)).status).toBe(200);
  await backend.signOut();
  expect(await backend.signIn(email, 'secret1')).toMatchObject({ emailVerified: true });
  return {
    email,
    key,
    backend,
    store,
    toast,
    alert,
    cloud,
    state: () => store.getState().appdata,
  };
}

describe('CloudBackup against the Zemora server', () => {
  it('backs up, keeps one entry per day with the later list, and lists days newest first', async () => {
    const { key, cloud, state, backend } = await signedInAccount();
    setClockForTests(() => new Date(2024, 0, 31, 9, 0));
    expect(await cloud.backupNow(key, [rent])).toBe(true);
    setClockForTests(() => new Date(2024, 1, 1, 9, 0));
    expect(await cloud.backupNow(key, [salary])).toBe(true);
    expect(await cloud.backupNow(key, [salary, rent])).toBe(true);
    expect(state().lastSyncTime).toBe('01 February 2024');

    const history = await cloud.loadBackupHistory(key);
    expect(history).toEqual([
      { backUpdate: '01-Feb-2024', backUpTrans: [salary, rent] },
      { backUpdate: '31-Jan-2024', backUpTrans: [rent] },
    ]);
    const document = await backend.readUserDocument(key);
    expect(document).toMatchObject({ displayName: 'Ann Lee', isVerified: false });
  }, 30_000);

  it('a history read right after a backup that was not awaited includes it', async () => {
    const { key, cloud } = await signedInAccount();
    void cloud.backupNow(key, [bonus]);
    const history = await cloud.loadBackupHistory(key);
    expect(history).toEqual([{ backUpdate: '05-Mar-2024', backUpTrans: [bonus] }]);
  }, 30_000);

  it('restores a backup whole and rebuilds the categories from it', async () => {
    const { key, cloud, state, store } = await signedInAccount();
    await cloud.backupNow(key, [salary, bonus, rent]);
    store.dispatch(setTransactions([tx('Expense', 'Local', '1', 44444)]));
    const [newest] = await cloud.loadBackupHistory(key);
    await cloud.restoreTransactions(newest.backUpTrans);
    expect(state().transactions).toEqual([salary, bonus, rent]);
    expect(state().catIncomeList.map((c) => c.CategoryName)).toContain('Bonus');
    expect(state().catExpenseList.map((c) => c.CategoryName)).toContain('Rent');
    expect(JSON.parse((await AsyncStorage.getItem('TransactionList')) as string)).toEqual([
      salary,
      bonus,
      rent,
    ]);
  }, 30_000);

  it('first sync Cloud To Mobile takes the newest backup and marks the account verified', async () => {
    const { key, cloud, state, backend } = await signedInAccount();
    setClockForTests(() => new Date(2024, 2, 4, 9, 0));
    await cloud.backupNow(key, [rent]);
    setClockForTests(() => new Date(2024, 2, 5, 9, 0));
    await cloud.backupNow(key, [salary]);
    await cloud.runFirstSync(key, 'CloudToMobile', [bonus]);
    expect(state().transactions).toEqual([salary]);
    expect(await backend.readUserDocument(key)).toMatchObject({ isVerified: true });
  }, 30_000);

  it("first sync Mobile To Cloud uploads the device's list as today's backup", async () => {
    const { key, cloud, state, backend } = await signedInAccount();
    await cloud.runFirstSync(key, 'MobileToCloud', [bonus, rent]);
    expect(state().lastSyncTime).toBe('05 March 2024');
    expect(await backend.readUserDocument(key)).toEqual({
      displayName: 'Ann Lee',
      isVerified: true,
      backuplist: { '05Mar2024': [bonus, rent] },
    });
  }, 30_000);

  it('copies the legacy months in and reads the display name with storing', async () => {
    const { key, cloud, state } = await signedInAccount();
    await server.importLegacy(key, { Feb2024: [rent], Jan2023: [salary] });
    expect(await cloud.legacyBackupsExist(key)).toBe(true);
    await cloud.copyLegacyBackups(key);
    cloud.stopLegacyCopies();
    const history = await cloud.loadBackupHistory(key);
    expect(history.map((entry) => entry.backUpdate)).toEqual(['01-Feb-2024', '01-Jan-2023']);
    await cloud.loadDisplayName(key, true);
    expect(state().userdisplayName).toBe('Ann Lee');
    await flushWrites();
    expect(await AsyncStorage.getItem('UserName')).toBe(key);
  }, 30_000);

  it('a backup the server refuses as too large says so and keeps the last-sync text', async () => {
    const { key, cloud, state, toast, alert, backend } = await signedInAccount();
    expect(await cloud.backupNow(key, [rent])).toBe(true);
    const big: TransactionRecord[] = Array.from({ length: 200 }, (_, i) =>
      tx('Expense', `Category ${i}`, String(i), 10000 + i),
    );
    setClockForTests(() => new Date(2024, 2, 6, 9, 0));
    expect(await cloud.backupNow(key, big)).toBe(false);
    expect(alert).toHaveBeenCalledWith(STORAGE_FULL.title, STORAGE_FULL.message);
    expect(toast).not.toHaveBeenCalled();
    expect(state().lastSyncTime).toBe('05 March 2024');
    expect((await backend.readUserDocument(key))?.backuplist).toEqual({ '05Mar2024': [rent] });
  }, 30_000);

  it("another account's document cannot be read or written", async () => {
    const first = await signedInAccount();
    const second = await signedInAccount();
    expect(await second.cloud.backupNow(first.key, [rent])).toBe(false);
    await expect(second.cloud.loadBackupHistory(first.key)).rejects.toBeDefined();
    expect(await second.cloud.userDocumentExists(first.key)).toBe(false);
  }, 30_000);
});
