/*
 * Checks that changes survive the trip into their wire form and back, and that altered or foreign
 * ones are refused with null instead of an error. The sealing tests derive keys from shared
 * low-cost settings, seal one shared change on one kind of device, then swap the global `crypto`
 * and open it on the other. Since that global is shared state, a test picks its device before it
 * seals, and the platform's own is put back after each test. The rest covers batches, plain
 * changes, the check value, the limits on key settings and base64.
 */
import { fromBase64, toBase64 } from './base64';
import type { Change } from './changes';
import type { KeyParams } from './seal';
import {
  deriveKeys,
  fromWire,
  fromWireAll,
  KeyParamsError,
  newKeyParams,
  opensCheck,
  RECOMMENDED_COST,
  sealCheck,
  toWire,
  toWireAll,
  wireId,
} from './seal';

// A light cost keeps the tests quick; one test derives at the full cost.
const LIGHT = { m: 64, t: 1, p: 1 };
/**
 * One random salt serves the whole file. Keys derived twice in a test agree because these
 * settings, and not only the passphrase, are the same.
 */
const params = newKeyParams(LIGHT);

const change: Change = {
  key: 'transaction/abcdefghijklmnopqrstuv',
  stamp: '000001783155600000-00000-phone'.slice(3),
  created: '000001783155600000-00000-phone'.slice(3),
  value: {
    Amount: '1234.56',
    CategoryName: 'Groceries',
    Note: 'birthday cake for Anna',
    SyncID: 'abcdefghijklmnopqrstuv',
  },
};

type Wire = Awaited<ReturnType<typeof toWire>>;

/**
 * The two kinds of device: one whose platform has WebCrypto (browsers, Node: AES-256-GCM) and
 * a phone's, without it (XChaCha20-Poly1305 in JavaScript).
 */
const platform = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
const withWebCrypto = () => Object.defineProperty(globalThis, 'crypto', platform);
function withoutWebCrypto(): void {
  // `getRandomValues` is bound because it throws when called on anything but its own Crypto
  // object. The replacement has no `subtle`, which is what makes this platform a phone's.
  const { getRandomValues } = platform.value as Crypto;
  Object.defineProperty(globalThis, 'crypto', {
    ...platform,
    value: { getRandomValues: getRandomValues.bind(platform.value) },
  });
}
// Runs after a failed test too; otherwise the tests after it would go on as a phone.
afterEach(withWebCrypto);
const devices = [
  ['a browser', withWebCrypto, 'a1.'],
  ['a phone', withoutWebCrypto, 'x1.'],
] as const;

describe.each(devices)('changes sealed on %s', (_device, onDevice, prefix) => {
  // Two sealing devices by two opening ones gives four pairs. The keys are derived again after the
  // switch, so the derivation has to agree as well.
  it.each(devices)('open on %s with the same passphrase, as they were', async (_o, onOther) => {
    onDevice();
    const wire = await toWire(await deriveKeys('correct horse', params), change);
    // Shows which cipher really sealed; without it the test would also pass if both devices used
    // the same one.
    expect(wire.body.startsWith(prefix)).toBe(true);
    onOther();
    expect(await fromWire(await deriveKeys('correct horse', params), wire)).toEqual(change);
  });

  it('hold neither the note, the amount, the category nor the kind of record in the clear', async () => {
    onDevice();
    const keys = await deriveKeys('correct horse', params);
    const wire = JSON.stringify(await toWire(keys, change));
    // The last two cover the id: unsealed it would be the record's key, while `wireId` sends a
    // keyed hash of it.
    for (const secret of ['1234', 'Groceries', 'birthday', 'Anna', 'transaction', 'abcdefghij']) {
      expect(wire).not.toContain(secret);
    }
  });

  // The id, stamp and deleted flag travel in the clear but are the cipher's associated data, so
  // changing one keeps an untouched body from opening.
  it.each([
    ['a body moved onto another record', (w: Wire) => ({ ...w, id: 'x' + w.id.slice(1) })],
    ['a clock changed', (w: Wire) => ({ ...w, stamp: change.stamp.replace('00000-', '00001-') })],
    ['a record marked deleted', (w: Wire) => ({ ...w, deleted: true })],
    [
      'a byte of the body changed',
      (w: Wire) => {
        // The three characters of the prefix are not base64, so they are cut off here and put back
        // below.
        const bytes = fromBase64(w.body.slice(3))!;
        // Flipping a bit changes the byte whatever it held; assigning a fixed value might not.
        bytes[30] ^= 1;
        return { ...w, body: w.body.slice(0, 3) + toBase64(bytes) };
      },
    ],
    ['a body cut short', (w: Wire) => ({ ...w, body: w.body.slice(0, 20) })],
    [
      'the other cipher named',
      (w: Wire) => ({ ...w, body: (w.body.startsWith('a1.') ? 'x1.' : 'a1.') + w.body.slice(3) }),
    ],
  ])('are refused with %s', async (_case, tamper) => {
    onDevice();
    const keys = await deriveKeys('correct horse', params);
    const wire = tamper(await toWire(keys, change));
    for (const onOther of [withWebCrypto, withoutWebCrypto]) {
      onOther();
      expect(await fromWire(keys, wire)).toBeNull();
    }
  });

  it('do not open with another passphrase, nor without one', async () => {
    onDevice();
    const right = await deriveKeys('correct horse', params);
    // Differs by a trailing space only: `deriveKeys` normalizes the passphrase but does not trim
    // it.
    const wrong = await deriveKeys('correct horse ', params);
    const wire = await toWire(right, change);
    expect(await fromWire(wrong, wire)).toBeNull();
    // Without keys a sealed body is turned away by its form, before any JSON parsing.
    expect(await fromWire(null, wire)).toBeNull();
  });
});

describe('a batch of changes', () => {
  it('is sealed and opened in order, leaving out what does not open', async () => {
    const keys = await deriveKeys('correct horse', params);
    // More than the 1000 sealed side by side, so the batch goes in parts of 1000, 1000 and 500 and
    // the order has to hold across them.
    const many = Array.from({ length: 2500 }, (_, i) => ({ ...change, stamp: change.stamp + i }));
    const wires = await toWireAll(keys, many);
    // Both wires are of the same record and so share an id; the stamp alone, ending in 7 instead
    // of 8, keeps this body from opening.
    wires[7] = { ...wires[7], body: wires[8].body };
    const opened = await fromWireAll(keys, wires);
    expect(opened).toEqual([...many.slice(0, 7), ...many.slice(8)]);
  });
});

describe('changes without a passphrase', () => {
  it('travel as plain JSON under the record key, and a plain body naming another record is refused', async () => {
    const wire = await toWire(null, change);
    expect(wire.id).toBe(change.key);
    expect(await fromWire(null, wire)).toEqual(change);
    // The body still parses, but its key no longer equals the id, which is the only link a plain
    // body has to it.
    expect(await fromWire(null, { ...wire, id: 'transaction/zzzzzzzzzzzzzzzzzzzzzz' })).toBeNull();
    expect(await fromWireAll(null, [wire])).toEqual([change]);
  });
});

describe('the check value', () => {
  it.each(devices)(
    'sealed on %s, tells a wrong passphrase from the right one',
    async (_d, onDevice) => {
      onDevice();
      const check = await sealCheck(await deriveKeys('correct horse', params));
      for (const onOther of [withWebCrypto, withoutWebCrypto]) {
        onOther();
        expect(await opensCheck(await deriveKeys('correct horse', params), check)).toBe(true);
        expect(await opensCheck(await deriveKeys('Correct horse', params), check)).toBe(false);
      }
    },
  );
});

describe('deriveKeys', () => {
  it('derives at the recommended cost, and two salts give two keys', async () => {
    const a = await deriveKeys('correct horse', newKeyParams());
    const b = await deriveKeys('correct horse', newKeyParams());
    expect(newKeyParams()).toMatchObject({ kdf: 'argon2id', ...RECOMMENDED_COST });
    expect(wireId(a, change.key)).not.toBe(wireId(b, change.key));
  });

  // Each case spoils one field of otherwise valid settings: 8 salt bytes where 16 are needed,
  // 4194304 KiB over a limit of 262144, 1000 passes over 16. The refusal comes before any key is
  // derived, so the costly ones are never run.
  it.each<[string, Partial<KeyParams>]>([
    ['an unknown method', { kdf: 'pbkdf2' as 'argon2id' }],
    ['a short salt', { salt: toBase64(new Uint8Array(8)) }],
    ['a memory cost that would exhaust a phone', { m: 4 * 1024 * 1024 }],
    ['a thousand passes', { t: 1000 }],
  ])('refuses %s', async (_case, fields) => {
    await expect(deriveKeys('x', { ...params, ...fields })).rejects.toBeInstanceOf(KeyParamsError);
  });
});

describe('base64', () => {
  // The lengths leave remainders of 0, 1 and 2 when divided by three, which are base64's padding
  // cases.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('round-trips %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
