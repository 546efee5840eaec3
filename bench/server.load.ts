/**
 * Load on the backup server: 50 verified accounts at once, each making backups of a
 * 1,000-transaction list on several days and reading its history after each. The server is
 * the real one, a child process on a loopback port with a fresh data folder; the run has a
 * fixed amount of work and a time limit. At the end every account's document is read back
 * and checked for every entry it was sent, whole.
 *
 * Prints `bench server-backup n=1000 p50=<t>ms p99=<t>ms errors=<e> lost=<l>` and the same
 * for the history reads (goal: no errors, nothing lost).
 *
 * Then large bodies: 48 verified accounts each upload a 30 MB backup at once while another
 * process asks `/api/health` every 20 ms. Prints `bench server-large-bodies n=48
 * memory=<peak RSS / 1 GB> health=<p99 / 200 ms> errors=<e>` (goal: both ratios below 1);
 * then all 48 read their documents back at once, uncompressed: `bench server-large-reads
 * n=48 memory=<peak RSS while reading / 1 GB>` (goal: below 1).
 *
 * `npm run bench -- server-one-upload`: one large upload alone, a 100,000-transaction backup
 * to a server at rest. Prints
 * `bench server-one-upload n=100000 peak=<(peak RSS - idle RSS) / body> settled=<(RSS 30 s
 * later - idle RSS) / 50 MB>` (goals: peak at most 6, settled at most 1).
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Bench } from './lib';
import { generateLedger } from './lib';
import { spawnServer } from '../server/src/testing/spawnServer';
import type { SpawnedServer } from '../server/src/testing/spawnServer';

const ACCOUNTS = 50;
const LIST_SIZE = 1_000;
const DAYS = 6;
const TIME_LIMIT_MS = 5 * 60_000;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Timed = { ms: number; ok: boolean; body: unknown };

async function timedCall(
  url: string,
  method: string,
  token: string | undefined,
  body?: unknown,
): Promise<Timed> {
  const started = performance.now();
  try {
    const reply = await fetch(url, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        // One process stands for fifty phones: it takes plain JSON, so that its own decoding
        // of fifty compressed answers at once does not stand in the server's figures.
        'accept-encoding': 'identity',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const parsed = (await reply.json()) as unknown;
    return { ms: performance.now() - started, ok: reply.ok, body: parsed };
  } catch (error) {
    return { ms: performance.now() - started, ok: false, body: String(error) };
  }
}

const dayKey = (day: number) => `${String(day).padStart(2, '0')}Jan2026`;

const serverLoad: Bench = {
  name: 'server',
  async run() {
    const server = await spawnServer();
    const backupTimes: number[] = [];
    const readTimes: number[] = [];
    let backupErrors = 0;
    let readErrors = 0;
    let lost = 0;
    const deadline = Date.now() + TIME_LIMIT_MS;
    try {
      const lists = Array.from({ length: DAYS }, (_, day) => generateLedger(LIST_SIZE, day + 1));
      const expected = new Map(lists.map((list, day) => [dayKey(day + 1), JSON.stringify(list)]));

      const runAccount = async (index: number) => {
        const email = `load.user${index}@example.com`;
        const key = email.replaceAll('.', '');
        // Verified, as every account that keeps backups must be.
        let token: string;
        try {
          ({ token } = await server.account(email, { password: 'load-test-password' }));
        } catch {
          backupErrors += DAYS;
          return;
        }
        const documentUrl = `${server.url}/api/users/${encodeURIComponent(key)}`;
        for (let day = 1; day <= DAYS && Date.now() < deadline; day++) {
          const backup = await timedCall(documentUrl, 'PATCH', token, {
            backuplist: { [dayKey(day)]: lists[day - 1] },
          });
          backupTimes.push(backup.ms);
          if (!backup.ok) backupErrors++;
          const history = await timedCall(documentUrl, 'GET', token);
          readTimes.push(history.ms);
          if (!history.ok) readErrors++;
        }
        const final = await timedCall(documentUrl, 'GET', token);
        const stored = (final.body as { document?: { backuplist?: Record<string, unknown> } })
          .document?.backuplist;
        for (const [date, text] of expected) {
          if (!stored || JSON.stringify(stored[date]) !== text) lost++;
        }
      };
      await Promise.all(Array.from({ length: ACCOUNTS }, (_, index) => runAccount(index)));
    } finally {
      await server.stop();
    }

    const sortedBackups = [...backupTimes].sort((a, b) => a - b);
    const sortedReads = [...readTimes].sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1)}ms`;
    console.log(
      `bench server-backup n=${LIST_SIZE} p50=${ms(percentile(sortedBackups, 50))} ` +
        `p99=${ms(percentile(sortedBackups, 99))} errors=${backupErrors} lost=${lost}`,
    );
    console.log(
      `bench server-history n=${LIST_SIZE} p50=${ms(percentile(sortedReads, 50))} ` +
        `p99=${ms(percentile(sortedReads, 99))} errors=${readErrors}`,
    );
    if (process.env.BENCH_VERBOSE) {
      console.log(
        `  ${ACCOUNTS} accounts, ${backupTimes.length} backups and ${readTimes.length} reads; ` +
          `each timed from request to parsed answer`,
      );
    }
    await largeBodies();
  },
};

const LARGE_UPLOADS = 48;
const LARGE_BYTES = 30_000_000;
const MEMORY_GOAL_BYTES = 1024 ** 3;
const HEALTH_GOAL_MS = 200;

/** The memory the process holds now (Linux). */
function rss(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : NaN;
}

const ONE_UPLOAD_TRANSACTIONS = 100_000;
const PEAK_GOAL = 6;
const SETTLED_GOAL_BYTES = 50 * 1024 * 1024;
const SETTLE_MS = 30_000;

/**
 * One 100,000-transaction upload to a server at rest: how much memory it takes above the
 * idle server at its peak (against the body's size), and how much it still holds 30 s later.
 */
async function oneLargeUpload(): Promise<void> {
  const server = await spawnServer();
  try {
    const { key, token } = await server.account('one.upload@example.com');
    const body = Buffer.from(
      JSON.stringify({ backuplist: { '14Jan2026': generateLedger(ONE_UPLOAD_TRANSACTIONS, 3) } }),
    );
    // The server at rest, after a small write of the same kind has warmed up its code.
    const target = `${server.url}/api/users/${encodeURIComponent(key)}`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    await fetch(target, { method: 'PATCH', headers, body: '{"displayName":"One"}' });
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const idle = rss(server.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 10);
    const reply = await fetch(target, { method: 'PATCH', headers, body });
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sampler);
    peak = Math.max(peak, rss(server.pid));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const settled = rss(server.pid);
    console.log(
      `bench server-one-upload n=${ONE_UPLOAD_TRANSACTIONS} ` +
        `peak=${((peak - idle) / body.length).toFixed(2)} goal=${PEAK_GOAL} ` +
        `settled=${(Math.max(0, settled - idle) / SETTLED_GOAL_BYTES).toFixed(2)} goal=1 ` +
        `errors=${reply.status === 200 ? 0 : 1}`,
    );
    if (process.env.BENCH_VERBOSE) {
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
      console.log(
        `  body ${mb(body.length)}; idle ${mb(idle)}, peak ${mb(peak)}, ` +
          `${SETTLE_MS / 1000} s later ${mb(settled)}`,
      );
    }
  } finally {
    await server.stop();
  }
}

/** The most memory the process has held so far (Linux). */
function peakRss(pid: number): number {
  const found = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : NaN;
}

/**
 * Asks `/api/health` every 20 ms from a process of its own (so that this one's uploads don't
 * slow the asking) until told to stop; resolves to the answer times in milliseconds.
 */
function pollHealth(server: SpawnedServer): { stop(): Promise<number[]> } {
  const script = `
    let stop = false; const times = [];
    process.stdin.on('data', () => { stop = true; });
    (async () => {
      while (!stop) {
        const t = performance.now();
        try { await (await fetch(${JSON.stringify(server.url + '/api/health')})).json(); }
        catch { times.push(-1); }
        times.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
      process.stdout.write(JSON.stringify(times));
      process.exit(0);
    })();`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return {
    async stop() {
      child.stdin.end('stop');
      await exited;
      return JSON.parse(output) as number[];
    },
  };
}

async function largeBodies(): Promise<void> {
  const server = await spawnServer();
  try {
    const accounts = await Promise.all(
      Array.from({ length: LARGE_UPLOADS }, (_, i) => server.account(`large.body${i}@example.com`)),
    );
    const record = JSON.stringify(generateLedger(1, 7)[0]);
    const count = Math.floor(LARGE_BYTES / (record.length + 1));
    // Encoded once: the uploads must not wait on this process encoding 48 copies.
    const body = Buffer.from(
      `{"backuplist":{"14Jan2026":[${Array(count).fill(record).join(',')}]}}`,
    );
    const health = pollHealth(server);
    const statuses = await Promise.all(
      accounts.map(({ key, token }) =>
        fetch(`${server.url}/api/users/${encodeURIComponent(key)}`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        }).then(
          (reply) => reply.status,
          () => 0,
        ),
      ),
    );
    const times = (await health.stop()).sort((a, b) => a - b);
    const errors =
      statuses.filter((status) => status !== 200).length + times.filter((t) => t < 0).length;
    const memory = peakRss(server.pid) / MEMORY_GOAL_BYTES;
    const p99 = percentile(times, 99) / HEALTH_GOAL_MS;
    console.log(
      `bench server-large-bodies n=${LARGE_UPLOADS} memory=${memory.toFixed(2)} ` +
        `health=${p99.toFixed(2)} errors=${errors} goal=1`,
    );
    // Then every account reads its document back at once, uncompressed (the most it holds).
    let readPeak = rss(server.pid);
    const sampler = setInterval(() => (readPeak = Math.max(readPeak, rss(server.pid))), 10);
    const reads = await Promise.all(
      accounts.map(({ key, token }) =>
        fetch(`${server.url}/api/users/${encodeURIComponent(key)}`, {
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
        }).then(
          async (reply) =>
            reply.status === 200 && (await reply.arrayBuffer()).byteLength > 0 ? 0 : 1,
          () => 1,
        ),
      ),
    );
    clearInterval(sampler);
    console.log(
      `bench server-large-reads n=${LARGE_UPLOADS} memory=${(readPeak / MEMORY_GOAL_BYTES).toFixed(2)} ` +
        `errors=${reads.reduce((sum, failed) => sum + failed, 0)} goal=1`,
    );
    if (process.env.BENCH_VERBOSE) {
      console.log(
        `  ${LARGE_UPLOADS} uploads of ${(body.length / 1e6).toFixed(1)} MB; peak RSS ` +
          `${(peakRss(server.pid) / 1e6).toFixed(0)} MB; health p50 ${percentile(times, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(times, 99).toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms`,
      );
    }
  } finally {
    await server.stop();
  }
}

export default [
  serverLoad,
  { name: 'server-large-bodies', run: largeBodies },
  { name: 'server-one-upload', run: oneLargeUpload },
];
