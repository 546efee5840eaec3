/** @jest-environment node */
import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// Mailed links are bearer secrets: once their job is done, every other copy must be dead.

let server: TestServer;
// One server, and so one mailbox, is shared by all tests here; that is why links filters by
// address and each test uses a new one.
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.stop());

/**
 * Raised before each use, giving reset1, reset2 and verify3 when the tests run in order.
 */
let run = 0;

/**
 * Returns the codes oldest first, as the JSON mailbox lists them, so index 1 is the second mail
 * sent. Used links stay in the list.
 */
async function links(email: string, kind: 'verify' | 'reset'): Promise<string[]> {
  const mail = (await server.call('/dev/mailbox.json')).json.messages as {
    to: string;
    kind: string;
    link: string;
  }[];
  return mail
    .filter((m) => m.to === email && m.kind === kind)
    .map((m) => new URL(m.link).searchParams.get('code')!);
}

/**
 * Posts the same fields as the HTML form, with repeat equal to password so that the mismatch
 * branch is never taken.
 */
const setPassword = (code: string, password: string) =>
  server.call('/auth/reset-password', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password, repeat: password }).toString(),
  });

const signIn = (email: string, password: string) =>
  server.call('/api/auth/sign-in', { method: 'POST', body: { email, password } });

describe('password reset links', () => {
  it('all die once one of them has changed the password', async () => {
    const email = `reset${++run}@example.com`;
    await server.account(email, { verified: false });
    for (let i = 0; i < 3; i++) {
      await server.call('/api/auth/send-password-reset', { method: 'POST', body: { email } });
    }
    const [first, second, third] = await links(email, 'reset');

    // The middle link is the one used, so the loop below checks both an older and a newer link.
    expect((await setPassword(second, 'chosen-one')).status).toBe(200);
    // Both requests matter: the GET goes through linkState and the POST through resetPassword, and
    // each has to refuse the dead code on its own.
    for (const code of [first, third]) {
      expect((await server.call(`/auth/reset-password?code=${code}`)).status).toBe(410);
      const reply = await setPassword(code, 'stolen-one');
      expect(reply.status).toBe(410);
      expect(reply.text).toContain('already been used');
    }
    // A 410 alone would not prove that nothing changed, so the sign-ins confirm which password is
    // in force.
    expect((await signIn(email, 'stolen-one')).status).toBe(401);
    expect((await signIn(email, 'chosen-one')).status).toBe(200);
  });

  it('sent after the change still work', async () => {
    const email = `reset${++run}@example.com`;
    await server.account(email, { verified: false });
    await server.call('/api/auth/send-password-reset', { method: 'POST', body: { email } });
    await setPassword((await links(email, 'reset'))[0], 'chosen-one');
    await server.call('/api/auth/send-password-reset', { method: 'POST', body: { email } });
    // The second mail was requested after the change, so it must not be caught by whatever ended
    // the earlier links. Index 0 is still the used one.
    expect((await setPassword((await links(email, 'reset'))[1], 'chosen-two')).status).toBe(200);
    expect((await signIn(email, 'chosen-two')).status).toBe(200);
  });
});

describe('verification links', () => {
  it('all die once the address is verified', async () => {
    const email = `verify${++run}@example.com`;
    const { token } = await server.account(email, { verified: false });
    for (let i = 0; i < 2; i++) {
      await server.call('/api/auth/send-verification', { method: 'POST', token });
    }
    const [first, second] = await links(email, 'verify');
    expect((await server.call(`/auth/verify-email?code=${first}`)).status).toBe(200);
    // The second code was never opened itself; it is dead because the first one verified the
    // address.
    expect((await server.call(`/auth/verify-email?code=${second}`)).status).toBe(410);
  });
});
