import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';

/**
 * The Authentication emulator of firebase-tools, started on free loopback ports for one test
 * file and stopped after it. It runs offline: `CI=1` keeps the CLI from asking the internet for
 * news, and a demo project id needs no credentials.
 */
export type AuthEmulator = {
  /** "http://127.0.0.1:<port>", for `connectAuthEmulator`. */
  url: string;
  projectId: string;
  /** Removes every account. */
  wipe(): Promise<void>;
  /** Turns e-mail enumeration protection on or off (unknown user and wrong password then look alike). */
  setEmailPrivacy(enabled: boolean): Promise<void>;
  /** The e-mails the emulator has "sent": verification and password-reset links. */
  oobCodes(): Promise<OobCode[]>;
  /** Follows the newest verification link sent to the address. */
  verifyEmail(email: string): Promise<void>;
  /** The uid of the account with this address. */
  uidOf(email: string): Promise<string>;
  stop(): Promise<void>;
};

export type OobCode = { email: string; requestType: string; oobLink: string; oobCode: string };

const firebaseCli = require.resolve('firebase-tools/lib/bin/firebase.js');

export async function startAuthEmulator(projectId = 'demo-zemora'): Promise<AuthEmulator> {
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'zemora-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'auth', '--project', projectId],
    { cwd: dir, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = `http://127.0.0.1:${port}`;
  const admin = `${url}/emulator/v1/projects/${projectId}`;

  try {
    await waitForReady(child, url);
  } catch (error) {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${admin}${path}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  }

  async function oobCodes(): Promise<OobCode[]> {
    const answer = (await call('GET', '/oobCodes')) as { oobCodes?: OobCode[] };
    return answer.oobCodes ?? [];
  }

  return {
    url,
    projectId,
    wipe: async () => {
      await call('DELETE', '/accounts');
    },
    setEmailPrivacy: async (enabled) => {
      await call('PATCH', '/config', {
        emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled },
      });
    },
    oobCodes,
    verifyEmail: async (email) => {
      const link = (await oobCodes())
        .filter(
          (code) =>
            code.requestType === 'VERIFY_EMAIL' && code.email.toLowerCase() === email.toLowerCase(),
        )
        .pop();
      if (!link) throw new Error(`No verification link was sent to ${email}.`);
      const response = await fetch(link.oobLink);
      if (!response.ok) throw new Error(`Verification failed: ${response.status}`);
    },
    uidOf: async (email) => {
      const response = await fetch(
        `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: [email] }),
        },
      );
      const answer = (await response.json()) as { users?: { localId: string }[] };
      const uid = answer.users?.[0]?.localId;
      if (!uid) throw new Error(`No account has the address ${email}.`);
      return uid;
    },
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the emulator answers HTTP; rejects when the CLI exits first or takes too long. */
function waitForReady(child: ChildProcess, url: string, timeoutMs = 45000): Promise<void> {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    const onExit = (code: number | null) =>
      finish(new Error(`The Auth emulator exited (${code}) before it was ready:\n${output}`));
    child.on('exit', onExit);
    const poll = async () => {
      if (done) return;
      try {
        const response = await fetch(url);
        if (response.ok) {
          finish();
          return;
        }
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) finish(new Error(`The Auth emulator did not start:\n${output}`));
      else setTimeout(poll, 150);
    };
    void poll();
  });
}

/** Asks the CLI to shut down (it stops its emulators on SIGINT) and kills it if it lingers. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGINT');
  });
}
