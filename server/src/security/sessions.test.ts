/** @jest-environment node */

import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// How long a session lasts, and what ends it: 30 days unused, a year in all, a new password,
// and the verification of its address (which its holder need not be the one to make).

const DAY = 24 * 60 * 60 * 1000;
/**
 * All tests here share this server and its clock, which `advance` moves on, so each test counts
 * time from its own sign-up.
 */
let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.stop());

/**
 * The server keeps its accounts from test to test, so the number makes each address new.
 */
let run = 0;
const me = (token: string) => server.call('/api/auth/me', { token });
const signIn = async (email: string, password = 'secret1') =>
  (await server.call('/api/auth/sign-in', { method: 'POST', body: { email, password } })).json
    .token as string;
/**
 * Takes the last matching mail and returns only the path and query of its link, ready for
 * `server.call`. With no matching mail `at(-1)` is undefined and reading `link` throws, which
 * fails the test.
 */
const latestLink = async (email: string, kind: string) => {
  const mail = (await server.call('/dev/mailbox.json')).json.messages.filter(
    (m: { to: string; kind: string }) => m.to === email && m.kind === kind,
  );
  const link = new URL(mail.at(-1).link);
  return link.pathname + link.search;
};

describe('a session', () => {
  it('ends after 30 days unused', async () => {
    const { token } = await server.account(`idle${++run}@example.com`);
    server.advance(29 * DAY);
    expect((await me(token)).status).toBe(200);
    // Now 58 days after sign-up: this passes only if the use on day 29 started the 30 days afresh.
    server.advance(29 * DAY);
    expect((await me(token)).status).toBe(200);
    // Exactly 30 days since the last use already counts as ended. The session is 88 days old, so
    // the yearly limit plays no part.
    server.advance(30 * DAY);
    const ended = await me(token);
    expect(ended.status).toBe(401);
    expect(ended.json.error.code).toBe('unauthenticated');
  });

  it('ends a year after it began, however often it is used', async () => {
    const { token } = await server.account(`daily${++run}@example.com`);
    for (let day = 0; day < 364; day += 7) {
      expect((await me(token)).status).toBe(200);
      server.advance(7 * DAY);
    }
    // The loop makes 52 steps of a week and last uses the session on day 357. This brings it to
    // day 366, only 9 days unused, so age alone can end it.
    server.advance(2 * DAY);
    expect((await me(token)).status).toBe(401);
  });

  it('ends, with every other one of the account, when the password is reset', async () => {
    const email = `reset${++run}@example.com`;
    const { token: phone } = await server.account(email);
    const laptop = await signIn(email);
    await server.call('/api/auth/send-password-reset', { method: 'POST', body: { email } });
    const reset = await server.call('/auth/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        code: new URL(await latestLink(email, 'reset'), server.url).searchParams.get('code')!,
        password: 'brand-new',
        repeat: 'brand-new',
      }).toString(),
    });
    expect(reset.status).toBe(200);
    expect((await me(phone)).status).toBe(401);
    expect((await me(laptop)).status).toBe(401);
    expect((await me(await signIn(email, 'brand-new'))).status).toBe(200);
  });
});

describe('the verification of an address', () => {
  it('ends the sessions made before it, so a squatter who signed up first is not let in', async () => {
    const email = `victim${++run}@example.com`;
    // Someone signs up with the address first and keeps the session.
    const squatter = await server.account(email, { verified: false, password: 'squatter1' });
    await server.call('/api/auth/send-verification', { method: 'POST', token: squatter.token });
    // The mail reaches the address's owner, who follows it.
    expect((await server.call(await latestLink(email, 'verify'))).status).toBe(200);
    expect((await me(squatter.token)).status).toBe(401);
    // The key is the squatter's own, so the 401 is about the ended session and not about rights to
    // another user.
    const write = await server.call(`/api/users/${encodeURIComponent(squatter.key)}`, {
      method: 'PATCH',
      token: squatter.token,
      body: { displayName: 'Squatter' },
    });
    expect(write.status).toBe(401);
  });

  it('is made by opening the link, never by a HEAD of it', async () => {
    const email = `scanned${++run}@example.com`;
    const { token } = await server.account(email, { verified: false });
    await server.call('/api/auth/send-verification', { method: 'POST', token });
    const link = await latestLink(email, 'verify');
    // A mail scanner or a link preview looks at the link first.
    for (let i = 0; i < 2; i++)
      expect((await server.call(link, { method: 'HEAD' })).status).toBe(200);
    // Read before the link is opened, since opening it ends this session, as the test above shows.
    expect((await me(token)).json.user.emailVerified).toBe(false);
    const opened = await server.call(link);
    expect(opened.text).toContain('Your email address has been verified');
    expect((await server.call(link, { method: 'HEAD' })).status).toBe(410);
  });

  it('keeps at most 50 of one account, ending the one unused longest', async () => {
    const email = `many${++run}@example.com`;
    const { token: first } = await server.account(email);
    // Leaves `first` as the session unused longest, ahead of those made later.
    server.advance(2 * 60 * 60 * 1000);
    const kept = await signIn(email);
    // The one in use is kept however many sign-ins follow.
    for (let i = 0; i < 60; i++) {
      // Runs at i = 0, 10, … 50, so at most ten sign-ins fall between two uses of `kept`.
      if (i % 10 === 0) {
        server.advance(2 * 60 * 60 * 1000);
        expect((await me(kept)).status).toBe(200);
      }
      await signIn(email);
    }
    const count = server.db
      .prepare(
        'SELECT COUNT(*) FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE email = ?)',
      )
      .pluck()
      .get(email);
    // At least 62 were made: `first`, `kept` and 60 more. Counting rows shows that the surplus
    // ones are deleted, not just refused.
    expect(count).toBe(50);
    expect((await me(kept)).status).toBe(200);
    expect((await me(first)).status).toBe(401);
  });
});
