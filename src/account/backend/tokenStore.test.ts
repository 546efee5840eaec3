/*
 * Checks that a session comes back unchanged after a save and a load in both token stores, and
 * that text which does not form a session reads as null. The phone store runs on a Map behind
 * mocked secure-store functions. The web store looks up `localStorage` on each call, so the tests
 * steer it by redefining that property on the global object.
 */
import * as SecureStore from 'expo-secure-store';

// The linter's resolver takes both paths for the web file; Jest loads the phone one first.
// eslint-disable-next-line import/no-duplicates
import { tokenStore as nativeStore } from './tokenStore';
// eslint-disable-next-line import/no-duplicates
import { tokenStore as webStore } from './tokenStore.web';
import { parseStoredSession, SESSION_KEY } from './tokenStoreTypes';
import type { StoredSession } from './tokenStoreTypes';

// Jest hoists this call above the imports, so the phone store gets these functions. The Map is
// created inside the factory because a hoisted factory cannot rely on outer variables being ready.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

const session: StoredSession = {
  token: 'q5Jx0cV2bq9CM4Tt8pJq2dQy3l8x1mZkqf6XyZc3o1A',
  user: { email: 'Kim.Lee@example.com', emailVerified: true },
};

function fakeLocalStorage(): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('parseStoredSession', () => {
  it.each<{ case: string; text: string | null }>([
    { case: 'nothing stored', text: null },
    { case: 'an empty text', text: '' },
    { case: 'text that is not JSON', text: '{"token":' },
    { case: 'JSON null', text: 'null' },
    { case: 'no token', text: JSON.stringify({ user: session.user }) },
    { case: 'an empty token', text: JSON.stringify({ ...session, token: '' }) },
    { case: 'no user', text: JSON.stringify({ token: session.token }) },
    {
      case: 'a user without the verified flag',
      text: JSON.stringify({ ...session, user: { email: 'a@b.c' } }),
    },
  ])('reads $case as no session', ({ text }) => {
    // The rows stop at different points: '' at the first check, '{"token":' in the catch because
    // JSON.parse throws, and 'null' parses well but fails the test for a value.
    expect(parseStoredSession(text)).toBeNull();
  });

  it('reads back what was stored', () => {
    expect(parseStoredSession(JSON.stringify(session))).toEqual(session);
  });
});

describe('on phones', () => {
  it('keeps the session in the secure store and forgets it on null', async () => {
    await nativeStore.save(session);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(SESSION_KEY, JSON.stringify(session));
    await expect(nativeStore.load()).resolves.toEqual(session);
    await nativeStore.save(null);
    await expect(nativeStore.load()).resolves.toBeNull();
  });
});

describe('in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    // Where the environment has no `localStorage` the descriptor is undefined and the property is
    // deleted instead. Both ways need the tests to define it as configurable.
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('keeps the session in localStorage, where a reload finds it', async () => {
    const storage = fakeLocalStorage();
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    await webStore.save(session);
    // Read straight from the storage: a load alone would also succeed if the session had only
    // reached the in-memory fallback.
    expect(JSON.parse(storage.getItem(SESSION_KEY)!)).toEqual(session);
    await expect(webStore.load()).resolves.toEqual(session);
    await webStore.save(null);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('still holds the session for the page when storage is switched off', async () => {
    Object.defineProperty(globalThis, 'localStorage', {
      get() {
        throw new Error('SecurityError');
      },
      configurable: true,
    });
    // The getter throws, `storage()` turns that into null, and save and load both go to the one
    // memory store of the module.
    await webStore.save(session);
    await expect(webStore.load()).resolves.toEqual(session);
    await webStore.save(null);
    await expect(webStore.load()).resolves.toBeNull();
  });
});
