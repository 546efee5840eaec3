/*
 * Runs sendPasswordReset against an in-memory backend with one known account, checking the
 * returned result, the recorded calls and the mailbox. Each test builds its own backend, so mails
 * and calls never carry over.
 */
import { createAppStore } from '@/ledger/state/store';

import { createMemoryBackend } from './backend/testing/memoryBackend';
import { CloudBackup } from './CloudBackup';
import { sendPasswordReset } from './passwordReset';

const EMAIL = 'ann.lee@example.com';

function setup() {
  const backend = createMemoryBackend();
  backend.addAccount(EMAIL, 'secret-pass');
  return { backend, cloud: new CloudBackup({ backend, store: createAppStore() }) };
}

describe('sendPasswordReset', () => {
  it('mails the reset link to the address as typed', async () => {
    const { backend, cloud } = setup();
    expect(await sendPasswordReset(EMAIL, cloud)).toEqual({ kind: 'sent' });
    expect(backend.mailbox).toEqual([{ to: EMAIL, kind: 'reset' }]);
  });

  it.each([
    { case: 'an unknown address', email: 'nobody@example.com', code: 'auth/user-not-found' },
    // Sent with its blanks: the service decides that they make it malformed.
    { case: 'the address with a leading blank', email: ` ${EMAIL}`, code: 'auth/invalid-email' },
  ])('$case: fails with $code', async ({ email, code }) => {
    const { backend, cloud } = setup();
    // The failure comes back as a value carrying the service's code; the promise does not reject.
    expect(await sendPasswordReset(email, cloud)).toEqual({ kind: 'failed', code });
    // The recorded argument still has its leading blank, which shows that nothing trims the
    // address on the way.
    expect(backend.calls.map((c) => c.args)).toEqual([[email]]);
    expect(backend.mailbox).toEqual([]);
  });

  it('sends one request per call, also while an earlier one is pending', async () => {
    const { backend, cloud } = setup();
    // Holding the answers keeps the first request pending while the second is made; without it the
    // two might not overlap.
    backend.hold();
    const first = sendPasswordReset(EMAIL, cloud);
    const second = sendPasswordReset(EMAIL, cloud);
    backend.release();
    expect(await Promise.all([first, second])).toEqual([{ kind: 'sent' }, { kind: 'sent' }]);
    expect(backend.mailbox).toHaveLength(2);
  });
});
