/** @jest-environment node */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MAIN = path.join(__dirname, 'main.ts');

interface Run {
  output: () => string;
  url: Promise<string>;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill: (signal: NodeJS.Signals) => void;
}

function runMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.join(__dirname, '../..'),
    env: { ...process.env, ZEMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((resolve) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Zemora is running at (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { output: () => output, url, exit, kill: (signal) => child.kill(signal) };
}

let root: string;
beforeAll(() => (root = mkdtempSync(path.join(os.tmpdir(), 'zemora-main-'))));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('server entry point', () => {
  it.each<{ case: string; signal: NodeJS.Signals }>([
    { case: 'SIGTERM', signal: 'SIGTERM' },
    { case: 'SIGINT', signal: 'SIGINT' },
  ])(
    'prints the real port, creates the data folder and exits 0 on $case',
    async ({ signal }) => {
      const dataDir = path.join(root, signal, 'data');
      const run = runMain({ PORT: '0', ZEMORA_DATA_DIR: dataDir, ZEMORA_WEB_DIR: root });

      const url = await run.url;
      expect(url).toMatch(/^http:\/\/localhost:\d+$/);
      expect(url).not.toMatch(/:0$/);
      expect(existsSync(dataDir)).toBe(true);
      // It holds every account's backups: nobody else on the machine may read it.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dataDir, 'secret.key')).mode & 0o777).toBe(0o600);
      for (const file of ['zemora.sqlite', 'zemora.sqlite-wal', 'zemora.sqlite-shm']) {
        expect(statSync(path.join(dataDir, file)).mode & 0o777).toBe(0o600);
      }
      const port = new URL(url).port;
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(await health.json()).toEqual({ ok: true, mail: 'mailbox' });
      // With no relay the start says where the mail goes.
      expect(run.output()).toContain(
        `No SMTP relay is set (ZEMORA_SMTP_URL): mail stays in the server's mailbox, at http://localhost:${port}/dev/mailbox on this machine`,
      );

      run.kill(signal);
      expect(await run.exit).toEqual({ code: 0, signal: null });
    },
    15_000,
  );

  it('with a relay set, prints no mailbox and reports the relay', async () => {
    const run = runMain({
      PORT: '0',
      ZEMORA_DATA_DIR: path.join(root, 'relay', 'data'),
      ZEMORA_WEB_DIR: root,
      ZEMORA_SMTP_URL: 'smtp://mailer:secret@127.0.0.1:2525',
      ZEMORA_MAIL_FROM: 'zemora@example.com',
      ZEMORA_PUBLIC_URL: 'https://zemora.example.com',
    });
    const port = new URL(await run.url).port;
    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toEqual({ ok: true, mail: 'relay' });
    expect(run.output()).not.toContain('mailbox');
    run.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
  }, 15_000);

  it('refuses a port that is not a number and says why', async () => {
    const run = runMain({ PORT: 'eighty' });
    expect((await run.exit).code).toBe(2);
    expect(run.output()).toContain('PORT must be a whole number');
  }, 15_000);
});
