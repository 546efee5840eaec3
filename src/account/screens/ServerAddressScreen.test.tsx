/*
 * Runs the server address screen against a real spawned server over HTTP, while the account
 * backend stays in memory. beforeAll prepares one live server and one dead address for all the
 * tests; beforeEach renews the backend, the built-in address and the remembered server setting.
 * Screen timers are fake but network traffic is real, so tests wait through until(), which moves
 * both along. Results are checked on the screen, in the route, in device storage and through
 * currentServerAddress().
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createMemoryBackend } from '@/account/backend/testing/memoryBackend';
import type { MemoryBackend } from '@/account/backend/testing/memoryBackend';
import { ADDRESS_MESSAGES } from '@/account/serverAddress';
import { currentServerAddress, resetServerAddressForTests } from '@/account/serverSetting';
import { settings } from '@/app/settings';
import { setisLoggedin, setUserName } from '@/ledger/state/actions';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import { accountScreenTesting } from './accountScreenTesting';
import { ServerAddressScreen } from './ServerAddressScreen';
import { nodeFetch } from '../../../server/src/testing/nodeFetch';
import { spawnServer } from '../../../server/src/testing/spawnServer';
import type { SpawnedServer } from '../../../server/src/testing/spawnServer';

let mockBackend: MemoryBackend;

const { openScreen, currentRoute } = accountScreenTesting(() => mockBackend);

const BUILT_IN = 'https://backups.example.com';

let server: SpawnedServer;
let dead: string;
/**
 * Captured while the module loads, before beforeAll swaps fetch, so that afterAll can put it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  jest.useRealTimers();
  globalThis.fetch = nodeFetch as typeof fetch;
  server = await spawnServer();
  // Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, which
  // gives a well-formed address that refuses connections.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  dead = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
}, 60_000);
afterAll(async () => {
  globalThis.fetch = realFetch;
  // The `?.` covers a spawn that failed in beforeAll and left `server` undefined.
  await server?.stop();
});

beforeEach(() => {
  // The screen's cards animate on the fake clock; the requests to the servers need real turns
  // of the event loop.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  mockBackend = createMemoryBackend();
  settings.serverUrl = BUILT_IN;
  // Drops the address remembered from the previous test, so the next read starts from storage and
  // the built-in value set above.
  resetServerAddressForTests();
});
afterEach(() => {
  settings.serverUrl = '';
  resetServerAddressForTests();
});

function openServerScreen(signedIn = false) {
  return openScreen({
    route: 'ServerAddress',
    screen: ServerAddressScreen,
    // Signs in through the store before the screen opens, since the screen reads `islogIn` from
    // there when it saves.
    prepare: (store) => {
      if (!signedIn) return;
      store.dispatch(setisLoggedin(true, 1));
      store.dispatch(setUserName('annexamplecom', 'Ann'));
    },
  });
}

/**
 * Lets real requests, storage, and the fake clock run until `check` passes (it throws until
 * then), as a user waits for the screen to answer.
 */
async function until<T>(check: () => T): Promise<T> {
  // The check runs first, so a condition that already holds costs no waiting. The last failure is
  // rethrown at turn 3001, after 3001 rounds of 20 ms, or about 60 seconds on the fake clock, so
  // the test reports the real assertion.
  for (let turn = 0; ; turn++) {
    try {
      return check();
    } catch (error) {
      if (turn > 3000) throw error;
    }
    await act(async () => {
      // setImmediate is the one timer function left real, so this yields a true turn of the event
      // loop, in which sockets can make progress.
      await new Promise((resolve) => setImmediate(resolve));
      await flushWrites();
      await jest.advanceTimersByTimeAsync(20);
    });
  }
}

const field = () => screen.getByPlaceholderText('https://backups.example.com');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
/**
 * Pending writes are flushed before reading. Null means that no address is stored and the built-in
 * one applies.
 */
const storedAddress = async () => {
  await flushWrites();
  return deviceStorage.getItem('ServerAddress');
};
async function refusal() {
  const dialog = within(await until(() => screen.getByTestId('alert-dialog')));
  expect(dialog.getByText('Server not changed')).toBeTruthy();
  return dialog;
}

describe('ServerAddressScreen', () => {
  it('starts with the server in force and says what an empty field means', async () => {
    await openServerScreen();
    // The field starts empty and is filled once the address has been read, hence the wait.
    await until(() => expect(field().props.value).toBe(BUILT_IN));
    expect(field().props.keyboardType).toBe('url');
    expect(field().props.autoCapitalize).toBe('none');
    expect(screen.getByText(/Leave the field empty to use backups\.example\.com\./)).toBeTruthy();
  });

  it('keeps a live Zemora server, also after a restart', async () => {
    await openServerScreen();
    fireEvent.changeText(field(), `${server.url}/`);
    save();
    await until(() => expect(currentRoute()).toBe('Home'));
    expect(screen.getByText('Server saved')).toBeTruthy();
    expect(await storedAddress()).toBe(server.url);
    expect(await currentServerAddress()).toBe(server.url);
    // As after a restart: the stored address is read again.
    resetServerAddressForTests();
    expect(await currentServerAddress()).toBe(server.url);
  });

  it('refuses a dead address, says so, and keeps the one before', async () => {
    await openServerScreen();
    fireEvent.changeText(field(), dead);
    save();
    const dialog = await refusal();
    expect(dialog.getByText(new RegExp(`^No server answered at ${dead}`))).toBeTruthy();
    expect(currentRoute()).toBe('ServerAddress');
    expect(await storedAddress()).toBeNull();
    expect(await currentServerAddress()).toBe(BUILT_IN);
  });

  it.each([
    { typed: 'not an address!', message: ADDRESS_MESSAGES.malformed },
    { typed: 'http://backups.example.net', message: ADDRESS_MESSAGES.httpsOutsideHome },
  ])('refuses "$typed" before asking anyone', async ({ typed, message }) => {
    // The spy wraps the fetch installed in beforeAll and still calls through; restoring it brings
    // that one back, not the original.
    const asked = jest.spyOn(globalThis, 'fetch');
    try {
      await openServerScreen();
      fireEvent.changeText(field(), typed);
      save();
      const dialog = await refusal();
      expect(dialog.getByText(message)).toBeTruthy();
      expect(asked).not.toHaveBeenCalled();
    } finally {
      asked.mockRestore();
    }
  });

  it('an empty field goes back to the built-in server', async () => {
    await deviceStorage.setItem('ServerAddress', server.url);
    // The built-in server must answer too: the test's server stands in for it.
    settings.serverUrl = server.url.replace('127.0.0.1', 'localhost');
    await openServerScreen();
    await until(() => expect(field().props.value).toBe(server.url));
    // Two blanks rather than an empty string, as the screen trims before deciding that the field
    // is empty.
    fireEvent.changeText(field(), '  ');
    save();
    await until(() => expect(currentRoute()).toBe('Home'));
    expect(await storedAddress()).toBeNull();
    expect(await currentServerAddress()).toBe(settings.serverUrl);
  });

  // 'live' stands for server.url, which is not known yet: the table is built before beforeAll has
  // spawned the server.
  it.each([
    { answer: 'No', signedIn: true, address: BUILT_IN },
    { answer: 'Yes', signedIn: false, address: 'live' },
  ])(
    'signed in, a new server asks first; "$answer" leaves the device signed in: $signedIn',
    async ({ answer, signedIn, address }) => {
      mockBackend.addAccount('ann@example.com', 'secret1');
      // The backend is signed in as well as the store, so that both sides agree before the
      // sign-out is tested.
      await mockBackend.signIn('ann@example.com', 'secret1');
      const store = await openServerScreen(true);
      fireEvent.changeText(field(), server.url);
      save();
      const dialog = within(await until(() => screen.getByTestId('alert-dialog')));
      expect(dialog.getByText('Change server')).toBeTruthy();
      fireEvent.press(dialog.getByRole('button', { name: answer }));
      await until(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
      // "No" leaves the screen open with nothing further to wait for, while "Yes" still has to
      // save the address and go back.
      if (answer === 'Yes') await until(() => expect(currentRoute()).toBe('Home'));
      expect(store.getState().appdata.islogIn).toBe(signedIn);
      expect(await currentServerAddress()).toBe(address === 'live' ? server.url : address);
      // A sign-out must be recorded after "Yes" and must be absent after "No", which is the
      // opposite of the expected signed-in state.
      expect(mockBackend.calls.some((call) => call.operation === 'signOut')).toBe(!signedIn);
    },
  );
});
