/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnServer } from './testing/spawnServer';

let root: string;
beforeAll(() => (root = mkdtempSync(path.join(os.tmpdir(), 'zemora-durable-'))));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function list(count: number, seed: number) {
  return Array.from({ length: count }, (_, i) => ({
    Amount: String((i * 31 + seed) % 900),
    CategoryIcon: 'cart',
    CategoryName: 'Shopping',
    CategorySrc: '',
    Date: 'Wednesday,14-Jan-2026',
    Note: `seed ${seed} row ${i}`,
    TransactionID: 10000 + i,
    Type: 'Expense',
  }));
}

async function api(
  url: string,
  target: string,
  options: { method?: string; token?: string; body?: unknown } = {},
) {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(url + target, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: reply.status, json: (await reply.json()) as any };
}

describe('a restart', () => {
  it('keeps accounts, sessions, documents, the legacy node, mail and sign-in holds', async () => {
    const dataDir = path.join(root, 'restart');
    const env = { ZEMORA_DATA_DIR: dataDir, ZEMORA_SIGNIN_MAX_FAILURES: '2' };
    const first = await spawnServer(env);
    const { token } = await first.account('Ria.Sen@example.com');
    const doc = { displayName: 'Ria', backuplist: { '14Jan2026': list(50, 1) } };
    expect(
      (await api(first.url, '/api/users/RiaSen@examplecom', { method: 'PATCH', token, body: doc }))
        .status,
    ).toBe(200);
    await first.importLegacy('RiaSen@examplecom', { Mar2021: list(3, 2) });
    const waiting = await first.account('Mo.Ali@example.com', { verified: false });
    await api(first.url, '/api/auth/send-verification', { method: 'POST', token: waiting.token });
    await api(first.url, '/api/auth/sign-up', {
      method: 'POST',
      body: { email: 'held@example.com', password: 'secret1' },
    });
    for (let i = 0; i < 2; i++) {
      await api(first.url, '/api/auth/sign-in', {
        method: 'POST',
        body: { email: 'held@example.com', password: 'nope-nope' },
      });
    }
    await first.stop();

    const second = await spawnServer(env);
    try {
      expect((await api(second.url, '/api/auth/me', { token })).json.user.email).toBe(
        'Ria.Sen@example.com',
      );
      expect((await api(second.url, '/api/users/RiaSen@examplecom', { token })).json).toEqual({
        exists: true,
        document: doc,
      });
      expect((await api(second.url, '/api/legacy/RiaSen@examplecom', { token })).json).toEqual({
        value: { Mar2021: list(3, 2) },
      });
      const held = await api(second.url, '/api/auth/sign-in', {
        method: 'POST',
        body: { email: 'held@example.com', password: 'secret1' },
      });
      expect(held.json.error.code).toBe('auth/too-many-requests');

      const mail = (await second.mailbox()).find((m) => m.to === 'Mo.Ali@example.com');
      expect(new URL(mail!.link).port).toBe(new URL(second.url).port);
      expect((await fetch(mail!.link)).status).toBe(200);
      const again = await api(second.url, '/api/auth/sign-in', {
        method: 'POST',
        body: { email: 'Mo.Ali@example.com', password: 'secret1' },
      });
      expect(again.json.user.emailVerified).toBe(true);
    } finally {
      await second.stop();
    }
  }, 60_000);
});

describe('a crash', () => {
  it('loses no committed backup and leaves no partial one', async () => {
    const dataDir = path.join(root, 'crash');
    const server = await spawnServer({ ZEMORA_DATA_DIR: dataDir });
    const { key, token } = await server.account('Omar.Faruk@example.com');
    const sent = new Map<string, ReturnType<typeof list>>();
    const committed = new Set<string>();
    const write = async (dateKey: string, rows: ReturnType<typeof list>) => {
      sent.set(dateKey, rows);
      const reply = await api(server.url, `/api/users/${key}`, {
        method: 'PATCH',
        token,
        body: { backuplist: { [dateKey]: rows } },
      });
      if (reply.status === 200) committed.add(dateKey);
    };

    for (let day = 1; day <= 5; day++) await write(`0${day}Jan2026`, list(2000, day));
    // Many large backups at once; the server is killed as soon as the first is answered.
    const inFlight = Array.from({ length: 20 }, (_, i) =>
      write(`${10 + i}Feb2026`, list(6000, 100 + i)),
    );
    await Promise.race(inFlight);
    await server.kill();
    await Promise.allSettled(inFlight);

    const again = await spawnServer({ ZEMORA_DATA_DIR: dataDir });
    try {
      const { document } = (await api(again.url, `/api/users/${key}`, { token })).json;
      const stored = document.backuplist as Record<string, unknown>;
      for (const dateKey of committed) expect(stored[dateKey]).toEqual(sent.get(dateKey));
      for (const [dateKey, rows] of Object.entries(stored)) expect(rows).toEqual(sent.get(dateKey));
      // The five before the burst and at least its first were answered; the kill landed
      // before the rest were.
      expect(committed.size).toBeGreaterThanOrEqual(6);
      expect(committed.size).toBeLessThan(25);
    } finally {
      await again.stop();
    }
  }, 90_000);
});

describe('the legacy import command', () => {
  const IMPORT = path.join(__dirname, 'importLegacy.ts');

  function runImport(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', IMPORT, ...args],
        { env: { ...process.env, ZEMORA_DATA_DIR: path.join(root, 'import') } },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
  }

  function file(name: string, text: string): string {
    const target = path.join(root, name);
    writeFileSync(target, text);
    return target;
  }

  it.each<{ case: string; args: () => string[]; message: string }>([
    {
      case: 'no arguments',
      args: () => [],
      message: 'usage: npm run server:import-legacy -- <key> <file.json>',
    },
    {
      case: 'a missing file',
      args: () => ['kim@examplecom', path.join(root, 'absent.json')],
      message: 'cannot read',
    },
    {
      case: 'a file that is not JSON',
      args: () => ['kim@examplecom', file('broken.json', '{"Mar2021": [')],
      message: 'is not valid JSON',
    },
    {
      case: 'a value that is not a map of lists',
      args: () => ['kim@examplecom', file('list.json', '[[]]')],
      message: 'must be a map',
    },
    {
      case: 'a month holding no list',
      args: () => ['kim@examplecom', file('month.json', '{"Mar2021": 5}')],
      message: 'Mar2021',
    },
    {
      case: 'a key with a slash',
      args: () => ['kim/x', file('ok.json', '{"Mar2021": []}')],
      message: 'not a document key',
    },
  ])(
    'refuses $case with exit code 2',
    async ({ args, message }) => {
      const run = await runImport(args());
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(message);
    },
    20_000,
  );

  it('says what it imported', async () => {
    const run = await runImport([
      'kim@examplecom',
      file('good.json', JSON.stringify({ Mar2021: list(2, 1), Apr2021: [] })),
    ]);
    expect(run).toMatchObject({
      code: 0,
      stdout: 'Imported 2 months into the legacy node kim@examplecom\n',
    });
  }, 20_000);
});
