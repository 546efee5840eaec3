/** @jest-environment node */
import type { IncomingMessage } from 'node:http';

import { createLogger } from '../logger';
import { isLocalViewer } from '../pages';
import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

let server: TestServer;
let unique = 0;

beforeAll(async () => {
  server = await startTestServer({
    limits: { signInMaxFailures: 3, signInLockSeconds: 600, linkTtlSeconds: 3600 },
  });
});
afterAll(() => server.stop());

function newEmail(): string {
  unique += 1;
  return `Kim.Lee${unique}@Example.com`;
}

async function signUp(email: string, password = 'secret1'): Promise<string> {
  const reply = await server.call('/api/auth/sign-up', {
    method: 'POST',
    body: { email, password },
  });
  expect(reply.status).toBe(201);
  return reply.json.token;
}

const signIn = (email: string, password: string) =>
  server.call('/api/auth/sign-in', { method: 'POST', body: { email, password } });

const me = (token: string) => server.call('/api/auth/me', { token });

async function latestLink(email: string, kind: 'verify' | 'reset'): Promise<URL> {
  const reply = await server.call('/dev/mailbox.json');
  const mail = (reply.json.messages as { to: string; kind: string; link: string }[]).filter(
    (m) => m.to === email && m.kind === kind,
  );
  expect(mail.length).toBeGreaterThan(0);
  return new URL(mail[mail.length - 1].link);
}

const pathOf = (link: URL) => link.pathname + link.search;

function postForm(fields: Record<string, string>) {
  return server.call('/auth/reset-password', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('sign-up', () => {
  it('creates an unverified account, signed in, keeping the address as typed', async () => {
    const email = newEmail();
    const reply = await server.call('/api/auth/sign-up', {
      method: 'POST',
      body: { email, password: 'secret1' },
    });
    expect(reply.status).toBe(201);
    expect(reply.json.user).toEqual({ email, emailVerified: false });
    expect((await me(reply.json.token)).json.user).toEqual({ email, emailVerified: false });
  });

  it.each<{ case: string; email: unknown; password: unknown; code: string }>([
    {
      case: 'no at sign',
      email: 'kim.example.com',
      password: 'secret1',
      code: 'auth/invalid-email',
    },
    { case: 'no domain', email: 'kim@', password: 'secret1', code: 'auth/invalid-email' },
    {
      case: 'a domain without a dot',
      email: 'kim@localhost',
      password: 'secret1',
      code: 'auth/invalid-email',
    },
    {
      case: 'a blank inside',
      email: 'kim lee@example.com',
      password: 'secret1',
      code: 'auth/invalid-email',
    },
    {
      case: 'surrounding blanks',
      email: ' kim@example.com ',
      password: 'secret1',
      code: 'auth/invalid-email',
    },
    {
      case: 'two at signs',
      email: 'kim@lee@example.com',
      password: 'secret1',
      code: 'auth/invalid-email',
    },
    { case: 'an empty address', email: '', password: 'secret1', code: 'auth/invalid-email' },
    {
      case: 'an address that is not text',
      email: 42,
      password: 'secret1',
      code: 'auth/invalid-email',
    },
    {
      case: 'five characters',
      email: 'five@example.com',
      password: '12345',
      code: 'auth/weak-password',
    },
    {
      case: 'an empty password',
      email: 'empty@example.com',
      password: '',
      code: 'auth/weak-password',
    },
    {
      case: 'no password',
      email: 'none@example.com',
      password: undefined,
      code: 'auth/weak-password',
    },
    {
      case: 'a password that is not text',
      email: 'num@example.com',
      password: 1234567,
      code: 'auth/weak-password',
    },
  ])('refuses $case with $code and creates nothing', async ({ email, password, code }) => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
    const reply = await server.call('/api/auth/sign-up', {
      method: 'POST',
      body: { email, password },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe(code);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual(before);
  });

  it('accepts exactly six characters', async () => {
    await signUp(newEmail(), '123456');
  });

  it.each([
    { case: 'the same spelling', respell: (email: string) => email },
    { case: 'other capitals', respell: (email: string) => email.toUpperCase() },
  ])('refuses an address already registered, in $case', async ({ respell }) => {
    const email = newEmail();
    await signUp(email);
    const reply = await server.call('/api/auth/sign-up', {
      method: 'POST',
      body: { email: respell(email), password: 'other-password' },
    });
    expect(reply.status).toBe(409);
    expect(reply.json.error.code).toBe('auth/email-already-in-use');
    expect((await signIn(email, 'secret1')).status).toBe(200);
  });

  it('stores passwords salted and hashed, and tokens hashed', async () => {
    const [first, second] = [newEmail(), newEmail()];
    const token = await signUp(first, 'same-password');
    await signUp(second, 'same-password');
    const rows = server.db
      .prepare('SELECT password_hash FROM accounts WHERE email IN (?, ?)')
      .all(first, second) as { password_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('same-password');
    }
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
  });
});

describe('sign-in', () => {
  it.each<{
    case: string;
    email: (registered: string) => string;
    password: string;
    status: number;
    code?: string;
  }>([
    { case: 'the right password', email: (e) => e, password: 'secret1', status: 200 },
    {
      case: 'the address in lower case',
      email: (e) => e.toLowerCase(),
      password: 'secret1',
      status: 200,
    },
    {
      case: 'a wrong password',
      email: (e) => e,
      password: 'secret2',
      status: 401,
      code: 'auth/wrong-password',
    },
    {
      case: 'the password in other capitals',
      email: (e) => e,
      password: 'SECRET1',
      status: 401,
      code: 'auth/wrong-password',
    },
    {
      case: 'an unknown address, as a wrong password',
      email: () => 'nobody@example.com',
      password: 'secret1',
      status: 401,
      code: 'auth/wrong-password',
    },
    {
      case: 'a malformed address',
      email: () => 'nobody@',
      password: 'secret1',
      status: 400,
      code: 'auth/invalid-email',
    },
    {
      case: 'an empty password',
      email: (e) => e,
      password: '',
      status: 400,
      code: 'auth/missing-password',
    },
  ])('answers $case', async ({ email, password, status, code }) => {
    const registered = newEmail();
    await signUp(registered);
    const reply = await signIn(email(registered), password);
    expect(reply.status).toBe(status);
    if (code) expect(reply.json.error.code).toBe(code);
    else expect(reply.json.user).toEqual({ email: registered, emailVerified: false });
  });

  it('holds back an account after repeated failures, then lets it in again', async () => {
    const email = newEmail();
    const bystander = newEmail();
    await signUp(email);
    await signUp(bystander);
    for (let i = 0; i < 3; i++) expect((await signIn(email, 'wrong-one')).status).toBe(401);

    for (const password of ['wrong-one', 'secret1']) {
      const held = await signIn(email.toLowerCase(), password);
      expect(held.status).toBe(429);
      expect(held.json.error.code).toBe('auth/too-many-requests');
    }
    expect((await signIn(bystander, 'secret1')).status).toBe(200);

    server.advance(600 * 1000);
    expect((await signIn(email, 'secret1')).status).toBe(200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const email = newEmail();
    await signUp(email);
    for (let i = 0; i < 2; i++) await signIn(email, 'wrong-one');
    expect((await signIn(email, 'secret1')).status).toBe(200);
    for (let i = 0; i < 2; i++) await signIn(email, 'wrong-one');
    expect((await signIn(email, 'secret1')).status).toBe(200);
  });
});

describe('sessions', () => {
  it.each<{ case: string; authorization?: string }>([
    { case: 'no header' },
    {
      case: 'an unknown token',
      authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    },
    { case: 'another scheme', authorization: 'Basic a2ltOnNlY3JldDE=' },
    { case: 'an empty bearer', authorization: 'Bearer ' },
  ])('refuses $case with 401', async ({ authorization }) => {
    const reply = await server.call('/api/auth/me', {
      headers: authorization ? { authorization } : {},
    });
    expect(reply.status).toBe(401);
    expect(reply.json.error.code).toBe('unauthenticated');
  });

  it('revokes only the token signed out with', async () => {
    const email = newEmail();
    const first = await signUp(email);
    const second = (await signIn(email, 'secret1')).json.token as string;
    expect((await server.call('/api/auth/sign-out', { method: 'POST', token: first })).status).toBe(
      200,
    );
    expect((await me(first)).status).toBe(401);
    expect((await me(second)).status).toBe(200);
    // Signing out again with a token already gone is not an error.
    expect((await server.call('/api/auth/sign-out', { method: 'POST', token: first })).status).toBe(
      200,
    );
  });
});

describe('e-mail verification', () => {
  it('needs a signed-in account', async () => {
    const reply = await server.call('/api/auth/send-verification', { method: 'POST' });
    expect(reply.status).toBe(401);
  });

  it('verifies once through the mailed link, which then is used up', async () => {
    const email = newEmail();
    const token = await signUp(email);
    await server.call('/api/auth/send-verification', { method: 'POST', token });
    const link = await latestLink(email, 'verify');
    expect(link.pathname).toBe('/auth/verify-email');

    const first = await server.call(pathOf(link));
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(first.text).toContain('Your email address has been verified');
    // The sign-up's session ends with the verification: whoever holds it didn't prove the address.
    expect((await me(token)).status).toBe(401);
    expect((await signIn(email, 'secret1')).json.user.emailVerified).toBe(true);

    const again = await server.call(pathOf(link));
    expect(again.status).toBe(410);
    expect(again.text).toContain('already been used');
  });

  it('refuses an expired link and leaves the address unverified', async () => {
    const email = newEmail();
    const token = await signUp(email);
    await server.call('/api/auth/send-verification', { method: 'POST', token });
    const link = await latestLink(email, 'verify');
    server.advance(3600 * 1000);
    const reply = await server.call(pathOf(link));
    expect(reply.status).toBe(410);
    expect(reply.text).toContain('expired');
    expect((await me(token)).json.user.emailVerified).toBe(false);
  });

  it.each(['/auth/verify-email', '/auth/verify-email?code=', '/auth/verify-email?code=made-up'])(
    'refuses a link that was never sent: %s',
    async (target) => {
      const reply = await server.call(target);
      expect(reply.status).toBe(404);
      expect(reply.text).toContain('not valid');
    },
  );
});

describe('password reset', () => {
  async function resetLinkFor(email: string): Promise<{ link: URL; code: string }> {
    const reply = await server.call('/api/auth/send-password-reset', {
      method: 'POST',
      body: { email: email.toLowerCase() },
    });
    expect(reply.status).toBe(200);
    const link = await latestLink(email, 'reset');
    return { link, code: link.searchParams.get('code')! };
  }

  it('refuses a malformed address', async () => {
    const reply = await server.call('/api/auth/send-password-reset', {
      method: 'POST',
      body: { email: 'nobody' },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe('auth/invalid-email');
  });

  it('shows a form that sets the new password once, signing every device out', async () => {
    const email = newEmail();
    const token = await signUp(email);
    const { link, code } = await resetLinkFor(email);

    const form = await server.call(pathOf(link));
    expect(form.status).toBe(200);
    expect(form.text).toContain('<form method="post" action="/auth/reset-password">');
    expect(form.headers['referrer-policy']).toBe('no-referrer');

    const done = await postForm({ code, password: 'brand-new', repeat: 'brand-new' });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password has been changed');
    expect((await me(token)).status).toBe(401);
    expect((await signIn(email, 'secret1')).status).toBe(401);
    expect((await signIn(email, 'brand-new')).status).toBe(200);

    expect((await server.call(pathOf(link))).status).toBe(410);
    expect((await postForm({ code, password: 'third-one', repeat: 'third-one' })).status).toBe(410);
    expect((await signIn(email, 'brand-new')).status).toBe(200);
  });

  it.each<{ case: string; password: string; repeat: string; message: string }>([
    {
      case: 'a short password',
      password: '12345',
      repeat: '12345',
      message: 'at least 6 characters',
    },
    {
      case: 'two different passwords',
      password: 'brand-new',
      repeat: 'brand-neu',
      message: 'not the same',
    },
  ])(
    'shows the form again for $case, the link still usable',
    async ({ password, repeat, message }) => {
      const email = newEmail();
      await signUp(email);
      const { code } = await resetLinkFor(email);
      const reply = await postForm({ code, password, repeat });
      expect(reply.status).toBe(400);
      expect(reply.text).toContain(message);
      expect(reply.text).toContain(`value="${code}"`);
      expect((await signIn(email, 'secret1')).status).toBe(200);
      expect((await postForm({ code, password: 'brand-new', repeat: 'brand-new' })).status).toBe(
        200,
      );
    },
  );

  it('refuses an expired link', async () => {
    const email = newEmail();
    await signUp(email);
    const { link, code } = await resetLinkFor(email);
    server.advance(3601 * 1000);
    expect((await server.call(pathOf(link))).status).toBe(410);
    expect((await postForm({ code, password: 'brand-new', repeat: 'brand-new' })).status).toBe(410);
    expect((await signIn(email, 'secret1')).status).toBe(200);
  });

  it('ends a sign-in hold', async () => {
    const email = newEmail();
    await signUp(email);
    for (let i = 0; i < 3; i++) await signIn(email, 'wrong-one');
    expect((await signIn(email, 'secret1')).status).toBe(429);
    const { code } = await resetLinkFor(email);
    await postForm({ code, password: 'brand-new', repeat: 'brand-new' });
    expect((await signIn(email, 'brand-new')).status).toBe(200);
  });
});

describe('mailbox', () => {
  it('lists messages as a page and as JSON, escaping what it shows', async () => {
    const email = `o'hara${++unique}@example.com`;
    const token = await signUp(email);
    await server.call('/api/auth/send-verification', { method: 'POST', token });
    const page = await server.call('/dev/mailbox');
    expect(page.status).toBe(200);
    expect(page.text).toContain('o&#39;hara');
    expect(page.text).not.toContain("o'hara");
    const link = await latestLink(email, 'verify');
    // The server's own address, whatever Host the request that read the mailbox named.
    expect(link.origin).toBe(`http://localhost:${server.port}`);
  });

  it.each<{ address: string | undefined; headers?: Record<string, string>; local: boolean }>([
    { address: '127.0.0.1', local: true },
    { address: '127.8.9.10', local: true },
    { address: '::1', local: true },
    { address: '::ffff:127.0.0.1', local: true },
    { address: '192.168.1.20', local: false },
    { address: '::ffff:10.0.0.7', local: false },
    { address: 'fe80::1', local: false },
    { address: '1127.0.0.1', local: false },
    { address: undefined, local: false },
    { address: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, local: false },
    { address: '127.0.0.1', headers: { forwarded: 'for=203.0.113.9' }, local: false },
    { address: '::1', headers: { 'x-real-ip': '203.0.113.9' }, local: false },
  ])('is shown to $address $headers: $local', ({ address, headers = {}, local }) => {
    const req = {
      socket: { remoteAddress: address },
      headers: { host: 'localhost:8787', ...headers },
    } as unknown as IncomingMessage;
    expect(isLocalViewer(req)).toBe(local);
  });

  it('is refused to a request passed on by a proxy', async () => {
    for (const target of ['/dev/mailbox', '/dev/mailbox.json']) {
      const reply = await server.call(target, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(reply.status).toBe(403);
      expect(reply.text).not.toContain('code=');
    }
  });
});

describe('the log', () => {
  it('never holds a password, a token or a link code', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({
      logger: createLogger('debug', (line) => lines.push(line)),
    });
    try {
      const email = 'logged.user@example.com';
      const up = await logged.call('/api/auth/sign-up', {
        method: 'POST',
        body: { email, password: 'PASSWORD-ONE' },
      });
      const token = up.json.token as string;
      await logged.call('/api/auth/sign-in', {
        method: 'POST',
        body: { email, password: 'PASSWORD-BAD' },
      });
      await logged.call('/api/auth/send-verification', { method: 'POST', token });
      await logged.call('/api/auth/send-password-reset', { method: 'POST', body: { email } });
      const mail = (await logged.call('/dev/mailbox.json')).json.messages as { link: string }[];
      const codes = mail.map((m) => new URL(m.link).searchParams.get('code')!);
      await logged.call(new URL(mail[0].link).pathname + new URL(mail[0].link).search);
      await logged.call('/auth/reset-password', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          code: codes[1],
          password: 'PASSWORD-TWO',
          repeat: 'PASSWORD-TWO',
        }).toString(),
      });
      await logged.call('/api/auth/me', { token });

      const log = lines.join('\n');
      expect(log).toContain('path=/auth/verify-email status=200');
      for (const secret of ['PASSWORD-ONE', 'PASSWORD-BAD', 'PASSWORD-TWO', token, ...codes]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.stop();
    }
  });
});
