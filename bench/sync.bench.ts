/**
 * Device sync on the loopback server (the real one, a child process with a fresh data folder).
 *
 * - `sync-upload`: the first upload of a 100,000-transaction ledger (a device turning sync on)
 *   against one backup of the same ledger (goal ≤ 3); then with a passphrase against without
 *   (goal ≤ 1.5).
 * - `sync-catch-up`: a device catching up on 1,000 changes made offline on another (read,
 *   opened, merged into its ledger) against one backup of a ledger of that size, the one
 *   request that carries as much (goal ≤ 3); then with a passphrase against without (≤ 1.5).
 *
 * Each figure is the median of a few rounds, subject and floor alternating; the spread (lowest
 * and highest ratio of the rounds) follows on the same line.
 */
import WebSocket from 'ws';

import type { TransactionRecord } from '@/ledger/records';
import type { JoinOptions } from '@/sync/engine';
import { joinSync } from '@/sync/engine';
import type { SyncedLedger } from '@/sync/ledgerRecords';
import { createServerTransport } from '@/sync/serverTransport';
import { memoryLedger, memorySyncStore } from '@/sync/testing/memory';

import type { Bench } from './lib';
import { generateLedger, median } from './lib';
import { spawnServer } from '../server/src/testing/spawnServer';
import type { SpawnedServer } from '../server/src/testing/spawnServer';

const ROUNDS = 3;
let unique = 0;

const ledgerOf = (transactions: TransactionRecord[]): SyncedLedger => ({
  transactions,
  incomeCategories: [],
  expenseCategories: [],
  budgets: {},
  rules: [],
});

async function freshAccount(server: SpawnedServer) {
  return server.account(`bench.sync${++unique}@example.com`);
}

function deviceOf(
  server: SpawnedServer,
  account: { key: string; token: string },
  ledger: SyncedLedger,
) {
  const port = memoryLedger(ledger);
  const deps = {
    transport: createServerTransport({
      baseUrl: async () => server.url,
      key: account.key,
      token: async () => account.token,
      WebSocket: WebSocket as never,
    }),
    memory: memorySyncStore(),
    ledger: port,
  };
  return { port, deps, join: (options: JoinOptions) => joinSync(deps, options) };
}

async function backupMs(server: SpawnedServer, list: TransactionRecord[]): Promise<number> {
  const account = await freshAccount(server);
  const started = performance.now();
  const reply = await fetch(`${server.url}/api/users/${encodeURIComponent(account.key)}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ backuplist: { '01Jan2026': list } }),
  });
  await reply.json();
  if (!reply.ok) throw new Error(`backup refused: ${reply.status}`);
  return performance.now() - started;
}

async function uploadMs(server: SpawnedServer, list: TransactionRecord[], passphrase?: string) {
  const device = deviceOf(server, await freshAccount(server), ledgerOf(list));
  const started = performance.now();
  await device.join({ passphrase });
  return performance.now() - started;
}

async function catchUpMs(server: SpawnedServer, base: TransactionRecord[], passphrase?: string) {
  const account = await freshAccount(server);
  const phone = deviceOf(server, account, ledgerOf(base));
  await phone.join({ passphrase });
  const web = deviceOf(server, account, ledgerOf([]));
  const engine = await web.join({ passphrase, choice: 'useAccount' });
  // 1,000 changes made on the phone while the web device was away.
  const phoneEngine = await (await import('@/sync/engine')).SyncEngine.resume(phone.deps);
  phone.port.current = {
    ...phone.port.current,
    transactions: phone.port.current.transactions.map((t, i) => ({ ...t, Note: `edited ${i}` })),
  };
  await phoneEngine!.localChanged();
  const started = performance.now();
  await engine.syncNow();
  const ms = performance.now() - started;
  const edited = web.port.current.transactions.filter((t) => t.Note.startsWith('edited')).length;
  if (edited !== base.length) throw new Error(`caught up on ${edited} of ${base.length}`);
  return ms;
}

function line(name: string, n: number, ratios: number[], goal: number, extra = ''): void {
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `bench ${name} n=${n} ratio=${median(ratios).toFixed(2)} goal=${goal} spread=${sorted[0].toFixed(2)}..${sorted[sorted.length - 1].toFixed(2)}${extra}`,
  );
}

async function withServer(work: (server: SpawnedServer) => Promise<void>): Promise<void> {
  // Room for the benchmark's many accounts and large lists.
  const server = await spawnServer({
    ZEMORA_SIGNUPS_PER_HOUR: '100000',
    ZEMORA_ACCOUNT_QUOTA_BYTES: String(512 * 1024 * 1024),
  });
  try {
    await work(server);
  } finally {
    await server.stop();
  }
}

const upload: Bench = {
  name: 'sync-upload',
  run: () =>
    withServer(async (server) => {
      const list = generateLedger(100_000);
      const vsBackup: number[] = [];
      const sealed: number[] = [];
      await uploadMs(server, list.slice(0, 1000));
      for (let round = 0; round < ROUNDS; round++) {
        const backup = await backupMs(server, list);
        const plain = await uploadMs(server, list);
        const encrypted = await uploadMs(server, list, 'bench passphrase');
        vsBackup.push(plain / backup);
        sealed.push(encrypted / plain);
        if (process.env.BENCH_VERBOSE) {
          console.log(
            `  backup ${backup.toFixed(0)} ms, upload ${plain.toFixed(0)} ms, sealed ${encrypted.toFixed(0)} ms`,
          );
        }
      }
      line('sync-upload', list.length, vsBackup, 3);
      line('sync-upload-encrypted', list.length, sealed, 1.5);
    }),
};

const catchUp: Bench = {
  name: 'sync-catch-up',
  run: () =>
    withServer(async (server) => {
      const list = generateLedger(1_000);
      const vsBackup: number[] = [];
      const sealed: number[] = [];
      await catchUpMs(server, list.slice(0, 100));
      for (let round = 0; round < ROUNDS + 2; round++) {
        const backup = await backupMs(server, list);
        const plain = await catchUpMs(server, list);
        const encrypted = await catchUpMs(server, list, 'bench passphrase');
        vsBackup.push(plain / backup);
        sealed.push(encrypted / plain);
        if (process.env.BENCH_VERBOSE) {
          console.log(
            `  backup ${backup.toFixed(1)} ms, catch-up ${plain.toFixed(1)} ms, sealed ${encrypted.toFixed(1)} ms`,
          );
        }
      }
      line('sync-catch-up', list.length, vsBackup, 3);
      line('sync-catch-up-encrypted', list.length, sealed, 1.5);
    }),
};

export default [upload, catchUp];
