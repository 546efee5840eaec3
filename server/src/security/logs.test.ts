/** @jest-environment node */
import { createLogger } from '../logger';
import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// What the request log holds: enough to follow a client, nothing that names an account.

async function withLog(trustProxy: boolean, run: (server: TestServer) => Promise<void>) {
  // The log is joined only after the server has stopped, so lines written during shutdown are
  // included. If run throws, the server still stops and the error reaches the test.
  const lines: string[] = [];
  const server = await startTestServer({
    logger: createLogger('debug', (line) => lines.push(line)),
    config: { trustProxy },
  });
  try {
    await run(server);
  } finally {
    await server.stop();
  }
  return lines.join('\n');
}

describe('the request log', () => {
  it('names no address and no document key, but tells accounts apart', async () => {
    // Mixed case and dots are deliberate: the key below is this address without its dots, and the
    // check compares in lower case so that no spelling slips through.
    const email = 'Logged.Person@Example.com';
    const key = 'LoggedPerson@Examplecom';
    let otherKey = '';
    const log = await withLog(false, async (server) => {
      const { token } = await server.account(email);
      // Sent with the @ as %40 here and as a plain @ in the PATCH below; both spellings must be
      // logged under the same hash.
      await server.call(`/api/users/${encodeURIComponent(key)}`, { token });
      await server.call(`/api/legacy/${encodeURIComponent(key)}`, { token });
      await server.call(`/api/users/${key}`, {
        method: 'PATCH',
        token,
        body: { displayName: 'L' },
      });
      const other = await server.account('other.person@example.com');
      otherKey = other.key;
      await server.call(`/api/users/${other.key}`, { token: other.token });
      await server.call('/api/auth/send-password-reset', { method: 'POST', body: { email } });
    });
    // The bare name is listed because a path logged as LoggedPerson%40Examplecom would not contain
    // the key with its plain @.
    for (const secret of [email, key, 'loggedperson', otherKey, 'other.person']) {
      expect(log.toLowerCase()).not.toContain(secret.toLowerCase());
    }
    // Three requests go to /api/users: two for the first person and one for the other. Two
    // distinct hashes mean that the encoding makes no difference and the accounts do.
    const hashed = [...log.matchAll(/path="?\/api\/users\/(#[\w-]+)/g)].map((m) => m[1]);
    expect(new Set(hashed).size).toBe(2);
    expect(log).toContain('client=127.0.0.1');
  });

  // With the proxy trusted, the last entry of X-Forwarded-For counts, the one added by the nearest
  // proxy; earlier entries may have come from the client. Without trust the header is ignored and
  // the socket's address is logged.
  it.each([
    { case: 'behind a trusted proxy', trustProxy: true, client: '203.0.113.7' },
    { case: 'with no proxy trusted', trustProxy: false, client: '127.0.0.1' },
  ])('records the client $case', async ({ trustProxy, client }) => {
    const log = await withLog(trustProxy, async (server) => {
      await server.call('/api/health', {
        headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
      });
    });
    expect(log).toMatch(
      new RegExp(`path=/api/health status=200 ms=\\d+ client=${client.replace(/\./g, '\\.')}`),
    );
  });
});

describe('a trusted proxy', () => {
  it('holds back the client it names, not everyone behind it', async () => {
    const server = await startTestServer({
      config: { trustProxy: true },
      limits: { signInMaxFailures: 2 },
    });
    try {
      await server.account('held@example.com', { verified: false });
      const signIn = (password: string, forwardedFor: string) =>
        server.call('/api/auth/sign-in', {
          method: 'POST',
          body: { email: 'held@example.com', password },
          headers: { 'x-forwarded-for': forwardedFor },
        });
      // Three wrong guesses against a limit of two. After that even the right password gets 429
      // from this client, while another client behind the same proxy still signs in to the same
      // account.
      for (let i = 0; i < 3; i++) await signIn('guess', '198.51.100.1');
      expect((await signIn('secret1', '198.51.100.1')).status).toBe(429);
      expect((await signIn('secret1', '198.51.100.2')).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
