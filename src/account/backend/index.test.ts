/*
 * Runs the backend from `getCloudBackend` against two spawned servers and tells by their mailboxes
 * which one a call reached. The module keeps a single backend across the tests, so a test changes
 * the server through the setting or the kept address, and both are put back after each test.
 */
import { keepServerAddress, NO_SERVER, resetServerAddressForTests } from '@/account/serverSetting';
import { settings } from '@/app/settings';

import { getCloudBackend } from './index';
import { nodeFetch } from '../../../server/src/testing/nodeFetch';
import { spawnServer } from '../../../server/src/testing/spawnServer';
import type { SpawnedServer } from '../../../server/src/testing/spawnServer';

// The app's own backend, as the screens get it: every call goes to the server in force.

let first: SpawnedServer;
let second: SpawnedServer;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  jest.useRealTimers();
  globalThis.fetch = nodeFetch as typeof fetch;
  [first, second] = await Promise.all([spawnServer(), spawnServer()]);
}, 60_000);
afterAll(async () => {
  globalThis.fetch = realFetch;
  // The `?.` matters when `beforeAll` failed: the servers are then undefined, and a throw here
  // would add a second error to the real one.
  await Promise.all([first?.stop(), second?.stop()]);
});
afterEach(() => {
  settings.serverUrl = '';
  resetServerAddressForTests();
});

const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: { code: string }) => error.code,
  );

describe('getCloudBackend on a phone', () => {
  it('sends every call to the server picked in the app, from the build default on', async () => {
    settings.serverUrl = first.url;
    // Taken once, before the address changes: the second sign-up can reach the other server only
    // if the address is looked up for each call.
    const cloud = getCloudBackend();
    await cloud.signUp('kim.first@example.com', 'secret1');
    await cloud.sendEmailVerification();

    await cloud.signOut();
    // `settings.serverUrl` still names the first server, so this also shows that a kept address
    // wins over the build's default.
    await keepServerAddress(second.url);
    await cloud.signUp('kim.second@example.com', 'secret1');
    await cloud.sendEmailVerification();
    await cloud.signOut();

    const mailed = async (server: SpawnedServer) => (await server.mailbox()).map((m) => m.to);
    expect(await mailed(first)).toEqual(['kim.first@example.com']);
    expect(await mailed(second)).toEqual(['kim.second@example.com']);
  });

  it('says "no-server" while no server has been set up', async () => {
    await keepServerAddress('');
    expect(await code(getCloudBackend().signIn('kim@example.com', 'secret1'))).toBe(NO_SERVER);
  });
});
