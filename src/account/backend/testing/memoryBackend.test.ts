/*
 * Runs the shared backend contract against the in-memory backend, then tests what that backend
 * adds for tests: held calls, forced failures, size limits and ownership of documents. Calls go
 * through one queue, while steering methods such as `verifyEmail`, `revokeSession` and `document`
 * act at once. Access is checked only after a first sign-up or sign-in on a backend, so the
 * document tests write freely and the ownership tests must establish a session first. Each test
 * builds its own backend, so no state passes between them.
 */
import type { TransactionRecord } from '@/ledger/records';

import { describeCloudBackendContract } from './backendContract';
import { createMemoryBackend, DOCUMENT_TOO_LARGE, mergeFields } from './memoryBackend';
import type { UserDocument } from '../types';

describeCloudBackendContract('the memory backend', {
  documentRules: true,
  world: () => {
    const backend = createMemoryBackend();
    return {
      backend,
      verify: async (email) => backend.verifyEmail(email),
      // The match is exact, and the mailbox holds the address as the account registered it, so a
      // different capitalisation finds nothing.
      mailsTo: async (email) =>
        backend.mailbox.filter((mail) => mail.to === email).map((mail) => mail.kind),
      setLegacyNode: async (key, value) => backend.setLegacyNode(key, value),
    };
  },
});

/**
 * `Amount` is what tells records apart here. The default `Date` need not agree with the day key a
 * record is filed under, because the backend never compares them.
 */
const tx = (Amount: string, Date = 'Tuesday,05-Mar-2024'): TransactionRecord => ({
  Amount,
  CategoryIcon: 'cash',
  CategoryName: 'Other',
  CategorySrc: '',
  Date,
  Note: '',
  TransactionID: 12345,
  Type: 'Income',
});

describe('mergeFields', () => {
  // Both sides hold `backuplist`, so the merge has to recurse. Copying only the top level and then
  // writing into the nested map would add the 5 March entry to `base`.
  it('changes neither input', () => {
    const base = { backuplist: { '04Mar2024': [tx('4')] } };
    const patch = { backuplist: { '05Mar2024': [tx('5')] } };
    mergeFields(base, patch);
    expect(base).toEqual({ backuplist: { '04Mar2024': [tx('4')] } });
    expect(patch).toEqual({ backuplist: { '05Mar2024': [tx('5')] } });
  });
});

describe('memory backend documents', () => {
  it('a read issued after a write that was not awaited sees it, also while held', async () => {
    const backend = createMemoryBackend();
    backend.hold();
    void backend.mergeUserDocument('ann@xcom', { backuplist: { '05Mar2024': [tx('1')] } });
    const read = backend.readUserDocument('ann@xcom');
    // A flag is used because awaiting `read` here would never finish: the held write is ahead of
    // it in the queue, and only `release` lets either run.
    let answered = false;
    void read.then(() => (answered = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(false);
    backend.release();
    expect(await read).toEqual({ backuplist: { '05Mar2024': [tx('1')] } });
  });

  it('hands out copies: changing a list read changes nothing stored', async () => {
    const backend = createMemoryBackend();
    await backend.mergeUserDocument('k', { backuplist: { '05Mar2024': [tx('1')] } });
    const read = await backend.readUserDocument('k');
    read?.backuplist?.['05Mar2024'].push(tx('3'));
    expect(backend.document('k')).toEqual({ backuplist: { '05Mar2024': [tx('1')] } });
  });

  it('fails an operation with the given code, as often as told, then works again', async () => {
    const backend = createMemoryBackend();
    backend.failWith('mergeUserDocument', 'unavailable', 1);
    await expect(backend.mergeUserDocument('k', { isVerified: true })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The forced failure is thrown before the operation's body runs, so nothing was stored. With
    // `times` at 1 the counter drops to 0 and the entry is removed, which lets the next write
    // through.
    expect(backend.document('k')).toBeNull();
    await backend.mergeUserDocument('k', { isVerified: true });
    expect(backend.document('k')).toEqual({ isVerified: true });
    expect(backend.failures).toEqual([{ operation: 'mergeUserDocument', code: 'unavailable' }]);
  });

  it('refuses a write that takes the document past its size limit and keeps the old one', async () => {
    const backend = createMemoryBackend({ maxDocumentBytes: 400 });
    await backend.mergeUserDocument('k', { backuplist: { '04Mar2024': [tx('1')] } });
    // One record is about 153 bytes as JSON, so the first document takes about 184 of the 400
    // bytes. Five records alone need about 769, so the merged document is refused before it
    // replaces the stored one.
    const big = Array.from({ length: 5 }, (_, i) => tx(String(i)));
    await expect(
      backend.mergeUserDocument('k', { backuplist: { '05Mar2024': big } }),
    ).rejects.toMatchObject({ code: DOCUMENT_TOO_LARGE });
    expect(backend.document('k')).toEqual({ backuplist: { '04Mar2024': [tx('1')] } });
  });
});

describe('memory backend legacy node', () => {
  it('drops an ended subscription', async () => {
    const backend = createMemoryBackend({ legacy: { k: { Mar2024: [tx('1')] } } });
    const stop = backend.subscribeLegacyNode('k', () => undefined);
    // The listener is registered inside the queued call, so the count is still 0 until the queue
    // has run. Stopping removes it immediately and needs no wait.
    await backend.settled();
    expect(backend.legacySubscribers('k')).toBe(1);
    stop();
    expect(backend.legacySubscribers('k')).toBe(0);
  });

  it('reports a failed subscription to its error handler', async () => {
    const backend = createMemoryBackend();
    backend.failWith('subscribeLegacyNode', 'permission-denied');
    const onValue = jest.fn();
    const onError = jest.fn();
    backend.subscribeLegacyNode('k', onValue, onError);
    await backend.settled();
    expect(onValue).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });
});

describe('memory backend accounts', () => {
  // The empty password is tested before the six-character minimum; in the other order this would
  // give "auth/weak-password".
  it('refuses a sign-up without a password as the service does', async () => {
    const backend = createMemoryBackend();
    await expect(backend.signUp('ann@x.com', '')).rejects.toMatchObject({
      code: 'auth/missing-password',
    });
  });
});

describe('memory backend ownership', () => {
  const OWNER = 'first.last@example.com';
  /** The owner's key; each look-alike address below gives it too. */
  const KEY = 'firstlast@examplecom';
  const LOOK_ALIKES = [
    'firstlast@exam.ple.com',
    'f.i.r.s.t.last@example.com',
    'FirstLast@examplec.om',
  ];
  const OWNED: UserDocument = { displayName: 'Owner', backuplist: { '05Mar2024': [tx('9')] } };

  /** A backend where the owner has signed up, verified, and backed up once. */
  async function ownedBackend(options: Parameters<typeof createMemoryBackend>[0] = {}) {
    // `options` is spread last, so a caller passing `legacy` replaces this node entirely.
    const backend = createMemoryBackend({ legacy: { [KEY]: { Mar2024: [tx('7')] } }, ...options });
    await backend.signUp(OWNER, 'secret1');
    // This write makes the owner: the account is still unverified, so it may only create a small
    // document with these fields. The backups must wait until the address is verified.
    await backend.mergeUserDocument(KEY, { displayName: 'Owner', isVerified: false });
    backend.verifyEmail(OWNER);
    await backend.mergeUserDocument(KEY, { backuplist: OWNED.backuplist });
    // Signing out leaves access checks on, so tests using this backend must sign in before
    // reaching the document.
    await backend.signOut();
    return backend;
  }

  // Turns a refusal into its code, so several outcomes can be compared in one object without the
  // first rejection ending the test.
  const code = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: { code: string }) => error.code,
    );

  it.each(LOOK_ALIKES.flatMap((email) => [true, false].map((verified) => ({ email, verified }))))(
    'a look-alike $email (verified: $verified) can neither read nor change the owner’s backups',
    async ({ email, verified }) => {
      const backend = await ownedBackend();
      backend.addAccount(email, 'secret2', verified);
      await backend.signIn(email, 'secret2');
      // The verified look-alike passes the key comparison and is stopped by the recorded owner.
      // The unverified one is stopped for reads by lacking verification, and for writes because
      // the document already exists.
      expect({
        read: await code(backend.readUserDocument(KEY)),
        write: await code(backend.mergeUserDocument(KEY, { backuplist: { '06Mar2024': [] } })),
        create: await code(
          backend.mergeUserDocument(KEY, { displayName: 'Me', isVerified: false }),
        ),
        legacy: await code(backend.readLegacyNode(KEY)),
      }).toEqual({
        read: 'permission-denied',
        write: 'permission-denied',
        create: 'permission-denied',
        legacy: 'permission-denied',
      });
      expect(backend.document(KEY)).toEqual({ ...OWNED, isVerified: false });
      expect(backend.ownerOf(KEY)).toBe(OWNER);
    },
  );

  it('lets the verified owner read its document and legacy node and write again', async () => {
    const backend = await ownedBackend();
    await backend.signIn(OWNER, 'secret1');
    // A partial match is needed because the stored document also keeps `isVerified: false` from
    // the sign-up write.
    expect(await backend.readUserDocument(KEY)).toMatchObject(OWNED);
    expect(await backend.readLegacyNode(KEY)).toEqual({ Mar2024: [tx('7')] });
    await backend.mergeUserDocument(KEY, { isVerified: true });
    expect(backend.document(KEY)?.isVerified).toBe(true);
  });

  // The second case fails on its field, whatever its size. The third uses an allowed field, but
  // 70,000 one-byte characters exceed the 65,536 bytes permitted.
  it.each([
    {
      name: 'a small first document',
      patch: { displayName: 'Ann', isVerified: false },
      result: 'ok',
    },
    {
      name: 'backups',
      patch: { backuplist: { '05Mar2024': [tx('1')] } },
      result: 'permission-denied',
    },
    {
      name: 'a name past 64 KiB',
      patch: { displayName: 'x'.repeat(70_000) },
      result: 'permission-denied',
    },
  ])('an unverified account may write $name: $result', async ({ patch, result }) => {
    const backend = createMemoryBackend();
    await backend.signUp('ann@x.com', 'secret1');
    expect(await code(backend.mergeUserDocument('ann@xcom', patch))).toBe(result);
    // Reading requires a verified address, so even the account that just created the document is
    // refused.
    expect(await code(backend.readUserDocument('ann@xcom'))).toBe('permission-denied');
  });

  it('gives an unowned document and its legacy node to the first verified account of that key', async () => {
    const backend = createMemoryBackend({
      documents: { [KEY]: OWNED },
      legacy: { [KEY]: { Mar2024: [] } },
    });
    backend.addAccount(LOOK_ALIKES[0], 'secret2', false);
    await backend.signIn(LOOK_ALIKES[0], 'secret2');
    expect(await code(backend.readLegacyNode(KEY))).toBe('permission-denied');
    backend.addAccount(OWNER, 'secret1');
    await backend.signIn(OWNER, 'secret1');
    // This read already records the owner, because the node has a value and nobody owns the key.
    // The earlier unverified attempt threw before reaching that step, so it claimed nothing.
    expect(await code(backend.readLegacyNode(KEY))).toBe('ok');
    await backend.mergeUserDocument(KEY, { isVerified: true });
    expect(backend.ownerOf(KEY)).toBe(OWNER);
  });

  // The address loses its dots and capitals before the comparison, while the key is only
  // lower-cased.
  it.each([
    { name: 'another key', key: 'someone@examplecom', result: 'permission-denied' },
    { name: 'its own key in other capitals', key: 'FIRSTLAST@examplecom', result: 'ok' },
  ])('an account reaching $name: $result', async ({ key, result }) => {
    const backend = createMemoryBackend();
    backend.addAccount(OWNER, 'secret1');
    await backend.signIn(OWNER, 'secret1');
    expect(await code(backend.mergeUserDocument(key, { isVerified: true }))).toBe(result);
  });

  it('answers "unauthenticated" after a sign-out and after the session was revoked', async () => {
    const backend = await ownedBackend();
    expect(await code(backend.readUserDocument(KEY))).toBe('unauthenticated');
    await backend.signIn(OWNER, 'secret1');
    // The account stays set but its session no longer counts, so calls are refused until a new
    // sign-in clears the mark.
    backend.revokeSession();
    expect(await code(backend.mergeUserDocument(KEY, { isVerified: true }))).toBe(
      'unauthenticated',
    );
    expect(await backend.currentUser()).toBeNull();
    await backend.signIn(OWNER, 'secret1');
    expect(await code(backend.readUserDocument(KEY))).toBe('ok');
  });

  it('refuses a verified account past its quota with "resource-exhausted" and keeps the document', async () => {
    const backend = await ownedBackend({ quotaBytes: 600 });
    await backend.signIn(OWNER, 'secret1');
    // The owner's document starts at about 225 bytes; five more records add over 769, passing the
    // quota of 600.
    const big = Array.from({ length: 5 }, (_, i) => tx(String(i)));
    expect(await code(backend.mergeUserDocument(KEY, { backuplist: { '06Mar2024': big } }))).toBe(
      'resource-exhausted',
    );
    expect(backend.document(KEY)?.backuplist).toEqual(OWNED.backuplist);
  });
});
