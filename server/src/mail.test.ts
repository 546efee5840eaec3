/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SMTPServer } from 'smtp-server';

import { writeSelfSignedCert } from './testing/selfSignedCert';
import { spawnServer } from './testing/spawnServer';
import type { SpawnedServer } from './testing/spawnServer';

// Verification and reset mails through a real SMTP relay: a local one of the test's own,
// which keeps what it receives.

const PUBLIC_URL = 'https://backup.example.com';
const USER = 'zemora';
const PASSWORD = 'relay-secret-9';

interface Received {
  from: string;
  to: string[];
  raw: string;
  secure: boolean;
  user: string | undefined;
}

let root: string;
let cert: { key: string; cert: string; file: string };

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zemora-mail-'));
  const { keyFile, certFile } = writeSelfSignedCert(root);
  cert = {
    key: readFileSync(keyFile, 'utf8'),
    cert: readFileSync(certFile, 'utf8'),
    file: certFile,
  };
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A relay on a free loopback port: STARTTLS offered, or TLS from the start (`secure`). */
async function startRelay(secure = false) {
  const received: Received[] = [];
  const relay = new SMTPServer({
    secure,
    key: cert.key,
    cert: cert.cert,
    authOptional: false,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: USER });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
          secure: session.secure,
          user: session.user as string | undefined,
        });
        callback();
      });
    },
  });
  relay.on('error', () => undefined);
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.server.address() as AddressInfo;
  return {
    port,
    received,
    stop: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

/** The body of a mail with its quoted-printable encoding undone. */
function decoded(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
}

function linkIn(raw: string, pathname: string): URL {
  const found = new RegExp(`${PUBLIC_URL.replace(/\./g, '\\.')}${pathname}\\?code=[\\w-]+`).exec(
    decoded(raw),
  );
  expect(found).not.toBeNull();
  return new URL(found![0]);
}

async function post(server: SpawnedServer, target: string, body: unknown, token?: string) {
  const reply = await fetch(server.url + target, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as any };
}

function mailEnv(relayUrl: string, { trustRelay = true } = {}) {
  return {
    ZEMORA_SMTP_URL: relayUrl,
    ZEMORA_MAIL_FROM: 'Zemora <backup@example.com>',
    ZEMORA_PUBLIC_URL: PUBLIC_URL,
    // The relay's certificate is the test's own: the server is told to trust it, and checks it.
    ...(trustRelay ? { NODE_EXTRA_CA_CERTS: cert.file } : {}),
    ZEMORA_LOG_LEVEL: 'info',
  };
}

describe.each([
  { case: 'smtp:// with STARTTLS', scheme: 'smtp', secure: false },
  { case: 'smtps://', scheme: 'smtps', secure: true },
])('mail through a relay, $case', ({ scheme, secure }) => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let server: SpawnedServer;

  beforeAll(async () => {
    relay = await startRelay(secure);
    server = await spawnServer(mailEnv(`${scheme}://${USER}:${PASSWORD}@localhost:${relay.port}`));
  }, 30_000);
  afterAll(async () => {
    await server.stop();
    await relay.stop();
  });

  it('sends the verification mail, over TLS, whose link verifies the address', async () => {
    const email = `Kim.Lee.${scheme}@example.com`;
    const up = await post(server, '/api/auth/sign-up', { email, password: 'secret1' });
    expect((await post(server, '/api/auth/send-verification', {}, up.json.token)).status).toBe(200);

    const [mail] = relay.received;
    expect(mail).toMatchObject({
      from: 'backup@example.com',
      to: [email],
      secure: true,
      user: USER,
    });
    expect(mail.raw).toMatch(/^Subject: Verify your email address for Zemora/m);
    expect(mail.raw).toContain('Content-Type: text/plain');
    expect(mail.raw).toContain('Content-Type: text/html');
    const link = linkIn(mail.raw, '/auth/verify-email');
    const opened = await fetch(server.url + link.pathname + link.search);
    expect(opened.status).toBe(200);
    // The sign-up's session ended with the verification; a sign-in finds the address verified.
    const again = await post(server, '/api/auth/sign-in', { email, password: 'secret1' });
    expect(again.json.user.emailVerified).toBe(true);
  });

  it('sends the reset mail, whose link sets the new password', async () => {
    const email = `Kim.Lee.${scheme}@example.com`;
    const before = relay.received.length;
    expect((await post(server, '/api/auth/send-password-reset', { email })).status).toBe(200);
    // The answer doesn't wait for the mail (its time would tell who has an account).
    for (let waited = 0; relay.received.length === before && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const mail = relay.received.at(-1)!;
    expect(mail.raw).toMatch(/^Subject: Reset your Zemora password/m);
    const code = linkIn(mail.raw, '/auth/reset-password').searchParams.get('code')!;
    const reply = await fetch(`${server.url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'brand-new', repeat: 'brand-new' }).toString(),
    });
    expect(reply.status).toBe(200);
    expect((await post(server, '/api/auth/sign-in', { email, password: 'brand-new' })).status).toBe(
      200,
    );
  });

  it('keeps no dev mailbox', async () => {
    expect((await fetch(`${server.url}/dev/mailbox.json`)).status).toBe(404);
  });
});

describe('a relay that fails', () => {
  it.each([
    {
      case: 'is down',
      url: (port: number) => `smtp://${USER}:${PASSWORD}@localhost:${port}`,
      down: true,
      why: 'nothing answers at the host and port of ZEMORA_SMTP_URL',
    },
    {
      case: 'refuses the login',
      url: (port: number) => `smtp://${USER}:wrong@localhost:${port}`,
      why: 'the relay refused the user name or password in ZEMORA_SMTP_URL',
    },
    {
      case: 'shows a certificate of a private authority the server was not given',
      url: (port: number) => `smtp://${USER}:${PASSWORD}@localhost:${port}`,
      untrusted: true,
      why: 'NODE_EXTRA_CA_CERTS=<file.pem>',
    },
  ])(
    '$case: the request says so, the log says why, and holds neither the address nor the link',
    async ({ url, down, untrusted, why }) => {
      const relay = await startRelay();
      const port = relay.port;
      if (down) await relay.stop();
      const server = await spawnServer(mailEnv(url(port), { trustRelay: !untrusted }));
      try {
        const email = 'Ann.Fail@example.com';
        const up = await post(server, '/api/auth/sign-up', { email, password: 'secret1' });
        for (let i = 0; i < 6; i++) {
          // Failed sends are not counted against the mail limit (5 an hour).
          const reply = await post(server, '/api/auth/send-verification', {}, up.json.token);
          expect(reply.status).toBe(503);
          expect(reply.json.error.code).toBe('auth/network-request-failed');
        }
        const log = server.output();
        expect(log).toContain('mail not sent');
        expect(log).toContain(why);
        expect(log.toLowerCase()).not.toContain('ann.fail');
        expect(log).not.toContain('code=');
        expect(log).not.toContain(PASSWORD);
      } finally {
        await server.stop();
        if (!down) await relay.stop();
      }
    },
    60_000,
  );
});
