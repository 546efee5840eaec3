/*
 * Runs the self-hosted adapter against a real Zemora server started for these tests, with requests
 * going through nodeFetch. It first puts the adapter through the shared backend contract, then
 * checks what is particular to it: sessions kept in a token store, mailed links, polling of the
 * legacy node, timeouts, and a server address that can change. All tests share the one server, so
 * each takes a fresh address, and a second adapter on the same token store plays the restarted
 * app. Mailed links are read from the server's mailbox and opened as a browser would.
 */
import net from 'node:net';

import { createSelfHostedBackend } from './selfhosted';
import { describeCloudBackendContract } from './testing/backendContract';
import { createMemoryTokenStore } from './tokenStoreTypes';
import type { TokenStore } from './tokenStoreTypes';
import { CloudError } from './types';
import type { CloudBackend } from './types';
import { nodeFetch } from '../../../server/src/testing/nodeFetch';
import type { SpawnedServer } from '../../../server/src/testing/spawnServer';
import { spawnServer } from '../../../server/src/testing/spawnServer';

const record = (id: number, amount = '10') => ({
  Amount: amount,
  CategoryIcon: 'cart',
  CategoryName: 'Shopping',
  CategorySrc: '',
  Date: 'Friday,05-Jan-2024',
  Note: '',
  TransactionID: id,
  Type: 'Expense',
});

/**
 * Assigned in beforeAll, so it may be read inside tests and functions they call, but not while the
 * describe blocks are being set up.
 */
let server: SpawnedServer;
let unique = 0;

beforeAll(async () => {
  // Polling, timeouts and the waits below need a running clock.
  jest.useRealTimers();
  server = await spawnServer();
});
afterAll(() => server.stop());

/** A fresh address for each test, with a dot so its key differs from it. */
function newAddress(): { email: string; key: string } {
  unique += 1;
  const email = `Kim.Lee${unique}@example.com`;
  return { email, key: email.replaceAll('.', '') };
}

/**
 * The defaults are evaluated at each call, so server.url is read after the server is up and each
 * call without a store gets an empty one of its own.
 */
function backend(store: TokenStore = createMemoryTokenStore(), baseUrl = server.url) {
  return createSelfHostedBackend({ baseUrl, tokenStore: store, legacyPollMs: 0, fetch: nodeFetch });
}

describeCloudBackendContract('the self-hosted adapter on the Zemora server', {
  documentRules: true,
  tellsUnknownAddresses: false,
  // Passed as a function because the server does not exist yet when this suite is declared.
  world: () => ({
    backend: createSelfHostedBackend({
      baseUrl: server.url,
      tokenStore: createMemoryTokenStore(),
      legacyPollMs: 25,
      fetch: nodeFetch,
    }),
    verify: async (email) => {
      // Opening the mailed link is what verifies the address; a 200 shows that the server accepted
      // it.
      expect((await nodeFetch(await followLatest('verify', email))).status).toBe(200);
    },
    mailsTo: async (email) =>
      (await server.mailbox()).filter((mail) => mail.to === email).map((mail) => mail.kind),
    setLegacyNode: (key, value) => server.importLegacy(key, value),
  }),
});

/**
 * Gives the code a call fails with. A call that succeeds is an error here, and the throw stands
 * outside the try so that the catch cannot take it for the call's own failure.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return (error as CloudError).code;
  }
  throw new Error('expected the call to fail');
}

/**
 * Returns the link of the last matching mail without opening it; the caller does that. The address
 * must match in capitals too, as the comparison is exact.
 */
async function followLatest(kind: 'verify' | 'reset', email: string): Promise<string> {
  const mail = (await server.mailbox()).filter((m) => m.to === email && m.kind === kind);
  expect(mail.length).toBeGreaterThan(0);
  return mail[mail.length - 1].link;
}

/**
 * Signs up, follows the verification link (which ends the sign-up's session) and signs in
 * again: only a verified owner reaches its backups.
 */
async function verifiedSignUp(cloud: CloudBackend, email: string): Promise<void> {
  await cloud.signUp(email, 'secret1');
  await cloud.sendEmailVerification();
  expect((await nodeFetch(await followLatest('verify', email))).status).toBe(200);
  await cloud.signIn(email, 'secret1');
}

describe('accounts', () => {
  it('a session made before the verification ends with it; a sign-in finds the address verified', async () => {
    const { email } = newAddress();
    const cloud = backend();
    await cloud.signUp(email, 'secret1');
    await cloud.sendEmailVerification();
    expect((await nodeFetch(await followLatest('verify', email))).status).toBe(200);

    // Whoever signed up with the address is not the one who proved it: signed out.
    await expect(cloud.currentUser()).resolves.toBeNull();
    // Signing in with the lower-case form works and answers with the address as it was typed at
    // sign-up.
    await expect(backend().signIn(email.toLowerCase(), 'secret1')).resolves.toEqual({
      email,
      emailVerified: true,
    });
  });

  it('keeps the session across a restart and ends it at sign-out', async () => {
    const { email, key } = newAddress();
    const store = createMemoryTokenStore();
    await backend(store).signUp(email, 'secret1');
    // Copied out before the sign-out empties the store, so the old token can be tried again below.
    const saved = await store.load();

    // A new adapter on the same store knows nothing but what was saved, as after a restart.
    const afterRestart = backend(store);
    await expect(afterRestart.currentUser()).resolves.toEqual({ email, emailVerified: false });
    await afterRestart.mergeUserDocument(key, { displayName: 'Kim' });
    await afterRestart.signOut();
    await expect(afterRestart.currentUser()).resolves.toBeNull();
    await expect(store.load()).resolves.toBeNull();

    // The old token was revoked at the server, not only forgotten here.
    const stale = createMemoryTokenStore();
    await stale.save(saved);
    await expect(backend(stale).currentUser()).resolves.toBeNull();
    // When the server turns the token down, the adapter also clears it from the store.
    await expect(stale.load()).resolves.toBeNull();
    // This adapter has an empty store, so the call goes out without a session.
    await expect(codeOf(backend().readUserDocument(key))).resolves.toBe('unauthenticated');
  });

  it('ends every session when the password is reset', async () => {
    const { email } = newAddress();
    const cloud = backend();
    await cloud.signUp(email, 'secret1');
    await cloud.sendPasswordResetEmail(email);
    const link = await followLatest('reset', email);
    const code = new URL(link).searchParams.get('code')!;
    // The absolute path replaces the path and query of the mailed link and keeps its origin; the
    // code travels in the form body instead.
    const reply = await nodeFetch(new URL('/auth/reset-password', link), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'brand-new', repeat: 'brand-new' }).toString(),
    });
    expect(reply.status).toBe(200);

    // This adapter never signed out itself; its session ended through the reset.
    await expect(cloud.currentUser()).resolves.toBeNull();
    await expect(codeOf(backend().signIn(email, 'secret1'))).resolves.toBe('auth/wrong-password');
    await expect(backend().signIn(email, 'brand-new')).resolves.toMatchObject({ email });
  });
});

describe('the backup document', () => {
  it('reaches a key holding characters that need escaping in a path', async () => {
    // Shares the counter with newAddress, so the address stays unique. The key keeps the literal
    // %2F, which a path built without escaping would turn into a slash, along with the quote and
    // the plus sign.
    const email = `o'hara+${++unique}.x%2F@example.com`;
    const key = email.replaceAll('.', '');
    const cloud = backend();
    await verifiedSignUp(cloud, email);
    await cloud.mergeUserDocument(key, { displayName: 'Escaped' });
    await expect(cloud.readUserDocument(key)).resolves.toEqual({ displayName: 'Escaped' });
  });
});

describe('the legacy node', () => {
  it('reports the value once at subscription and again only when it changes', async () => {
    const { email, key } = newAddress();
    const store = createMemoryTokenStore();
    await verifiedSignUp(backend(store), email);
    // Picks up the verified session from the shared store and adds a short polling interval, which
    // the backend helper does not offer.
    const cloud = createSelfHostedBackend({
      baseUrl: server.url,
      tokenStore: store,
      legacyPollMs: 30,
      fetch: nodeFetch,
    });
    await server.importLegacy(key, { Jan2020: [record(1)] });

    const values: unknown[] = [];
    const stop = cloud.subscribeLegacyNode(key, (value) => values.push(value));
    await waitFor(() => values.length === 1);
    // 150 ms leaves room for about five polls at 30 ms; the unchanged value must not be reported
    // again in any of them.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(values).toEqual([{ Jan2020: [record(1)] }]);

    await server.importLegacy(key, { Jan2020: [record(1)], Feb2020: [record(2)] });
    await waitFor(() => values.length === 2);
    expect(values[1]).toEqual({ Jan2020: [record(1)], Feb2020: [record(2)] });
    stop();
  });

  it('reports a failure to the error callback', async () => {
    const cloud = backend();
    const errors: CloudError[] = [];
    const values: unknown[] = [];
    // Nobody is signed in on this adapter, so the subscription fails with unauthenticated and
    // delivers no value.
    const stop = cloud.subscribeLegacyNode(
      'someone@examplecom',
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    await waitFor(() => errors.length === 1);
    expect(errors[0].code).toBe('unauthenticated');
    expect(values).toEqual([]);
    stop();
  });
});

describe('without the server', () => {
  it.each<{ case: string; call: (cloud: CloudBackend) => Promise<unknown> }>([
    { case: 'sign-in', call: (c) => c.signIn('kim@example.com', 'secret1') },
    { case: 'sign-up', call: (c) => c.signUp('kim@example.com', 'secret1') },
    { case: 'a reset mail', call: (c) => c.sendPasswordResetEmail('kim@example.com') },
    { case: 'a document read', call: (c) => c.readUserDocument('kim@examplecom') },
    {
      case: 'a merge write',
      call: (c) => c.mergeUserDocument('kim@examplecom', { isVerified: true }),
    },
    { case: 'a legacy read', call: (c) => c.readLegacyNode('kim@examplecom') },
  ])('fails $case with the network code', async ({ call }) => {
    // Passing undefined selects the default empty store. The address points at a local port where
    // no server is expected, so the connection itself fails.
    await expect(codeOf(call(backend(undefined, 'http://127.0.0.1:9')))).resolves.toBe(
      'auth/network-request-failed',
    );
  });

  it('gives up on a server that never answers, and the calls after it too', async () => {
    // Accepts connections and never writes a reply, so the request can end only by the adapter's
    // own timeout. Port 0 below lets the system pick a free one.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const cloud = createSelfHostedBackend({
        baseUrl: `http://127.0.0.1:${port}`,
        tokenStore: createMemoryTokenStore(),
        fetch: nodeFetch,
        requestTimeoutMs: 200,
      });
      const first = codeOf(cloud.signIn('kim@example.com', 'secret1'));
      // Started before the first call has given up, to show that a stuck call does not block the
      // one behind it. codeOf attaches its handler at once, so neither rejection goes unhandled
      // while the other is awaited.
      const second = codeOf(cloud.readUserDocument('kim@examplecom'));
      await expect(first).resolves.toBe('auth/network-request-failed');
      await expect(second).resolves.toBe('auth/network-request-failed');
    } finally {
      silent.close();
    }
  });

  it('still knows the signed-in account while offline', async () => {
    const { email } = newAddress();
    const store = createMemoryTokenStore();
    await backend(store).signUp(email, 'secret1');
    // The account comes from the store, since this address cannot be reached; emailVerified is the
    // value saved at sign-up.
    const offline = backend(store, 'http://127.0.0.1:9');
    await expect(offline.currentUser()).resolves.toEqual({ email, emailVerified: false });
  });
});

/**
 * Checks the condition first, so it returns at once if that already holds, then looks again every
 * 10 ms and throws after five seconds by default.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('an address the user may change', () => {
  it('sends each call to the address in force when it was made, even if it runs later', async () => {
    const { email } = newAddress();
    let address = server.url;
    const cloud = createSelfHostedBackend({
      // Reads the variable when the adapter asks, so reassigning address below changes what later
      // lookups get.
      baseUrl: async () => address,
      tokenStore: createMemoryTokenStore(),
      legacyPollMs: 0,
      fetch: nodeFetch,
    });
    // Made while the live server is in force, then the address moves to a dead one.
    const signUp = cloud.signUp(email, 'secret1');
    // Runs before anything is awaited, so the sign-up succeeds only if its address was looked up
    // at the call and not when the request was sent.
    address = 'http://127.0.0.1:9/';
    const afterMove = codeOf(cloud.sendPasswordResetEmail(email));
    await expect(signUp).resolves.toEqual({ email, emailVerified: false });
    await expect(afterMove).resolves.toBe('auth/network-request-failed');
    // Back on the live one, with a trailing "/" as typed.
    address = `${server.url}/`;
    // The session from the sign-up has outlived the detour to the dead address.
    await expect(cloud.currentUser()).resolves.toEqual({ email, emailVerified: false });
  });

  it('fails a call whose address cannot be looked up, and goes on with the next', async () => {
    let lookups = 0;
    const cloud = createSelfHostedBackend({
      baseUrl: async () => {
        lookups += 1;
        // Only the first lookup fails. Its CloudError must reach the caller with its own code, not
        // as a network failure, and must not stop the calls that follow.
        if (lookups === 1) throw new CloudError('storage-unavailable');
        return server.url;
      },
      tokenStore: createMemoryTokenStore(),
      fetch: nodeFetch,
    });
    await expect(codeOf(cloud.readLegacyNode('x@ycom'))).resolves.toBe('storage-unavailable');
    // The second lookup succeeds; the answer is null because nobody has signed in.
    await expect(cloud.currentUser()).resolves.toBeNull();
  });
});
