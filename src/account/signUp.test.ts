/*
 * Runs signUp against an in-memory backend, a fresh app store and a CloudBackup joining the two,
 * then compares four results: the returned outcome, the backend's recorded calls, its documents
 * and the keys on the device. Since signUp starts the device note and the document write without
 * awaiting them, the tests that check the document wait for the cloud to settle first. Device
 * storage is shared by the tests and emptied before each one.
 */
import { log } from '@/ledger/log';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { cloudSettled } from '@/testing/time';

import { createMemoryBackend } from './backend/testing/memoryBackend';
import type { MemoryBackend } from './backend/testing/memoryBackend';
import { CloudBackup } from './CloudBackup';
import { signUp } from './signUp';

/**
 * The address has capitals and dots on purpose: it shows whether signUp passes it on as typed, and
 * how the document key differs from it.
 */
const ANN = { name: 'Ann Lee', email: 'Ann.Lee@example.com', password: 'secret-pass' };
/** ANN's key: every "." gone, the capitals kept. */
const KEY = 'AnnLee@examplecom';

/**
 * The same backend goes to the CloudBackup and back to the test, so the calls and documents
 * inspected are the ones signUp caused. Passing this cloud also keeps signUp from falling back to
 * the shared CloudBackup.getInstance().
 */
function setup() {
  const backend = createMemoryBackend();
  const store = createAppStore();
  return { backend, store, cloud: new CloudBackup({ backend, store }) };
}

/**
 * Keeps the order of the calls, so comparing the list also proves that nothing else was asked of
 * the backend.
 */
const operations = (backend: MemoryBackend) => backend.calls.map((c) => c.operation);

beforeEach(async () => {
  // Pending writes must land before the clear. A late ISSignUPCompleted from the previous test
  // would otherwise reappear and break the tests that expect it to be absent.
  await flushWrites();
  await deviceStorage.clear();
});

describe('signUp', () => {
  it('creates the account, mails the link, notes the sign-up and makes the named document', async () => {
    const { backend, cloud, store } = setup();
    expect(await signUp(ANN, cloud)).toEqual({ kind: 'created', mailed: true });
    // signUp resolves once the mail request is answered, but the document write may still be under
    // way.
    await cloudSettled(backend, 1);

    // The mail request goes out before the document is started, although its answer is awaited
    // last. It has to follow signUp, because it is sent to the current user that signUp makes.
    expect(operations(backend)).toEqual(['signUp', 'sendEmailVerification', 'mergeUserDocument']);
    expect(backend.calls[0].args).toEqual([ANN.email]);
    expect(backend.mailbox).toEqual([{ to: ANN.email, kind: 'verify' }]);
    // Capitals count in a document key: the lower-case spelling must find nothing.
    expect(backend.document('annlee@examplecom')).toBeNull();
    expect(backend.document(KEY)).toEqual({ displayName: 'Ann Lee', isVerified: false });
    expect(await deviceStorage.getItem('ISSignUPCompleted')).toBe('true');
    // Signed up is not signed in.
    expect(await deviceStorage.getItem('IsLoggedin')).toBeNull();
    expect(await deviceStorage.getItem('UserName')).toBeNull();
    expect(store.getState().appdata).toMatchObject({ islogIn: false, userName: null });
  });

  it('takes everything exactly as typed: a name of blanks, blanks in the password', async () => {
    const { backend, cloud } = setup();
    // The backend records the address alone as the argument of signUp, so a spy is needed to see
    // the password. It still calls through, and the account is really made.
    const created = jest.spyOn(backend, 'signUp');
    expect(await signUp({ ...ANN, name: '   ', password: ' pw 123 ' }, cloud)).toMatchObject({
      kind: 'created',
    });
    await cloudSettled(backend, 1);
    expect(created).toHaveBeenCalledWith(ANN.email, ' pw 123 ');
    expect(backend.document(KEY)?.displayName).toBe('   ');
  });

  it('sends an address with blanks as it stands, for the service to judge', async () => {
    const { backend, cloud } = setup();
    expect(await signUp({ ...ANN, email: ` ${ANN.email}` }, cloud)).toEqual({
      kind: 'failed',
      code: 'auth/invalid-email',
    });
    // The refused call is recorded with its leading blank, which shows that signUp neither trimmed
    // the address nor turned it down by itself.
    expect(backend.calls[0].args).toEqual([` ${ANN.email}`]);
  });

  it.each([
    { case: 'a taken address', code: 'auth/email-already-in-use' },
    { case: 'a malformed address', code: 'auth/invalid-email' },
    { case: 'a weak password', code: 'auth/weak-password' },
    { case: 'no server set up', code: 'no-server' },
  ])('$case: fails with $code and changes nothing', async ({ code }) => {
    const { backend, cloud } = setup();
    backend.failWith('signUp', code);
    expect(await signUp(ANN, cloud)).toEqual({ kind: 'failed', code });
    await cloudSettled(backend, 1);
    // A failed signUp returns at once, so no mail, note or document may follow, whatever the code
    // was.
    expect(operations(backend)).toEqual(['signUp']);
    expect(await deviceStorage.getItem('ISSignUPCompleted')).toBeNull();
  });

  it('an address taken in other capitals is refused by the service itself', async () => {
    const { backend, cloud } = setup();
    // The two spellings would give different document keys, "annlee@examplecom" and
    // "AnnLee@examplecom", so the clash cannot be found by comparing keys.
    backend.addAccount('ann.lee@example.com', 'other-pass');
    expect(await signUp(ANN, cloud)).toEqual({
      kind: 'failed',
      code: 'auth/email-already-in-use',
    });
  });

  it('says when the link could not be mailed; the account and its document are made', async () => {
    const { backend, cloud } = setup();
    // signUp turns a rejected mail request into mailed: false instead of throwing. The note and
    // the document are started before that answer is awaited, so they do not depend on it.
    backend.failWith('sendEmailVerification', 'auth/too-many-requests');
    expect(await signUp(ANN, cloud)).toEqual({ kind: 'created', mailed: false });
    await cloudSettled(backend, 1);
    expect(backend.document(KEY)).toEqual({ displayName: 'Ann Lee', isVerified: false });
    expect(await deviceStorage.getItem('ISSignUPCompleted')).toBe('true');
  });

  it('a document that cannot be written still leaves a created account', async () => {
    const { backend, cloud } = setup();
    backend.failWith('mergeUserDocument', 'unavailable');
    expect(await signUp(ANN, cloud)).toEqual({ kind: 'created', mailed: true });
    await cloudSettled(backend, 1);
    expect(backend.document(KEY)).toBeNull();
  });

  it('a device with no cloud set up fails with "no-backend"', async () => {
    // Without a backend, backendOf gives a failure, which signUp returns before it makes any call.
    expect(await signUp(ANN, new CloudBackup({ store: createAppStore() }))).toEqual({
      kind: 'failed',
      code: 'no-backend',
    });
  });

  it('never writes the password to the log or the device', async () => {
    const spies = [jest.spyOn(log, 'info'), jest.spyOn(log, 'warn'), jest.spyOn(log, 'error')];
    try {
      const { backend, cloud } = setup();
      // Both later steps are made to fail so that the error paths, where details tend to be
      // logged, are covered too.
      backend.failWith('sendEmailVerification', 'auth/network-request-failed');
      backend.failWith('mergeUserDocument', 'unavailable');
      await signUp({ ...ANN, password: 'Pw-9f3k2' }, cloud);
      await signUp({ ...ANN, email: 'someone', password: 'Pw-9f3k2' }, cloud);
      await cloudSettled(backend, 1);
      const logged = JSON.stringify(
        spies.flatMap((s) => s.mock.calls),
        (_, v: unknown) => (v instanceof Error ? `${v.name}: ${v.message}` : v),
      );
      expect(logged).not.toContain('Pw-9f3k2');
      const values = await deviceStorage.multiGet(await deviceStorage.getAllKeys());
      expect(JSON.stringify(values)).not.toContain('Pw-9f3k2');
    } finally {
      // The log is shared by the whole test file, so the spies come off even when an expectation
      // fails.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
