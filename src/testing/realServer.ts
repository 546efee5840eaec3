/**
 * The account's side of tests against the real Zemora server: one spawned server per file,
 * fresh addresses, and devices with their own session, store and `CloudBackup`.
 */
import { createSelfHostedBackend } from '@/account/backend/selfhosted';
import { createMemoryTokenStore } from '@/account/backend/tokenStoreTypes';
import { CloudBackup } from '@/account/CloudBackup';
import { AppUtilities } from '@/app/AppUtilities';
import { setClockForTests } from '@/ledger/clock';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { TransactionRecord } from '@/ledger/records';
import { setExpenseCatgList, setIncomeCatgList, setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';

import { deviceStorage } from './deviceStorage';
import { nodeFetch } from '../../server/src/testing/nodeFetch';
import { spawnServer } from '../../server/src/testing/spawnServer';
import type { SpawnedServer } from '../../server/src/testing/spawnServer';

export { nodeFetch, spawnServer };
export type { SpawnedServer };

/** A transaction of 5 Mar 2024, the day the clock stands at in these tests. */
export const serverTx = (
  Type: string,
  CategoryName: string,
  Amount: string,
  TransactionID: number,
) => ({
  Amount,
  CategoryIcon: 'star',
  CategoryName,
  CategorySrc: '',
  Date: 'Tuesday,05-Mar-2024',
  Note: '',
  TransactionID,
  Type,
});

/**
 * Spawns one server (with `env`) for the file and gives each test an empty device storage and
 * a clock on 5 Mar 2024; the returned function is the server.
 */
export function withRealServer(env: Record<string, string> = {}): () => SpawnedServer {
  let server: SpawnedServer | undefined;
  beforeAll(async () => {
    jest.useRealTimers();
    server = await spawnServer(env);
  }, 60_000);
  afterAll(() => server?.stop());
  beforeEach(async () => {
    setClockForTests(() => new Date(2024, 2, 5, 10, 0));
    await flushWrites();
    await deviceStorage.clear();
  });
  afterEach(() => setClockForTests(null));
  return () => {
    if (!server) throw new Error('the server has not started');
    return server;
  };
}

let unique = 0;

/** A fresh address with a dot and a capital, and the key it gives. */
export function newAddress(): { email: string; key: string } {
  unique += 1;
  const email = `Ann.Lee${unique}@example.com`;
  return { email, key: AppUtilities.getInstance().getUserName(email) as string };
}

/** A device with its own session at `server`, its own store holding `ledger`, and its cloud. */
export function deviceAt(server: SpawnedServer, ledger: TransactionRecord[] = []) {
  const backend = createSelfHostedBackend({
    baseUrl: server.url,
    tokenStore: createMemoryTokenStore(),
    legacyPollMs: 0,
    fetch: nodeFetch,
  });
  const store = createAppStore();
  store.dispatch(setTransactions(ledger));
  // The default categories, as the start-up load puts them in the store.
  store.dispatch(setIncomeCatgList([...incomeCategoriesList]));
  store.dispatch(setExpenseCatgList([...expenseCategoriesList]));
  const toast = jest.fn();
  const alert = jest.fn();
  // The user answers "Restore" when asked before a restore.
  const cloud = new CloudBackup({
    backend,
    store,
    toast,
    alert,
    confirm: async () => true,
    restoredToast: jest.fn(),
  });
  return { backend, store, cloud, toast, alert, state: () => store.getState().appdata };
}

/** The mails of `kind` sent to `email`, oldest first. */
export async function mailsTo(server: SpawnedServer, email: string, kind: 'verify' | 'reset') {
  return (await server.mailbox()).filter((m) => m.to === email && m.kind === kind);
}
