/**
 * Load on the backup server: 50 accounts at once, each signing up, then making backups of a
 * 1,000-transaction list on several days and reading its history after each. The server is
 * the real one, a child process on a loopback port with a fresh data folder; the run has a
 * fixed amount of work and a time limit. At the end every account's document is read back
 * and checked for every entry it was sent, whole.
 *
 * Prints `bench server-backup n=1000 p50=<t>ms p99=<t>ms errors=<e> lost=<l>` and the same
 * for the history reads (goal: no errors, nothing lost).
 */
import type { Bench } from './lib';
import { generateLedger } from './lib';
import { spawnServer } from '../server/src/testing/spawnServer';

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
        const up = await timedCall(`${server.url}/api/auth/sign-up`, 'POST', undefined, {
          email,
          password: 'load-test-password',
        });
        if (!up.ok) {
          backupErrors += DAYS;
          return;
        }
        const { token } = up.body as { token: string };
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
  },
};

export default serverLoad;
