/** @jest-environment node */
import { startTestServer } from '../testing/inProcess';
import type { Reply, TestServer } from '../testing/inProcess';

// Bursts and strangers against the sign-in, sign-up and mail throttles. Requests are sent
// from several loopback addresses (127.0.0.2, 127.0.0.3, …) to act as different clients.

let server: TestServer;
/**
 * `++run` runs before the first await, so owners made together in one `Promise.all` still get
 * different addresses.
 */
let run = 0;

// A fresh server for each test, so no counts and no advanced clock carry over. The limits are set
// here because the numbers expected below are worked out from them.
beforeEach(async () => {
  server = await startTestServer({
    limits: {
      signInMaxFailures: 5,
      signInClientMaxFailures: 20,
      signInLockSeconds: 900,
      signUpsPerHour: 20,
      mailsPerAddressPerHour: 5,
      mailsPerClientPerHour: 20,
    },
  });
});
afterEach(() => server.stop());

const signIn = (email: string, password: string, from = '127.0.0.2') =>
  server.call('/api/auth/sign-in', { method: 'POST', body: { email, password }, from });

async function owner(): Promise<string> {
  const email = `owner${++run}@example.com`;
  await server.call('/api/auth/sign-up', {
    method: 'POST',
    body: { email, password: 'right-password' },
    from: '127.0.0.9',
  });
  return email;
}

/**
 * Gives the error code where a reply has one and the bare status otherwise, so an unexpected
 * success shows up in the comparison.
 */
const codes = (replies: Reply[]) => replies.map((r) => r.json?.error?.code ?? r.status);

describe('a burst of sign-ins', () => {
  it('hashes no more than the limit, and answers the right password like the wrong ones', async () => {
    const email = await owner();
    const started = performance.now();
    // All 60 are sent without waiting for replies, so a limit that counted a failure only after
    // its hash was done would let the whole burst through.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(email, i === 40 ? 'right-password' : `wrong-${i}`),
      ),
    );
    const seconds = (performance.now() - started) / 1000;

    const checked = replies.filter((r) => r.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(codes(replies).filter((c) => c === 'auth/too-many-requests')).toHaveLength(
      60 - checked.length,
    );
    // The right password, sent while the hold ran, looks exactly like the wrong ones.
    const held = replies.filter((r) => r.status === 429);
    expect(new Set(held.map((r) => r.text)).size).toBe(1);
    expect(replies[40].status).toBe(429);
    // Five scrypt hashes, not sixty.
    expect(seconds).toBeLessThan(2);
  });
});

describe('a stranger', () => {
  it('holds back only its own tries; the owner, from elsewhere, signs in', async () => {
    const email = await owner();
    // Five guesses use up the limit and the last three meet the hold, which then refuses even the
    // right password.
    for (let i = 0; i < 8; i++) await signIn(email, 'guess', '127.0.0.2');
    expect((await signIn(email, 'right-password', '127.0.0.2')).status).toBe(429);
    expect((await signIn(email, 'right-password', '127.0.0.3')).status).toBe(200);
  });

  it('waits longer after each failure past the limit, up to the longest hold', async () => {
    const email = await owner();
    for (let i = 0; i < 5; i++) expect((await signIn(email, 'guess')).status).toBe(401);
    // Each hold is still on a second before its end and over at its end, where one more
    // failure starts the next, longer hold.
    for (const seconds of [30, 60, 120, 240, 480, 900, 900]) {
      // The hold doubles from 30 to 480 seconds; 960 would pass `signInLockSeconds`, so it stops
      // at 900 and stays there. The two refused tries must not lengthen it, or the last try of the
      // round would still get 429.
      expect((await signIn(email, 'guess')).status).toBe(429);
      server.advance((seconds - 1) * 1000);
      expect((await signIn(email, 'guess')).status).toBe(429);
      server.advance(1000);
      expect((await signIn(email, 'guess')).status).toBe(401);
    }
  });

  it.each([
    { case: 'an unknown address', known: false },
    { case: 'a known one', known: true },
  ])('is held back alike for $case', async ({ known }) => {
    const email = known ? await owner() : `nobody${++run}@example.com`;
    const replies: Reply[] = [];
    for (let i = 0; i < 7; i++) replies.push(await signIn(email, 'guess'));
    // Five failures are allowed whether or not the account exists, and the sixth and seventh are
    // refused alike, so a hold doesn't reveal which addresses are signed up.
    expect(codes(replies).slice(5)).toEqual(['auth/too-many-requests', 'auth/too-many-requests']);
  });

  it('trying many accounts is held back per client address', async () => {
    const emails = await Promise.all(Array.from({ length: 10 }, () => owner()));
    const replies: Reply[] = [];
    for (const email of emails) {
      // Three guesses an account stay under its limit of 5, so only the client's limit of 20 can
      // refuse. It is reached at the second guess on the seventh account.
      for (let i = 0; i < 3; i++) replies.push(await signIn(email, 'guess', '127.0.0.4'));
    }
    expect(replies.slice(0, 20).every((r) => r.status === 401)).toBe(true);
    expect(replies.slice(20).every((r) => r.status === 429)).toBe(true);
    // Others are not held back by it.
    expect((await signIn(emails[0], 'right-password', '127.0.0.5')).status).toBe(200);
  });

  it('gets no further after signing in to an account of its own in between', async () => {
    const mine = await owner();
    const emails = await Promise.all(Array.from({ length: 7 }, () => owner()));
    for (const email of emails) {
      // After six accounts the client has 18 failures and its own sign-in still works. On the
      // seventh, two more make 20, hence the 429. Had a success cleared the count, it would never
      // have passed 3.
      for (let i = 0; i < 3; i++) await signIn(email, 'guess', '127.0.0.6');
      expect((await signIn(mine, 'right-password', '127.0.0.6')).status).toBe(
        emails.indexOf(email) < 6 ? 200 : 429,
      );
    }
    // This account has only three failures, so the refusal comes from the client's count.
    expect((await signIn(emails[0], 'guess', '127.0.0.6')).status).toBe(429);
  });
});

describe('sign-ups', () => {
  it('are limited per client address and hour', async () => {
    const up = (i: number, from: string) =>
      server.call('/api/auth/sign-up', {
        method: 'POST',
        body: { email: `many${++run}.${i}@example.com`, password: 'secret1' },
        from,
      });
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => up(i, '127.0.0.7')));
    // Which 20 of the simultaneous requests get through is left open, so replies are counted by
    // status and not by position.
    expect(replies.filter((r) => r.status === 201)).toHaveLength(20);
    expect(codes(replies.filter((r) => r.status !== 201))).toEqual(
      Array(5).fill('auth/too-many-requests'),
    );
    expect((await up(99, '127.0.0.8')).status).toBe(201);
    server.advance(60 * 60 * 1000);
    expect((await up(100, '127.0.0.7')).status).toBe(201);
  });
});

describe('mails', () => {
  const reset = (email: string, from = '127.0.0.2') =>
    server.call('/api/auth/send-password-reset', { method: 'POST', body: { email }, from });
  const sentTo = async (email: string) =>
    ((await server.call('/dev/mailbox.json')).json.messages as { to: string }[]).filter(
      (m) => m.to === email,
    ).length;

  it('to one address: a few an hour, so asking twice gets both', async () => {
    const email = await owner();
    const replies: Reply[] = [];
    for (let i = 0; i < 7; i++) replies.push(await reset(email, `127.0.0.${10 + i}`));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(replies[5].json.error.code).toBe('auth/too-many-requests');
    expect(await sentTo(email)).toBe(5);
    server.advance(60 * 60 * 1000);
    expect((await reset(email)).status).toBe(200);
  });

  it('asked for by one client: limited across addresses, unknown ones included', async () => {
    const emails = await Promise.all(Array.from({ length: 12 }, () => owner()));
    const replies: Reply[] = [];
    // Twelve known and twelve unknown addresses, each asked for once, so the per-address limit
    // stays out of it. The 20 allowed requests run out at the eighth unknown one, which happens
    // only if unknown addresses count.
    for (const email of [...emails, ...emails.map((e) => 'x' + e)]) {
      replies.push(await reset(email, '127.0.0.30'));
    }
    expect(replies.slice(20).every((r) => r.status === 429)).toBe(true);
    expect(replies.slice(0, 12).every((r) => r.status === 200)).toBe(true);
    // Signing in still works for this client, but a verification mail draws on the same allowance
    // as the resets.
    const verify = await server.call('/api/auth/send-verification', {
      method: 'POST',
      token: (
        await server.call('/api/auth/sign-in', {
          method: 'POST',
          body: { email: emails[0], password: 'right-password' },
          from: '127.0.0.30',
        })
      ).json.token,
      from: '127.0.0.30',
    });
    expect(verify.json.error.code).toBe('auth/too-many-requests');
  });

  const mailsToInbox = async (pattern: RegExp) =>
    ((await server.call('/dev/mailbox.json')).json.messages as { to: string }[]).filter((m) =>
      pattern.test(m.to),
    ).length;

  it.each([
    {
      case: '+tags',
      spell: (i: number) => `flood.target+${i}@example.com`,
      inbox: /^flood\.target/,
    },
    {
      case: 'the dots Gmail ignores',
      // Moves one dot through the name: i = 0 gives f.loodtarget and i = 8, the last one used,
      // gives floodtarg.et.
      spell: (i: number) =>
        `${'floodtarget'.slice(0, i + 1)}.${'floodtarget'.slice(i + 1)}@gmail.com`,
      inbox: /^f[.a-z]*@gmail\.com$/,
    },
  ])('to one inbox through $case: counted as that one inbox', async ({ spell, inbox }) => {
    const replies: Reply[] = [];
    for (let i = 0; i < 9; i++) {
      const email = spell(i);
      // Each spelling gets an account of its own, and each request another client address, so that
      // no client limit can refuse. What is left is the count for the inbox.
      await server.call('/api/auth/sign-up', {
        method: 'POST',
        body: { email, password: 'right-password' },
        from: `127.0.1.${i + 1}`,
      });
      replies.push(await reset(email, `127.0.2.${i + 1}`));
    }
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429]);
    expect(await mailsToInbox(inbox)).toBe(5);
  });

  it('from the whole server: a ceiling an hour, whoever asks for whom', async () => {
    // A second server, with a ceiling low enough to reach. `afterEach` stops only `server`, so the
    // `finally` must stop this one even when an expectation fails.
    const ceiling = await startTestServer({ limits: { mailsPerHourInAll: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const email = `someone${i}@example.com`;
        await ceiling.call('/api/auth/sign-up', {
          method: 'POST',
          body: { email, password: 'right-password' },
        });
        // Address and client differ each time, so only the ceiling of 3 explains the two refusals.
        const reply = await ceiling.call('/api/auth/send-password-reset', {
          method: 'POST',
          body: { email },
          from: `127.0.3.${i + 1}`,
        });
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      ceiling.advance(60 * 60 * 1000);
      const later = await ceiling.call('/api/auth/send-password-reset', {
        method: 'POST',
        body: { email: 'someone0@example.com' },
      });
      expect(later.status).toBe(200);
    } finally {
      await ceiling.stop();
    }
  });

  it('keeps no events of addresses asked for once, after a day', async () => {
    for (let i = 0; i < 5; i++) await reset(`once${i}@example.com`, `127.0.4.${i + 1}`);
    const events = () => server.db.prepare('SELECT COUNT(*) FROM rate_events').pluck().get();
    expect(events()).toBeGreaterThanOrEqual(10);
    server.advance(25 * 60 * 60 * 1000);
    await reset('someone.new@example.com', '127.0.4.9');
    // Old rows that were merely ignored would keep this at ten or more, so they have been deleted.
    expect(events()).toBe(3);
  });
});
