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
 * The device runs where a user's does: in a Chromium page on the server's own origin (the sync
 * code bundled as the web app ships it), where sealing is the browser's native WebCrypto. With
 * `BENCH_SYNC_DEVICE=node` it runs in this Node process instead, whose WebCrypto does far more
 * of its work in JavaScript than a browser's. Each figure is the median of a few rounds,
 * subject and floor alternating; the spread (lowest and highest ratio of the rounds) follows on
 * the same line, and where the device ran.
 */
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import type { TransactionRecord } from '@/ledger/records';

import type { Bench } from './lib';
import { generateLedger, median } from './lib';
import type { BenchAccount, SyncBench } from './syncDevice';
import { syncBench } from './syncDevice';
import { chromiumMissingMessage, findChromium } from '../scripts/lib/chromium.mjs';
import { spawnServer } from '../server/src/testing/spawnServer';
import type { SpawnedServer } from '../server/src/testing/spawnServer';

const ROUNDS = 3;
let unique = 0;

/** The bench device's methods, each given a list by name (the lists are handed over once). */
interface Device {
  where: string;
  backupMs(account: BenchAccount, list: string): Promise<number>;
  uploadMs(account: BenchAccount, list: string, passphrase?: string): Promise<number>;
  catchUpMs(account: BenchAccount, list: string, passphrase?: string): Promise<number>;
  close(): Promise<void>;
}

function nodeDevice(server: SpawnedServer, lists: Record<string, TransactionRecord[]>): Device {
  const bench = syncBench(server.url, WebSocket as never);
  return {
    where: 'node',
    backupMs: (account, list) => bench.backupMs(account, lists[list]),
    uploadMs: (account, list, passphrase) => bench.uploadMs(account, lists[list], passphrase),
    catchUpMs: (account, list, passphrase) => bench.catchUpMs(account, lists[list], passphrase),
    close: async () => {},
  };
}

async function browserDevice(
  server: SpawnedServer,
  lists: Record<string, TransactionRecord[]>,
): Promise<Device> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const bundle = async (entry: string) =>
    (
      await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        // The web app's own files, as its bundler picks them.
        resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js'],
        logLevel: 'warning',
      })
    ).outputFiles[0].text;
  const script = await bundle(path.join(__dirname, 'browser', 'syncDevicePage.ts'));
  const worker = await bundle(path.join(__dirname, '..', 'src', 'sync', 'sealWorker.ts'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  const page = await browser.newPage();
  // A page of the server's own origin (loopback: a secure context, so WebCrypto is there).
  await page.route(`${server.url}/bench-sync`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sync</title>' }),
  );
  await page.route(`${server.url}/bench-seal-worker.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: worker }),
  );
  await page.goto(`${server.url}/bench-sync`);
  await page.addScriptTag({ content: script });
  await page.evaluate((all) => {
    (globalThis as { benchLists?: unknown }).benchLists = all;
  }, lists);
  const call =
    (method: keyof SyncBench) =>
    (account: BenchAccount, list: string, passphrase?: string): Promise<number> =>
      page.evaluate(
        ([name, who, listName, secret]) => {
          const found = globalThis as unknown as {
            syncBench: Record<string, (...args: unknown[]) => Promise<number>>;
            benchLists: Record<string, unknown>;
          };
          return found.syncBench[name](who, found.benchLists[listName], secret ?? undefined);
        },
        [method, account, list, passphrase ?? null] as const,
      );
  return {
    where: 'chromium',
    backupMs: call('backupMs'),
    uploadMs: call('uploadMs'),
    catchUpMs: call('catchUpMs'),
    close: () => browser.close(),
  };
}

function line(
  name: string,
  n: number,
  ratios: number[],
  goal: number,
  where: string,
  extra = '',
): void {
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `bench ${name} n=${n} ratio=${median(ratios).toFixed(2)} goal=${goal} spread=${sorted[0].toFixed(2)}..${sorted[sorted.length - 1].toFixed(2)} device=${where}${extra}`,
  );
}

async function withDevice(
  lists: Record<string, TransactionRecord[]>,
  work: (device: Device, account: () => Promise<BenchAccount>) => Promise<void>,
): Promise<void> {
  // Room for the benchmark's many accounts and large lists.
  const server = await spawnServer({
    ZEMORA_SIGNUPS_PER_HOUR: '100000',
    ZEMORA_ACCOUNT_QUOTA_BYTES: String(512 * 1024 * 1024),
  });
  let device: Device | undefined;
  try {
    device =
      process.env.BENCH_SYNC_DEVICE === 'node'
        ? nodeDevice(server, lists)
        : await browserDevice(server, lists);
    await work(device, () => server.account(`bench.sync${++unique}@example.com`));
  } finally {
    await device?.close();
    await server.stop();
  }
}

const verbose = (text: string) => {
  if (process.env.BENCH_VERBOSE) console.log(text);
};

const upload: Bench = {
  name: 'sync-upload',
  run: () => {
    const list = generateLedger(100_000);
    return withDevice({ list, warm: list.slice(0, 1000) }, async (device, account) => {
      const vsBackup: number[] = [];
      const sealed: number[] = [];
      await device.uploadMs(await account(), 'warm');
      await device.uploadMs(await account(), 'warm', 'bench passphrase');
      for (let round = 0; round < ROUNDS; round++) {
        const backup = await device.backupMs(await account(), 'list');
        const plain = await device.uploadMs(await account(), 'list');
        const encrypted = await device.uploadMs(await account(), 'list', 'bench passphrase');
        vsBackup.push(plain / backup);
        sealed.push(encrypted / plain);
        verbose(
          `  backup ${backup.toFixed(0)} ms, upload ${plain.toFixed(0)} ms, sealed ${encrypted.toFixed(0)} ms`,
        );
      }
      line('sync-upload', list.length, vsBackup, 3, device.where);
      line('sync-upload-encrypted', list.length, sealed, 1.5, device.where);
    });
  },
};

const catchUp: Bench = {
  name: 'sync-catch-up',
  run: () => {
    const list = generateLedger(1_000);
    return withDevice({ list, warm: list.slice(0, 100) }, async (device, account) => {
      const vsBackup: number[] = [];
      const sealed: number[] = [];
      await device.catchUpMs(await account(), 'warm');
      await device.catchUpMs(await account(), 'warm', 'bench passphrase');
      for (let round = 0; round < ROUNDS + 2; round++) {
        const backup = await device.backupMs(await account(), 'list');
        const plain = await device.catchUpMs(await account(), 'list');
        const encrypted = await device.catchUpMs(await account(), 'list', 'bench passphrase');
        vsBackup.push(plain / backup);
        sealed.push(encrypted / plain);
        verbose(
          `  backup ${backup.toFixed(1)} ms, catch-up ${plain.toFixed(1)} ms, sealed ${encrypted.toFixed(1)} ms`,
        );
      }
      line('sync-catch-up', list.length, vsBackup, 3, device.where);
      line('sync-catch-up-encrypted', list.length, sealed, 1.5, device.where);
    });
  },
};

export default [upload, catchUp];
