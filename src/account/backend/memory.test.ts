/*
 * Pins down the in-memory backend that stands in for a cloud service: how patches merge into
 * documents, how calls queue, how failures are injected, and who may reach which key. The tests
 * drive it through the ordinary backend calls and use its extra controls (hold, failWith,
 * addAccount, verifyEmail, revokeSession) to set up a situation, then compare the answer with the
 * stored state read through document or ownerOf. The early groups work without signing in; the
 * ownership group signs accounts in and out, because there the answer depends on the session, on
 * whether the address is verified and on who owns the key.
 */
import type { TransactionRecord } from '@/ledger/records';

import { createMemoryBackend, DOCUMENT_TOO_LARGE, mergeFields } from './memory';
import type { LegacyNodeValue, UserDocument } from './types';

/**
 * Builds a full record in which just the amount matters to most tests; the amount tells one record
 * from another, since the TransactionID is the same in all of them.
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

// The rule under test is a merge by field and, inside backuplist, by day: a day in the patch
// replaces the stored list for that day, and days or fields the patch leaves out stay. With
// 04Mar2024 and 05Mar2024 stored, a patch for 05Mar2024 leaves the first day alone and drops both
// old records of the second.
describe('mergeFields', () => {
  it.each<{ name: string; base: UserDocument | null; patch: UserDocument; merged: UserDocument }>([
    {
      name: 'creates a missing document',
      base: null,
      patch: { displayName: 'Ann', isVerified: false },
      merged: { displayName: 'Ann', isVerified: false },
    },
    {
      name: 'a backup keeps the other fields',
      base: { displayName: 'Ann', isVerified: true },
      patch: { backuplist: { '05Mar2024': [tx('1')] } },
      merged: { displayName: 'Ann', isVerified: true, backuplist: { '05Mar2024': [tx('1')] } },
    },
    {
      name: 'a second backup on one day replaces that list whole, other days stay',
      base: { backuplist: { '04Mar2024': [tx('4')], '05Mar2024': [tx('1'), tx('2')] } },
      patch: { backuplist: { '05Mar2024': [tx('3')] } },
      merged: { backuplist: { '04Mar2024': [tx('4')], '05Mar2024': [tx('3')] } },
    },
    {
      name: 'an empty list replaces a full one',
      base: { backuplist: { '05Mar2024': [tx('1')] } },
      patch: { backuplist: { '05Mar2024': [] } },
      merged: { backuplist: { '05Mar2024': [] } },
    },
    {
      name: 'a flag write leaves the backups',
      base: { displayName: 'Ann', isVerified: false, backuplist: { '05Mar2024': [] } },
      patch: { isVerified: true },
      merged: { displayName: 'Ann', isVerified: true, backuplist: { '05Mar2024': [] } },
    },
  ])('$name', ({ base, patch, merged }) => {
    // The casts to never let the loosely typed table rows, null base included, pass whatever
    // parameter types mergeFields declares.
    expect(mergeFields(base as never, patch as never)).toEqual(merged);
  });

  // Base and patch hold different days, so a merge that wrote into either object would show up as
  // an extra day in it.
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
    // While held, the backend leaves its operations waiting, so the write and the read are both
    // pending until release.
    backend.hold();
    void backend.mergeUserDocument('ann@xcom', { backuplist: { '05Mar2024': [tx('1')] } });
    const read = backend.readUserDocument('ann@xcom');
    let answered = false;
    void read.then(() => (answered = true));
    // Two microtask turns give a read that ignored the hold the chance to answer before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(false);
    backend.release();
    expect(await read).toEqual({ backuplist: { '05Mar2024': [tx('1')] } });
  });

  it('keeps what was written at the call, not later changes of the caller', async () => {
    const backend = createMemoryBackend();
    const list = [tx('1')];
    const written = backend.mergeUserDocument('k', { backuplist: { '05Mar2024': list } });
    // Changes the caller's list after the call but before the write is awaited; a backend that
    // kept the reference would store two records.
    list.push(tx('2'));
    await written;
    const read = await backend.readUserDocument('k');
    // The same test in the other direction: changing a read result must not reach the stored
    // document, which still holds the single record with amount 1.
    read?.backuplist?.['05Mar2024'].push(tx('3'));
    expect(backend.document('k')).toEqual({ backuplist: { '05Mar2024': [tx('1')] } });
  });

  it('gives null for a missing document and a missing legacy node', async () => {
    const backend = createMemoryBackend();
    expect(await backend.readUserDocument('nobody')).toBeNull();
    expect(await backend.readLegacyNode('nobody')).toBeNull();
  });

  it('fails an operation with the given code, as often as told, then works again', async () => {
    const backend = createMemoryBackend();
    // The last argument is how many times the operation fails, so the first merge is refused and
    // the second goes through.
    backend.failWith('mergeUserDocument', 'unavailable', 1);
    await expect(backend.mergeUserDocument('k', { isVerified: true })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // A refused write leaves nothing behind, not even an empty document.
    expect(backend.document('k')).toBeNull();
    await backend.mergeUserDocument('k', { isVerified: true });
    expect(backend.document('k')).toEqual({ isVerified: true });
    expect(backend.failures).toEqual([{ operation: 'mergeUserDocument', code: 'unavailable' }]);
  });

  it('refuses a write that takes the document past its size limit and keeps the old one', async () => {
    // One record is about 150 characters as JSON, so the first backup fits in 400 bytes, while
    // five more records for the next day take the document well past it.
    const backend = createMemoryBackend({ maxDocumentBytes: 400 });
    await backend.mergeUserDocument('k', { backuplist: { '04Mar2024': [tx('1')] } });
    const big = Array.from({ length: 5 }, (_, i) => tx(String(i)));
    await expect(
      backend.mergeUserDocument('k', { backuplist: { '05Mar2024': big } }),
    ).rejects.toMatchObject({ code: DOCUMENT_TOO_LARGE });
    expect(backend.document('k')).toEqual({ backuplist: { '04Mar2024': [tx('1')] } });
  });
});

describe('memory backend legacy node', () => {
  it('reports the value now and on every change until unsubscribed', async () => {
    const backend = createMemoryBackend({ legacy: { k: { Mar2024: [tx('1')] } } });
    const seen: LegacyNodeValue[] = [];
    const stop = backend.subscribeLegacyNode('k', (value) => seen.push(value));
    // The first value arrives asynchronously, so it has to be in before the node changes;
    // otherwise the two reports could not be told apart.
    await backend.settled();
    backend.setLegacyNode('k', { Apr2024: [tx('2')] });
    stop();
    // This change comes after stop and must not be reported, so seen ends with two values and no
    // null.
    backend.setLegacyNode('k', null);
    expect(seen).toEqual([{ Mar2024: [tx('1')] }, { Apr2024: [tx('2')] }]);
    expect(backend.legacySubscribers('k')).toBe(0);
  });

  it('reports a failed subscription to its error handler', async () => {
    const backend = createMemoryBackend();
    // Set before subscribing, so the subscription itself fails and no first value is delivered.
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
  it.each([
    { name: 'malformed address', email: 'ann', password: 'secret1', code: 'auth/invalid-email' },
    { name: 'short password', email: 'ann@x.com', password: 'abcde', code: 'auth/weak-password' },
    { name: 'empty password', email: 'ann@x.com', password: '', code: 'auth/missing-password' },
    {
      name: 'taken address in other capitals',
      email: 'ANN@x.com',
      password: 'secret1',
      code: 'auth/email-already-in-use',
    },
  ])('sign-up refuses: $name', async ({ email, password, code }) => {
    const backend = createMemoryBackend();
    backend.addAccount('ann@x.com', 'secret1');
    await expect(backend.signUp(email, password)).rejects.toMatchObject({ code });
  });

  it.each([
    {
      name: 'unknown address',
      email: 'bob@x.com',
      password: 'secret1',
      code: 'auth/user-not-found',
    },
    {
      name: 'wrong password',
      email: 'ann@x.com',
      password: 'secret2',
      code: 'auth/wrong-password',
    },
    { name: 'malformed address', email: 'ann@', password: 'secret1', code: 'auth/invalid-email' },
  ])('sign-in refuses: $name', async ({ email, password, code }) => {
    const backend = createMemoryBackend();
    backend.addAccount('ann@x.com', 'secret1');
    await expect(backend.signIn(email, password)).rejects.toMatchObject({ code });
    // A refused sign-in must not leave a session behind.
    expect(await backend.currentUser()).toBeNull();
  });

  it('signs a new account in unverified, mails the link, and verifies it', async () => {
    const backend = createMemoryBackend();
    // The address is given back with the capitals typed at sign-up, although verifyEmail and
    // signIn below find the same account by its lower-case form.
    expect(await backend.signUp('Ann@x.com', 'secret1')).toEqual({
      email: 'Ann@x.com',
      emailVerified: false,
    });
    await backend.sendEmailVerification();
    expect(backend.mailbox).toEqual([{ to: 'Ann@x.com', kind: 'verify' }]);
    backend.verifyEmail('ann@x.com');
    await backend.signOut();
    expect(await backend.currentUser()).toBeNull();
    expect(await backend.signIn('ann@x.com', 'secret1')).toMatchObject({ emailVerified: true });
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
    // The options are spread last, so a legacy value passed by a test replaces this default node
    // instead of adding to it.
    const backend = createMemoryBackend({ legacy: { [KEY]: { Mar2024: [tx('7')] } }, ...options });
    await backend.signUp(OWNER, 'secret1');
    // The order matters: an unverified account may write this small document but not backups, so
    // the address is verified before the backup is written. The session from sign-up stays in
    // force across verifyEmail.
    await backend.mergeUserDocument(KEY, { displayName: 'Owner', isVerified: false });
    backend.verifyEmail(OWNER);
    await backend.mergeUserDocument(KEY, { backuplist: OWNED.backuplist });
    // Hands the backend over with nobody signed in, so each test chooses its own account.
    await backend.signOut();
    return backend;
  }

  // Turns a call into the word ok or its error code, so several outcomes can be compared in one
  // object.
  const code = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: { code: string }) => error.code,
    );

  // Three addresses, each verified and unverified, make six cases.
  it.each(LOOK_ALIKES.flatMap((email) => [true, false].map((verified) => ({ email, verified }))))(
    'a look-alike $email (verified: $verified) can neither read nor change the owner’s backups',
    async ({ email, verified }) => {
      const backend = await ownedBackend();
      backend.addAccount(email, 'secret2', verified);
      await backend.signIn(email, 'secret2');
      // The create patch is one that even an unverified account may write to a key without an
      // owner, so its refusal here comes from the ownership and not from the content.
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
      // isVerified is still false because verifyEmail marks the account, while the flag in the
      // document changes only by a write.
      expect(backend.document(KEY)).toEqual({ ...OWNED, isVerified: false });
      expect(backend.ownerOf(KEY)).toBe(OWNER);
    },
  );

  it('lets the verified owner read its document and legacy node and write again', async () => {
    const backend = await ownedBackend();
    await backend.signIn(OWNER, 'secret1');
    expect(await backend.readUserDocument(KEY)).toMatchObject(OWNED);
    expect(await backend.readLegacyNode(KEY)).toEqual({ Mar2024: [tx('7')] });
    await backend.mergeUserDocument(KEY, { isVerified: true });
    expect(backend.document(KEY)?.isVerified).toBe(true);
  });

  // An unverified account gets room for a small profile and nothing more: 70,000 characters are
  // past 64 KiB, which is 65,536 bytes.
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
    // The read is refused even in the row where the write succeeded, so being allowed to write
    // does not bring the right to read.
    expect(await code(backend.readUserDocument('ann@xcom'))).toBe('permission-denied');
  });

  it('gives an unowned document and its legacy node to the first verified account of that key', async () => {
    // Documents and legacy nodes seeded this way start without an owner.
    const backend = createMemoryBackend({
      documents: { [KEY]: OWNED },
      legacy: { [KEY]: { Mar2024: [] } },
    });
    backend.addAccount(LOOK_ALIKES[0], 'secret2', false);
    await backend.signIn(LOOK_ALIKES[0], 'secret2');
    expect(await code(backend.readLegacyNode(KEY))).toBe('permission-denied');
    // Without a third argument the account counts as verified, so it is let in where the
    // look-alike was refused.
    backend.addAccount(OWNER, 'secret1');
    await backend.signIn(OWNER, 'secret1');
    expect(await code(backend.readLegacyNode(KEY))).toBe('ok');
    await backend.mergeUserDocument(KEY, { isVerified: true });
    // After the verified account's write, the key belongs to it.
    expect(backend.ownerOf(KEY)).toBe(OWNER);
  });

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
    // ownedBackend ended with a sign-out, so this call has no session at all; the revoked one is
    // tried below.
    expect(await code(backend.readUserDocument(KEY))).toBe('unauthenticated');
    await backend.signIn(OWNER, 'secret1');
    backend.revokeSession();
    expect(await code(backend.mergeUserDocument(KEY, { isVerified: true }))).toBe(
      'unauthenticated',
    );
    expect(await backend.currentUser()).toBeNull();
    await backend.signIn(OWNER, 'secret1');
    expect(await code(backend.readUserDocument(KEY))).toBe('ok');
  });

  it('refuses a verified account past its quota with "resource-exhausted" and keeps the document', async () => {
    // The owner's first backup fits in 600 bytes; six records at about 150 characters each do not.
    const backend = await ownedBackend({ quotaBytes: 600 });
    await backend.signIn(OWNER, 'secret1');
    const big = Array.from({ length: 5 }, (_, i) => tx(String(i)));
    expect(await code(backend.mergeUserDocument(KEY, { backuplist: { '06Mar2024': big } }))).toBe(
      'resource-exhausted',
    );
    expect(backend.document(KEY)?.backuplist).toEqual(OWNED.backuplist);
  });
});
