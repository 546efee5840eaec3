/**
 * Starts the real Zemora server (`server/src/main.ts`) as a child process on a free loopback
 * port with a fresh temporary data folder, for tests that talk to it over HTTP.
 *
 * ```ts
 * const server = await spawnServer();
 * // … fetch(`${server.url}/api/…`) …
 * const [mail] = await server.mailbox();
 * await server.stop();
 * ```
 *
 * Network tests in the `app` Jest project must call `jest.useRealTimers()` first, and reach
 * the server through `nodeFetch` (./nodeFetch): that project's global `fetch` is the native
 * module's and cannot connect. This helper itself uses `nodeFetch`.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeFetch } from './nodeFetch';

export interface MailMessage {
  to: string;
  kind: 'verify' | 'reset';
  /** The link as a person would open it, an absolute address on this server. */
  link: string;
}

export interface SpawnedServer {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  url: string;
  /** The server's process id. */
  pid: number;
  dataDir: string;
  /** Every message the server has sent so far, oldest first. */
  mailbox(): Promise<MailMessage[]>;
  /**
   * Signs up `email` and, unless told otherwise, follows the verification link it is mailed
   * (which ends the sign-up's session) and signs in again; resolves to its document key and a
   * session token.
   */
  account(
    email: string,
    options?: { password?: string; verified?: boolean },
  ): Promise<{ email: string; key: string; token: string }>;
  /** Stops the server (SIGTERM, SIGKILL after 5 s); removes the data folder it created. */
  stop(): Promise<void>;
  /** Kills the server outright (SIGKILL), leaving the data folder: for crash tests. */
  kill(): Promise<void>;
  /** What the server wrote to stdout and stderr so far. */
  output(): string;
  /** Fills the legacy node `key` with `value` through the import command (null empties it). */
  importLegacy(key: string, value: unknown): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '../../..');
const MAIN = path.join(REPO_ROOT, 'server/src/main.ts');
const IMPORT_LEGACY = path.join(REPO_ROOT, 'server/src/importLegacy.ts');
const START_TIMEOUT_MS = 20_000;

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A test run that ends without stopping its servers must not leave them behind.
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

/**
 * `env` is added to the server's environment. Give `ZEMORA_DATA_DIR` to start on an
 * existing folder (a restart); that folder is then left in place by `stop`. `entry` starts
 * another script in place of `main.ts` (one that builds the server with a part replaced).
 */
export async function spawnServer(
  env: Record<string, string> = {},
  options: { entry?: string } = {},
): Promise<SpawnedServer> {
  installExitHook();
  const ownDir = env.ZEMORA_DATA_DIR ? null : mkdtempSync(path.join(os.tmpdir(), 'zemora-srv-'));
  const dataDir = env.ZEMORA_DATA_DIR ?? path.join(ownDir!, 'data');
  // An empty web folder: the API is what these servers are for.
  const webDir = env.ZEMORA_WEB_DIR ?? path.join(ownDir ?? dataDir, 'web');
  mkdirSync(webDir, { recursive: true });

  const child = spawn(process.execPath, ['--import', 'tsx', options.entry ?? MAIN], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ZEMORA_LOG_LEVEL: 'warn',
      // As the start scripts run it (scripts/lib/processes.mjs): large freed buffers go back.
      MALLOC_MMAP_THRESHOLD_: '131072',
      // Every test client is 127.0.0.1: the per-client limits would be shared by all of them.
      ZEMORA_SIGNIN_CLIENT_MAX_FAILURES: '1000',
      ZEMORA_SIGNUPS_PER_HOUR: '1000',
      ZEMORA_CLIENT_MAILS_PER_HOUR: '1000',
      ZEMORA_ALL_MAILS_PER_HOUR: '10000',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZEMORA_DATA_DIR: dataDir,
      ZEMORA_WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      running.delete(child);
      resolve();
    }),
  );

  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Zemora is running at http:\/\/[^\s:]+:(\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code ?? signal}) before it started:\n${output}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(force);
    }
  };

  const mailbox = async (): Promise<MailMessage[]> => {
    const reply = await nodeFetch(`${url}/dev/mailbox.json`);
    if (!reply.ok) throw new Error(`The mailbox answered ${reply.status}`);
    const body = (await reply.json()) as { messages: MailMessage[] };
    return body.messages.map(({ to, kind, link }) => ({ to, kind, link }));
  };
  const post = (target: string, body: unknown, token?: string) =>
    nodeFetch(`${url}${target}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  return {
    url,
    pid: child.pid!,
    dataDir,
    output: () => output,
    mailbox,
    async account(email, { password = 'secret1', verified = true } = {}) {
      const up = await post('/api/auth/sign-up', { email, password });
      if (up.status !== 201) throw new Error(`sign-up of ${email} answered ${up.status}`);
      const { token } = (await up.json()) as { token: string };
      if (verified) {
        await post('/api/auth/send-verification', {}, token);
        const link = (await mailbox()).filter((m) => m.to === email && m.kind === 'verify').at(-1);
        const opened = link ? await nodeFetch(link.link) : undefined;
        if (opened?.status !== 200) throw new Error(`verifying ${email} failed`);
        // The verification ended the sign-up's session: sign in as the verified owner.
        const again = await post('/api/auth/sign-in', { email, password });
        if (again.status !== 200) throw new Error(`signing in ${email} answered ${again.status}`);
        const signedIn = (await again.json()) as { token: string };
        return { email, key: email.replaceAll('.', ''), token: signedIn.token };
      }
      return { email, key: email.replaceAll('.', ''), token };
    },
    async stop() {
      await end('SIGTERM');
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    },
    kill: () => end('SIGKILL'),
    importLegacy(key, value) {
      const file = path.join(dataDir, `legacy-import-${Date.now()}-${Math.random()}.json`);
      writeFileSync(file, JSON.stringify(value));
      return new Promise<void>((resolve, reject) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', IMPORT_LEGACY, key, file],
          { cwd: REPO_ROOT, env: { ...process.env, ZEMORA_DATA_DIR: dataDir } },
          (error, _stdout, stderr) => {
            rmSync(file, { force: true });
            if (error) reject(new Error(`The legacy import failed: ${stderr || error.message}`));
            else resolve();
          },
        );
      });
    },
  };
}
