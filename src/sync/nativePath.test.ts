/*
 * Checks that text encoding, key derivation, sealing and a whole join give the same results when
 * the web's globals are missing. The UTF-8 functions are compared directly with the platform's own
 * encoder and decoder, on random and on malformed input. For the sync path, one side runs normally
 * and the other inside `withoutWebGlobals`, and each must be able to read what the other wrote.
 * Most comparisons happen after that helper returns, when the globals are back.
 */
import * as fc from 'fast-check';

import { recordKey } from './changes';
import { joinSync } from './engine';
import { budgetId, contentId, derivedId } from './ids';
import type { KeyParams } from './seal';
import { deriveKeys, fromWire, newKeyParams, toWire } from './seal';
import { entry, holding, memoryLedger, memorySyncStore } from './testing/memory';
import { memoryLog } from './testing/memoryLog';
import { decodeUtf8, encodeUtf8 } from './utf8';

const LIGHT = { m: 64, t: 1, p: 1 };
const platform = { encoder: new TextEncoder(), decoder: new TextDecoder() };

/** What a browser has and a phone's JavaScript engine may not: removed while `run` runs. */
const webOnly = [
  'TextEncoder',
  'TextDecoder',
  'structuredClone',
  'BroadcastChannel',
  'navigator',
  'crypto',
];

/**
 * Saves property descriptors and not values, because some globals are defined by getters, and a
 * descriptor puts the same definition back. The globals are gone for the whole process while `run`
 * is pending, so nothing else that needs them may run meanwhile.
 */
async function withoutWebGlobals<T>(run: () => Promise<T>): Promise<T> {
  const host = globalThis as Record<string, unknown>;
  const saved = webOnly.map((name) => Object.getOwnPropertyDescriptor(host, name));
  for (const name of webOnly) delete host[name];
  try {
    // Reading the name also searches the prototype chain, so this catches a global that is still
    // inherited after its own property was deleted.
    for (const name of webOnly) expect(host[name]).toBeUndefined();
    // The `await` is needed: returning the bare promise would run `finally` at once and restore
    // the globals while `run` was still working.
    return await run();
  } finally {
    // Also reached when `run` throws, so one failing test does not leave later ones without
    // globals. A name that was absent at the start has no descriptor and stays absent.
    webOnly.forEach((name, i) => {
      const descriptor = saved[i];
      if (descriptor) Object.defineProperty(host, name, descriptor);
    });
  }
}

describe('the UTF-8 of a platform without TextEncoder and TextDecoder', () => {
  it('writes the bytes the platform’s encoder writes, lone surrogates included', () => {
    // The second generator joins arbitrary 16-bit units, so surrogates turn up without their
    // partner. The platform's encoder writes each of those as U+FFFD, the bytes EF BF BD.
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
        (text, units) => {
          expect(encodeUtf8(text)).toEqual(platform.encoder.encode(text));
          expect(encodeUtf8(units)).toEqual(platform.encoder.encode(units));
        },
      ),
      { numRuns: 500 },
    );
  });

  // The decoder replaces bad input with U+FFFD instead of throwing, and the number of replacements
  // has to match too. The cut sequence gives one, the overlong slash two and the three-byte
  // surrogate three; a leading byte order mark is dropped, leaving 'A'.
  it.each([
    ['a byte order mark first', [0xef, 0xbb, 0xbf, 0x41]],
    ['a cut four-byte sequence', [0xf0, 0x9f, 0x98]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a surrogate written as three bytes', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a stray continuation byte', [0x41, 0x80, 0x42]],
  ])('reads %s as the platform’s decoder does', (_case, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8(input)).toBe(platform.decoder.decode(input));
  });

  it('reads any bytes as the platform’s decoder does', () => {
    // Bytes near the edges of UTF-8's ranges, so that many sequences are almost valid.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(
        0x7f,
        0x80,
        0x8f,
        0x90,
        0x9f,
        0xa0,
        0xbf,
        0xc0,
        0xc2,
        0xdf,
        0xe0,
        0xed,
        0xef,
        0xf0,
        0xf4,
        0xf5,
      ),
    );
    fc.assert(
      fc.property(
        fc.array(byte, { maxLength: 40 }),
        fc.string({ unit: 'grapheme' }),
        (bytes, text) => {
          const input = Uint8Array.from(bytes);
          expect(decodeUtf8(input)).toBe(platform.decoder.decode(input));
          // Valid text must survive exactly, so a decoder that replaced too much would fail here
          // even if it did well on broken input.
          expect(decodeUtf8(platform.encoder.encode(text))).toBe(text);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('sync on an engine without the web’s globals', () => {
  const note = 'Café ☕ 𝄞 — naïve';

  it('derives the same keys, and seals and opens what a browser does', async () => {
    // One set of parameters serves both derivations, since equal keys need an equal passphrase and
    // equal parameters.
    const params: KeyParams = newKeyParams(LIGHT);
    const onWeb = await deriveKeys('pässwörd 🦒', params);
    const change = {
      key: recordKey('transaction', derivedId('a', 'ü')),
      stamp: '000001700000000-00000-devicea',
      created: '000001700000000-00000-devicea',
      value: entry('12', 10001, note),
    };
    // Sealed before the globals go, so that the other side can open it without them. What that
    // side seals is opened here afterwards, which covers both directions.
    const sealedOnWeb = await toWire(onWeb, change);
    const { onPhone, sealedOnPhone, opened, ids } = await withoutWebGlobals(async () => {
      const keys = await deriveKeys('pässwörd 🦒', params);
      return {
        onPhone: keys,
        sealedOnPhone: await toWire(keys, change),
        opened: await fromWire(keys, sealedOnWeb),
        ids: [derivedId('a', 'ü'), contentId('transaction', note), budgetId('Café')],
      };
    });
    expect(onPhone).toEqual(onWeb);
    expect(opened).toEqual(change);
    expect(await fromWire(onWeb, sealedOnPhone)).toEqual(change);
    // Of the two sealed forms only the ids are compared with each other; the contents are checked
    // by opening them.
    expect(sealedOnPhone.id).toBe(sealedOnWeb.id);
    expect(ids).toEqual([derivedId('a', 'ü'), contentId('transaction', note), budgetId('Café')]);
  });

  it('joins with a passphrase, merges and takes the other device’s change', async () => {
    const account = memoryLog();
    const phone = {
      ledger: memoryLedger(holding(entry('250', 10001, note))),
      memory: memorySyncStore(),
    };
    const web = { ledger: memoryLedger(holding(entry('40', 20002))), memory: memorySyncStore() };
    // Each call makes a new transport on the same account log, so the log is the only thing the
    // two devices share.
    const deps = (device: typeof phone) => ({ transport: account.transport(), ...device });

    // The web joins first and sets the cost; the phone then joins with the same passphrase and
    // names no cost of its own.
    const onWeb = await joinSync(deps(web), { passphrase: 'blue giraffe 42', cost: LIGHT });
    const amounts = await withoutWebGlobals(async () => {
      const onPhone = await joinSync(deps(phone), {
        passphrase: 'blue giraffe 42',
        choice: 'merge',
      });
      // The ledger is replaced first and `localChanged` called after it, so the engine finds the
      // new entry. This must finish before the phone's `syncNow`, or the phone would have nothing
      // new to read.
      web.ledger.current = holding(...web.ledger.current.transactions, entry('77', 30003, '€ ✓'));
      await onWeb.localChanged();
      await onPhone.syncNow();
      await onPhone.stop();
      return phone.ledger.current.transactions.map((t) => `${t.Amount} ${t.Note}`).sort();
    });
    await onWeb.syncNow();
    await onWeb.stop();
    expect(amounts).toEqual([`250 ${note}`, '40 ', '77 € ✓']);
    expect(web.ledger.current.transactions.map((t) => t.Amount).sort()).toEqual([
      '250',
      '40',
      '77',
    ]);
    // Nothing readable on the log.
    expect(JSON.stringify(account.log.changes)).not.toMatch(/Café|250|Food/);
  });
});
