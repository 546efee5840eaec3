/** @jest-environment node */

import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// Clear answers where the server could mislead: bytes that are not UTF-8, a full disk, and
// whether browsers are told to keep to HTTPS.

describe('a body that is not UTF-8', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.stop());

  const bad = Buffer.from([0x4b, 0x69, 0xc3, 0x28, 0xff]);
  const json = (before: string, after: string) =>
    Buffer.concat([Buffer.from(before), bad, Buffer.from(after)]);

  it('is refused with 400, never stored as replacement characters', async () => {
    const kim = await server.account('kim.bytes@example.com');
    const path = `/api/users/${encodeURIComponent(kim.key)}`;
    const reply = await server.call(path, {
      method: 'PATCH',
      token: kim.token,
      headers: { 'content-type': 'application/json' },
      body: json('{"displayName":"', '"}'),
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error.message).toContain('UTF-8');
    expect((await server.call(path, { token: kim.token })).json.exists).toBe(false);
  });

  it('is refused at sign-in too', async () => {
    const reply = await server.call('/api/auth/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: json('{"email":"kim.bytes@example.com","password":"', '"}'),
    });
    expect(reply.status).toBe(400);
  });
});

describe('a full disk', () => {
  it('answers 507 with the message the app shows, and sign-in still works', async () => {
    const server = await startTestServer();
    try {
      const kim = await server.account('kim.full@example.com');
      // The database may grow no further: what a full disk does to SQLite.
      const pages = server.db.pragma('page_count', { simple: true }) as number;
      server.db.pragma(`max_page_count = ${pages + 1}`);
      const list = Array.from({ length: 2_000 }, (_, i) => ({ Note: `${i} `.repeat(40) }));
      const reply = await server.call(`/api/users/${encodeURIComponent(kim.key)}`, {
        method: 'PATCH',
        token: kim.token,
        body: { backuplist: { '17Jan2026': list } },
      });
      expect(reply.status).toBe(507);
      expect(reply.json.error).toEqual({
        code: 'storage-full',
        message: 'The server is out of space',
      });

      // The sign-in throttle can't write either: its count is skipped, the sign-in goes on.
      server.db.exec(`CREATE TRIGGER no_room BEFORE INSERT ON signin_throttle
        BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`);
      server.db.pragma('max_page_count = 1073741823');
      const signIn = await server.call('/api/auth/sign-in', {
        method: 'POST',
        body: { email: 'kim.full@example.com', password: 'secret1' },
      });
      expect(signIn.status).toBe(200);
      expect(typeof signIn.json.token).toBe('string');
    } finally {
      await server.stop();
    }
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    {
      case: 'an https public address',
      config: { publicUrl: 'https://backup.example.com' },
      headers: {},
      hsts: true,
    },
    {
      case: 'a trusted proxy that says TLS',
      config: { trustProxy: true },
      headers: { 'x-forwarded-proto': 'https' },
      hsts: true,
    },
    {
      case: 'an untrusted header that says TLS',
      config: {},
      headers: { 'x-forwarded-proto': 'https' },
      hsts: false,
    },
    { case: 'plain HTTP', config: {}, headers: {}, hsts: false },
  ])('is sent behind $case: $hsts', async ({ config, headers, hsts }) => {
    const server = await startTestServer({ config });
    try {
      for (const target of ['/api/health', '/']) {
        const reply = await server.call(target, { headers });
        expect(reply.headers['strict-transport-security']).toBe(
          hsts ? 'max-age=31536000' : undefined,
        );
      }
    } finally {
      await server.stop();
    }
  });
});
