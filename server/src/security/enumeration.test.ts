/** @jest-environment node */

import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// Nothing the server answers tells whether an address has an account: sign-in and reset
// answer an unknown address as they answer a known one. Sign-up says an address is taken, as
// hosted identity services do, but only as often as its throttle lets a client ask.

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.stop());

const KNOWN = 'Known.Person@example.com';
beforeAll(() => server.account(KNOWN));

const signIn = (email: string, password: string) =>
  server.call('/api/auth/sign-in', { method: 'POST', body: { email, password } });

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('sign-in', () => {
  it('answers an unknown address with the very answer of a wrong password', async () => {
    const unknown = await signIn('nobody.here@example.com', 'secret2');
    const wrong = await signIn(KNOWN, 'secret2');
    expect(unknown.status).toBe(401);
    expect(unknown.text).toBe(wrong.text);
    expect(unknown.json.error.code).toBe('auth/wrong-password');
  });

  it('takes as long for an unknown address as for a wrong password', async () => {
    const unknown: number[] = [];
    const wrong: number[] = [];
    // Alternated, so that a busy moment of the machine falls on both alike.
    for (let round = 0; round < 9; round++) {
      unknown.push(await timed(() => signIn(`nobody${round}@example.com`, 'secret2')));
      wrong.push(await timed(() => signIn(KNOWN, 'secret2')));
      // The throttle would hold the known address back after five failures.
      server.advance(24 * 60 * 60 * 1000);
    }
    const ratio = median(unknown) / median(wrong);
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(1.6);
  });
});

describe('password reset', () => {
  it('answers an unknown address as a known one, and mails only the known one', async () => {
    const mailsBefore = (await server.call('/dev/mailbox.json')).json.messages.length;
    const reset = (email: string) =>
      server.call('/api/auth/send-password-reset', { method: 'POST', body: { email } });
    const unknown = await reset('nobody.else@example.com');
    const known = await reset(KNOWN);
    expect(unknown.status).toBe(200);
    expect(unknown.text).toBe(known.text);
    const mail = (await server.call('/dev/mailbox.json')).json.messages.slice(mailsBefore);
    expect(mail.map((m: { to: string; kind: string }) => [m.to, m.kind])).toEqual([
      [KNOWN, 'reset'],
    ]);
  });
});

describe('sign-up', () => {
  it('says an address is taken only as often as the sign-up throttle lets one client ask', async () => {
    const limited = await startTestServer({ limits: { signUpsPerHour: 3 } });
    try {
      await limited.account('Taken.Person@example.com', { verified: false });
      const up = (email: string) =>
        limited.call('/api/auth/sign-up', { method: 'POST', body: { email, password: 'secret1' } });
      // The first sign-up took one of the hour's three.
      expect((await up('taken.person@example.com')).json.error.code).toBe(
        'auth/email-already-in-use',
      );
      expect((await up('TAKEN.person@example.com')).json.error.code).toBe(
        'auth/email-already-in-use',
      );
      // Taken or not, the next ask of the hour is held back alike.
      for (const email of ['taken.person@example.com', 'fresh.person@example.com']) {
        const reply = await up(email);
        expect(reply.status).toBe(429);
        expect(reply.json.error.code).toBe('auth/too-many-requests');
      }
    } finally {
      await limited.stop();
    }
  });
});
