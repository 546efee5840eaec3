/** @jest-environment node */

import { DEFAULT_LIMITS } from '../config';
import { writeLegacyNode } from './documents';
import { startTestServer } from '../testing/inProcess';
import type { Reply, TestServer } from '../testing/inProcess';

type Txn = Record<string, string | number>;

/** Transaction records shaped like the app's, with notes of some length. */
function transactions(count: number, seed = 0): Txn[] {
  // Values follow from index and seed, so the same call gives equal records and can serve as the
  // expected value later. With seed 1, record 0 has Amount '37.75', TransactionID 10001 and a
  // note; record 1 has Amount '74', TransactionID 17920 and no note. Identifiers repeat from index
  // 90,000 on, where the remainder comes round again.
  return Array.from({ length: count }, (_, i) => ({
    Amount: String(((i + seed) * 37) % 5000) + (i % 5 === 0 ? '.75' : ''),
    CategoryIcon: i % 3 ? 'cart' : 'wallet',
    CategoryName: i % 3 ? 'Shopping' : 'Salary',
    CategorySrc: '',
    Date: 'Wednesday,14-Jan-2026',
    Note: i % 3 === 0 ? `groceries for the week, receipt ${i}` : '',
    TransactionID: 10000 + ((i * 7919 + seed) % 90000),
    Type: i % 3 ? 'Expense' : 'Income',
  }));
}

/**
 * One server and database serve the whole run, and rows of earlier tests stay in it. Tests
 * therefore take new accounts and compare the tables before and after, rather than expecting empty
 * ones.
 */
let server: TestServer;
let unique = 0;

interface Account {
  email: string;
  key: string;
  token: string;
}

/** A verified account: only a verified owner reaches its backups. */
async function newAccount(): Promise<Account> {
  unique += 1;
  // The counter keeps addresses distinct across tests. The dots matter too: the document key is
  // written without them, so address and key differ, which the access tests rely on.
  return server.account(`Ana.Ruiz${unique}@mail.example.com`);
}

/**
 * The key holds an @ and is encoded to stay one path segment. `key` can differ from the account's
 * own, so that a test can ask for one document with the session of another account.
 */
const read = (account: Account, key = account.key) =>
  server.call(`/api/users/${encodeURIComponent(key)}`, { token: account.token });

const merge = (account: Account, patch: unknown, key = account.key) =>
  server.call(`/api/users/${encodeURIComponent(key)}`, {
    method: 'PATCH',
    token: account.token,
    body: patch,
  });

/**
 * Reads the tables directly instead of through the API, so a stray write shows even in a document
 * the caller could not read. The fixed order makes two snapshots comparable row by row.
 */
function storedRows(): unknown {
  return {
    documents: server.db.prepare('SELECT * FROM documents ORDER BY key').all(),
    backups: server.db.prepare('SELECT * FROM backups ORDER BY doc_key, date_key').all(),
  };
}

/**
 * Checks the whole shape of a refusal, not just its status: JSON with a code that clients can
 * branch on and a message in text.
 */
function expectError(reply: Reply, status: number, code: string): void {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.json.error.code).toBe(code);
  expect(typeof reply.json.error.message).toBe('string');
}

beforeAll(async () => {
  // A limit of 64 KiB lets the size tests pass it with small bodies; the test of the default limit
  // starts a server of its own.
  server = await startTestServer({ limits: { maxBodyBytes: 64 * 1024 } });
});
afterAll(() => server.stop());

describe('merge writes', () => {
  it('keep everything a write does not name, as the app writes over time', async () => {
    const account = await newAccount();
    const day1 = transactions(3, 1);
    const day1Later = transactions(2, 2);
    const day2 = transactions(4, 3);

    expect((await read(account)).json).toEqual({ exists: false, document: null });
    for (const patch of [
      { displayName: 'Ana', isVerified: false }, // at sign-up
      { backuplist: { '14Jan2026': day1 } },
      { backuplist: { '14Jan2026': day1Later } }, // a second backup that day replaces the first
      { backuplist: { '15Jan2026': day2 } },
      { isVerified: true }, // the first sign-in
    ]) {
      expect((await merge(account, patch)).status).toBe(200);
    }

    // Traced through the five writes: the name survives from the first, `isVerified` takes its
    // last value, 14Jan2026 holds the two records of the later backup instead of the first three,
    // and 15Jan2026 stands beside it.
    expect((await read(account)).json).toEqual({
      exists: true,
      document: {
        displayName: 'Ana',
        isVerified: true,
        backuplist: { '14Jan2026': day1Later, '15Jan2026': day2 },
      },
    });
  });

  it('sets several entries at once and replaces an entry with an empty list', async () => {
    const account = await newAccount();
    await merge(account, {
      backuplist: { '01Mar2021': transactions(2), '01Apr2021': transactions(1) },
    });
    // Names one existing entry and one new one. The empty list must stay as an entry of its own,
    // not remove 01Apr2021, and 01Mar2021 must be untouched because the patch leaves it out.
    await merge(account, { backuplist: { '01Apr2021': [], '02Apr2021': transactions(1, 9) } });
    expect((await read(account)).json.document).toEqual({
      backuplist: {
        '01Mar2021': transactions(2),
        '01Apr2021': [],
        '02Apr2021': transactions(1, 9),
      },
    });
  });

  it('creates the document from a backup alone, with no display name', async () => {
    const account = await newAccount();
    await merge(account, { backuplist: { '14Jan2026': transactions(1) } });
    const { document } = (await read(account)).json;
    expect(document).toEqual({ backuplist: { '14Jan2026': transactions(1) } });
  });

  // Empty values carry meaning here: an empty `backuplist` creates the field when there is none
  // but clears no entries already stored, and an empty patch changes nothing, not even an empty
  // display name.
  it.each<{ case: string; patches: unknown[]; document: unknown }>([
    {
      case: 'an empty backuplist alone',
      patches: [{ backuplist: {} }],
      document: { backuplist: {} },
    },
    {
      case: 'an empty backuplist after entries',
      patches: [{ backuplist: { '14Jan2026': [] } }, { backuplist: {} }],
      document: { backuplist: { '14Jan2026': [] } },
    },
    {
      case: 'an empty patch',
      patches: [{ displayName: '' }, {}],
      document: { displayName: '' },
    },
  ])('store $case as the document service would', async ({ patches, document }) => {
    const account = await newAccount();
    for (const patch of patches) expect((await merge(account, patch)).status).toBe(200);
    expect((await read(account)).json).toEqual({ exists: true, document });
  });

  it("merge the day's device values beside its backup, entry by entry, each replaced whole", async () => {
    const account = await newAccount();
    // The budget is the one value that varies, so a mix-up between the two days shows up in the
    // comparison at the end.
    const device = (budget: string) => ({
      CategoryBudgets: [{ CategoryName: 'Food', Budget: budget }],
      RecurringList: [{ RuleID: 1, CategoryName: 'Rent', Period: 'Monthly' }],
      CategoryIncomeList: [{ CategoryName: 'Salary', CategoryIcon: 'wallet' }],
      CategoryList: [{ CategoryName: 'Pets', CategoryIcon: 'paw' }],
    });
    await merge(account, {
      backuplist: { '14Jan2026': transactions(1) },
      devicebackup: { '14Jan2026': device('300') },
    });
    await merge(account, {
      backuplist: { '15Jan2026': transactions(1, 2) },
      devicebackup: { '15Jan2026': device('200') },
    });
    // Merging stops at the day: this entry has just `CategoryList`, so the budgets, rules and
    // incomes stored for 15Jan2026 must go, while 14Jan2026 keeps all four lists.
    await merge(account, { devicebackup: { '15Jan2026': { CategoryList: [] } } });
    // A writer that knows only backuplist leaves the device values alone.
    await merge(account, { backuplist: { '16Jan2026': [] } });
    expect((await read(account)).json.document).toEqual({
      backuplist: {
        '14Jan2026': transactions(1),
        '15Jan2026': transactions(1, 2),
        '16Jan2026': [],
      },
      devicebackup: { '14Jan2026': device('300'), '15Jan2026': { CategoryList: [] } },
    });
  });

  it("count the device values in the account's storage", async () => {
    const account = await newAccount();
    await merge(account, { displayName: 'Ana' });
    const used = async () =>
      (
        await server.call(`/api/users/${encodeURIComponent(account.key)}/storage`, {
          token: account.token,
        })
      ).json.usedBytes as number;
    // Measured after the name is stored, so the difference comes from the device values alone.
    const before = await used();
    const note = 'x'.repeat(4000);
    await merge(account, {
      devicebackup: { '14Jan2026': { CategoryList: [{ CategoryName: note, CategoryIcon: 'a' }] } },
    });
    // A lower bound is enough: the 4000 characters of the note must count, while the field names
    // and punctuation around them may add more.
    expect((await used()) - before).toBeGreaterThanOrEqual(4000);
  });

  it('refuse device values from an account not yet verified, as they refuse its backups', async () => {
    unique += 1;
    const account = await server.account(`Nov.Ice${unique}@mail.example.com`, { verified: false });
    const reply = await merge(account, { devicebackup: { '14Jan2026': { CategoryList: [] } } });
    expect(reply.status).toBe(403);
    // The refused write must not leave an empty document behind either.
    expect((await read(account)).json.exists).toBe(false);
  });

  it('keeps records exactly, text and number identifiers alike', async () => {
    const account = await newAccount();
    // Each value would change if it were converted on the way: '04217' would lose its leading zero
    // as a number and '0.10' its last digit. The second record keeps the numeric identifier from
    // `transactions`, so both kinds are compared in one list.
    const odd = [
      { ...transactions(1)[0], TransactionID: '04217', Note: 'Café "quoted" \\ ünïcødé 💸' },
      { ...transactions(1)[0], Amount: '0.10', Note: '</script><b>' },
    ];
    await merge(account, { backuplist: { '14Jan2026': odd } });
    expect((await read(account)).json.document.backuplist['14Jan2026']).toEqual(odd);
  });

  // Some cases pair a valid field with a bad one. They show that a patch is checked as a whole
  // before it is stored: 16Jan2026 must not appear when `isVerified` is refused.
  it.each<{ case: string; patch: unknown }>([
    { case: 'a display name that is not text', patch: { displayName: 7 } },
    { case: 'isVerified as text', patch: { isVerified: 'true' } },
    { case: 'backuplist as a list', patch: { backuplist: [transactions(1)] } },
    { case: 'backuplist as null', patch: { backuplist: null } },
    { case: 'an entry that is not a list', patch: { backuplist: { '14Jan2026': { a: 1 } } } },
    {
      case: 'an entry holding a non-record',
      patch: { backuplist: { '14Jan2026': [transactions(1)[0], 5] } },
    },
    { case: 'an empty entry key', patch: { backuplist: { '': [] } } },
    { case: 'devicebackup as a list', patch: { devicebackup: [{}] } },
    {
      case: 'a devicebackup entry that is no record',
      patch: { devicebackup: { '14Jan2026': [] } },
    },
    { case: 'an unknown field', patch: { displayName: 'Ana', nickname: 'A' } },
    {
      case: 'a valid field beside an invalid one',
      patch: { backuplist: { '16Jan2026': [] }, isVerified: 1 },
    },
    { case: 'a list for a body', patch: [{ displayName: 'Ana' }] },
    { case: 'null for a body', patch: null },
  ])('refuse $case with 400 and write nothing', async ({ patch }) => {
    const account = await newAccount();
    // Gives the account a stored document first, so a partial write would have something to alter
    // and the snapshots would differ.
    await merge(account, { displayName: 'Before' });
    const before = storedRows();
    expectError(await merge(account, patch), 400, 'invalid-argument');
    expect(storedRows()).toEqual(before);
  });

  // The form body is not valid JSON either, yet 415 is expected: the content type decides before
  // the text is parsed.
  it.each<{ case: string; body: string; contentType?: string; status: number; code: string }>([
    { case: 'malformed JSON', body: '{"displayName": "Ana"', status: 400, code: 'malformed-json' },
    { case: 'an empty body', body: '', status: 400, code: 'malformed-json' },
    {
      case: 'a body that is not JSON text',
      body: 'displayName=Ana',
      contentType: 'application/x-www-form-urlencoded',
      status: 415,
      code: 'unsupported-media-type',
    },
  ])('refuse $case and write nothing', async ({ body, contentType, status, code }) => {
    const account = await newAccount();
    const before = storedRows();
    const reply = await server.call(`/api/users/${encodeURIComponent(account.key)}`, {
      method: 'PATCH',
      token: account.token,
      body,
      headers: { 'content-type': contentType ?? 'application/json' },
    });
    expectError(reply, status, code);
    expect(storedRows()).toEqual(before);
  });
});

describe('the access rule', () => {
  it('lets an account reach its key in other capitals, which names another document', async () => {
    const account = await newAccount();
    const shouting = account.key.toUpperCase();
    expect((await merge(account, { displayName: 'Upper' }, shouting)).status).toBe(200);
    expect((await merge(account, { displayName: 'As typed' })).status).toBe(200);
    // Read back after both writes: if the two spellings led to one document, the second write
    // would have replaced 'Upper'.
    expect((await read(account, shouting)).json.document).toEqual({ displayName: 'Upper' });
    expect((await read(account)).json.document).toEqual({ displayName: 'As typed' });
  });

  it.each<{
    case: string;
    target: (own: Account, other: Account) => string;
    status: number;
    code: string;
  }>([
    {
      case: "another account's key",
      // Each target is built from both accounts, because the keys are known only once the test has
      // made them.
      target: (_own, other) => `/api/users/${encodeURIComponent(other.key)}`,
      status: 403,
      code: 'permission-denied',
    },
    {
      case: 'the address with its dots',
      // The address belongs to the caller, but with its dots it is not the caller's key, so it is
      // refused like a stranger's.
      target: (own) => `/api/users/${encodeURIComponent(own.email)}`,
      status: 403,
      code: 'permission-denied',
    },
    {
      case: 'the key with a suffix',
      // Guards against matching by prefix: a key that merely begins with the caller's own is
      // another key.
      target: (own) => `/api/users/${encodeURIComponent(own.key + 'x')}`,
      status: 403,
      code: 'permission-denied',
    },
    {
      case: 'an encoded slash towards the other key',
      // An encoded slash does not split the path, so all of this is one segment whose decoded key
      // contains slashes. It is refused as an invalid key, hence 400 instead of 403.
      target: (own, other) =>
        `/api/users/${encodeURIComponent(own.key)}%2F..%2F${encodeURIComponent(other.key)}`,
      status: 400,
      code: 'invalid-argument',
    },
    {
      case: 'dot segments towards the other key',
      // Once the dot segments are resolved, this path names the other account's document, so the
      // answer is the same as for asking for it plainly.
      target: (own, other) =>
        `/api/users/${encodeURIComponent(own.key)}/../${encodeURIComponent(other.key)}`,
      status: 403,
      code: 'permission-denied',
    },
    {
      case: 'encoded dot segments',
      // URL parsing treats %2e%2e as a parent segment, which drops the first `users` and leaves
      // /api/users/ with the other key.
      target: (_own, other) => `/api/users/%2e%2e/users/${encodeURIComponent(other.key)}`,
      status: 403,
      code: 'permission-denied',
    },
    {
      case: 'a NUL byte after the own key',
      target: (own) => `/api/users/${encodeURIComponent(own.key)}%00`,
      status: 400,
      code: 'invalid-argument',
    },
    { case: 'a broken escape', target: () => '/api/users/%E0%A4%A', status: 400, code: 'bad-path' },
    {
      case: 'an extra segment',
      target: (own) => `/api/users/${encodeURIComponent(own.key)}/backuplist`,
      status: 404,
      code: 'not-found',
    },
    { case: 'no key', target: () => '/api/users/', status: 404, code: 'not-found' },
  ])('refuses $case, reading and writing nothing', async ({ target, status, code }) => {
    const own = await newAccount();
    const other = await newAccount();
    // The other account needs content, or a leak through the read and an overwrite by the write
    // would both go unnoticed.
    await merge(other, { displayName: 'Other', backuplist: { '14Jan2026': transactions(2) } });
    const before = storedRows();

    const reading = await server.call(target(own, other), { token: own.token });
    expectError(reading, status, code);
    // Looks at the raw text, so a leak in any part of the reply is caught, not just in the fields
    // that are parsed.
    expect(reading.text).not.toContain('Other');
    const writing = await server.call(target(own, other), {
      method: 'PATCH',
      token: own.token,
      body: { displayName: 'Intruder', backuplist: { '14Jan2026': [] } },
    });
    expectError(writing, status, code);
    expect(storedRows()).toEqual(before);
  });

  it.each<{ case: string; method: string; target: string }>([
    { case: 'a document read', method: 'GET', target: '/api/users/someone@examplecom' },
    { case: 'a document write', method: 'PATCH', target: '/api/users/someone@examplecom' },
    { case: 'a legacy read', method: 'GET', target: '/api/legacy/someone@examplecom' },
  ])('needs a session for $case', async ({ method, target }) => {
    // No token is sent. The 401 must come whether or not the named document exists, so none is
    // created here.
    const reply = await server.call(target, {
      method,
      body: method === 'PATCH' ? { isVerified: true } : undefined,
    });
    expectError(reply, 401, 'unauthenticated');
  });

  it('refuses a write to another key before reading its body', async () => {
    const own = await newAccount();
    const other = await newAccount();
    // Far beyond the limit: a refused write is answered 403, not 413.
    const reply = await merge(own, { displayName: 'x'.repeat(200 * 1024) }, other.key);
    expectError(reply, 403, 'permission-denied');
  });
});

describe('the legacy node', () => {
  it('is read by its own account only', async () => {
    const own = await newAccount();
    const other = await newAccount();
    const legacy = { Mar2021: transactions(2), Apr2021: transactions(1, 5) };
    // Stored straight through `writeLegacyNode`, as the API offers no way to write this node.
    // Jan2020 appears in the other account's node alone, so finding it in the refused reply would
    // prove a leak.
    writeLegacyNode(server, own.key, legacy);
    writeLegacyNode(server, other.key, { Jan2020: transactions(1) });

    const reply = await server.call(`/api/legacy/${encodeURIComponent(own.key)}`, {
      token: own.token,
    });
    expect(reply.json).toEqual({ value: legacy });
    const refused = await server.call(`/api/legacy/${encodeURIComponent(other.key)}`, {
      token: own.token,
    });
    expectError(refused, 403, 'permission-denied');
    expect(refused.text).not.toContain('Jan2020');
  });

  it('holds null before any import and after an empty one', async () => {
    const own = await newAccount();
    const path = `/api/legacy/${encodeURIComponent(own.key)}`;
    expect((await server.call(path, { token: own.token })).json).toEqual({ value: null });
    writeLegacyNode(server, own.key, { Mar2021: transactions(1) });
    // Importing null after real data must replace that data, and the read then looks the same as
    // before the first import.
    writeLegacyNode(server, own.key, null);
    expect((await server.call(path, { token: own.token })).json).toEqual({ value: null });
  });

  it('cannot be written through the API', async () => {
    const own = await newAccount();
    const reply = await server.call(`/api/legacy/${encodeURIComponent(own.key)}`, {
      method: 'PATCH',
      token: own.token,
      body: { Mar2021: [] },
    });
    // The caller owns the node and has a session, so 405 shows that the method itself is refused,
    // not the access.
    expectError(reply, 405, 'method-not-allowed');
  });
});

describe('bounded bodies', () => {
  /** A backup patch whose JSON text is about `bytes` long. */
  function patchOfSize(bytes: number) {
    // The JSON around the filler takes 42 characters, so the text comes out 18 short of `bytes`:
    // asking for 65,336 gives 65,318. The lower bound of 0 matters because `repeat` throws on a
    // negative count.
    const filler = 'n'.repeat(Math.max(0, bytes - 60));
    return { backuplist: { '14Jan2026': [{ Note: filler }] } };
  }

  it('accepts a body just under the limit', async () => {
    const account = await newAccount();
    // Yields 65,318 bytes against a limit of 65,536, close enough to notice a limit applied too
    // early.
    const patch = patchOfSize(64 * 1024 - 200);
    expect((await merge(account, patch)).status).toBe(200);
  });

  it('refuses a body over the limit that says its length, writing nothing', async () => {
    const account = await newAccount();
    await merge(account, { displayName: 'Kept' });
    const before = storedRows();
    expectError(await merge(account, patchOfSize(70 * 1024)), 413, 'payload-too-large');
    expect(storedRows()).toEqual(before);
  });

  it('refuses a streamed body once it passes the limit, writing nothing', async () => {
    const account = await newAccount();
    const before = storedRows();
    const text = JSON.stringify(patchOfSize(100 * 1024));
    const reply = await server.call(`/api/users/${encodeURIComponent(account.key)}`, {
      method: 'PATCH',
      token: account.token,
      headers: { 'content-type': 'application/json' },
      // No Content-Length: the body arrives in chunks.
      send: (req) => {
        // The text is plain ASCII, so characters equal bytes. It is 102,382 long and goes out in
        // 13 writes: the eighth reaches exactly 65,536 and the ninth passes the limit.
        for (let i = 0; i < text.length; i += 8192) req.write(text.slice(i, i + 8192));
        req.end();
      },
    });
    expect(reply.status).toBe(413);
    expect(reply.json.error.code).toBe('payload-too-large');
    expect(storedRows()).toEqual(before);
  });

  it('has a default that takes a backup of 100,000 transactions', async () => {
    const big = await startTestServer();
    try {
      const list = transactions(100_000);
      const patch = { backuplist: { '14Jan2026': list } };
      // Confirms first that the sample fits the default limit, so a later failure is not simply a
      // body that grew too large.
      expect(Buffer.byteLength(JSON.stringify(patch))).toBeLessThan(DEFAULT_LIMITS.maxBodyBytes);
      const { token } = await big.account('big.ledger@example.com');
      const path = `/api/users/${encodeURIComponent('bigledger@examplecom')}`;
      expect((await big.call(path, { method: 'PATCH', token, body: patch })).status).toBe(200);
      const back = await big.call(path, { token });
      // The last 10,000 records reuse identifiers of the first ones, so the full length also shows
      // that records are not merged by TransactionID.
      expect(back.json.document.backuplist['14Jan2026']).toHaveLength(100_000);
      expect(back.json.document.backuplist['14Jan2026'][99_999]).toEqual(list[99_999]);
    } finally {
      // Runs even when an expectation fails; this second server is not the one that `afterAll`
      // stops.
      await big.stop();
    }
  }, 60_000);
});
