/**
 * Load on device sync: 50 verified accounts with two devices each, all syncing at once over
 * the real server (a child process on loopback). Every device joins (the second merging), goes
 * live on its socket, and makes its changes one after another while the other device's arrive;
 * at the end both devices of every account must hold the same ledger, with every change in it.
 *
 * Prints `bench sync-load n=100 errors=<e> lost=<l> p50=<t>ms p99=<t>ms memory=<peak RSS /
 * 512 MB>`: `p` is the time from a change on one device to its arrival on the other (goal: no
 * errors, nothing lost, memory below 1).
 */
import { readFileSync } from 'node:fs';

import WebSocket from 'ws';

import type { TransactionRecord } from '@/ledger/records';
import type { SyncEngine } from '@/sync/engine';
import { joinSync } from '@/sync/engine';
import type { SyncedLedger } from '@/sync/ledgerRecords';
import { createServerTransport } from '@/sync/serverTransport';
import { memoryLedger, memorySyncStore } from '@/sync/testing/memory';

import type { Bench } from './lib';
import { generateLedger } from './lib';
import { spawnServer } from '../server/src/testing/spawnServer';
import type { SpawnedServer } from '../server/src/testing/spawnServer';

const ACCOUNTS = 50;
const CHANGES_PER_DEVICE = 20;
const TIME_LIMIT_MS = 3 * 60_000;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function peakRssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib * 1024;
}

const ledgerOf = (transactions: TransactionRecord[]): SyncedLedger => ({
  transactions,
  incomeCategories: [],
  expenseCategories: [],
  budgets: {},
  rules: [],
});

interface Device {
  port: ReturnType<typeof memoryLedger>;
  engine: SyncEngine;
  errors: number;
}

async function device(
  server: SpawnedServer,
  account: { key: string; token: string },
  start: TransactionRecord[],
  merge: boolean,
): Promise<Device> {
  const port = memoryLedger(ledgerOf(start));
  const engine = await joinSync(
    {
      transport: createServerTransport({
        baseUrl: async () => server.url,
        key: account.key,
        token: async () => account.token,
        WebSocket: WebSocket as never,
      }),
      memory: memorySyncStore(),
      ledger: port,
    },
    merge ? { choice: 'merge' } : {},
  );
  engine.start();
  return { port, engine, errors: 0 };
}

const load: Bench = {
  name: 'sync-load',
  run: async () => {
    const server = await spawnServer({ ZEMORA_SIGNUPS_PER_HOUR: '100000' });
    try {
      const started = Date.now();
      const pairs = await Promise.all(
        Array.from({ length: ACCOUNTS }, async (_, a) => {
          const account = await server.account(`load.sync${a}@example.com`);
          const phone = await device(server, account, generateLedger(100, a + 1), false);
          const web = await device(server, account, generateLedger(100, a + 1000), true);
          return { phone, web };
        }),
      );
      const arrivals: number[] = [];
      let errors = 0;
      const note = (who: string, n: number) => `${who} ${n}`;
      // Every device makes its changes; the other device of the pair watches for each.
      await Promise.all(
        pairs.flatMap(({ phone, web }) =>
          [
            [phone, web, 'phone'],
            [web, phone, 'web'],
          ].map(async ([from, to, who]) => {
            const source = from as Device;
            const target = to as Device;
            for (let n = 0; n < CHANGES_PER_DEVICE; n++) {
              const text = note(who as string, n);
              const made = Date.now();
              source.port.current = {
                ...source.port.current,
                transactions: source.port.current.transactions.map((t, i) =>
                  i === n + (who === 'web' ? 50 : 0) ? { ...t, Note: text } : t,
                ),
              };
              try {
                await source.engine.localChanged();
              } catch {
                errors++;
              }
              while (!target.port.current.transactions.some((t) => t.Note === text)) {
                if (Date.now() - started > TIME_LIMIT_MS) throw new Error('sync-load: out of time');
                await new Promise((resolve) => setTimeout(resolve, 10));
              }
              arrivals.push(Date.now() - made);
            }
          }),
        ),
      );
      let lost = 0;
      for (const { phone, web } of pairs) {
        await phone.engine.syncNow();
        await web.engine.syncNow();
        const notes = (d: Device) => d.port.current.transactions.map((t) => t.Note).sort();
        if (JSON.stringify(notes(phone)) !== JSON.stringify(notes(web))) lost++;
        const edited = phone.port.current.transactions.filter((t) => /^(phone|web) /.test(t.Note));
        lost += Math.max(0, 2 * CHANGES_PER_DEVICE - edited.length);
        if (phone.port.current.transactions.length !== 200) lost++;
        errors += phone.engine.status().stopped || web.engine.status().stopped ? 1 : 0;
        await phone.engine.stop();
        await web.engine.stop();
      }
      const memory = peakRssBytes(server.pid) / (512 * 1024 * 1024);
      const sorted = [...arrivals].sort((a, b) => a - b);
      console.log(
        `bench sync-load n=${ACCOUNTS * 2} errors=${errors} lost=${lost} p50=${percentile(sorted, 50)}ms p99=${percentile(sorted, 99)}ms memory=${memory.toFixed(2)}`,
      );
    } finally {
      await server.stop();
    }
  },
};

export default load;
