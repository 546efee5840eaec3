import { fromBase64, toBase64 } from './base64';
import type { Change } from './changes';
import type { KeyParams } from './seal';
import {
  deriveKeys,
  fromWire,
  KeyParamsError,
  newKeyParams,
  opensCheck,
  RECOMMENDED_COST,
  sealCheck,
  toWire,
  wireId,
} from './seal';

// A light cost keeps the tests quick; one test derives at the full cost.
const LIGHT = { m: 64, t: 1, p: 1 };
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

describe('sealed changes', () => {
  it('open with the same passphrase on another device, as they were', async () => {
    const phone = await deriveKeys('correct horse', params);
    const web = await deriveKeys('correct horse', params);
    expect(fromWire(web, toWire(phone, change))).toEqual(change);
  });

  it('hold neither the note, the amount, the category nor the kind of record in the clear', async () => {
    const keys = await deriveKeys('correct horse', params);
    const wire = JSON.stringify(toWire(keys, change));
    for (const secret of ['1234', 'Groceries', 'birthday', 'Anna', 'transaction', 'abcdefghij']) {
      expect(wire).not.toContain(secret);
    }
  });

  it.each([
    [
      'a body moved onto another record',
      (w: ReturnType<typeof toWire>) => ({ ...w, id: 'x' + w.id.slice(1) }),
    ],
    [
      'a clock changed',
      (w: ReturnType<typeof toWire>) => ({ ...w, stamp: change.stamp.replace('00000-', '00001-') }),
    ],
    ['a record marked deleted', (w: ReturnType<typeof toWire>) => ({ ...w, deleted: true })],
    [
      'a byte of the body changed',
      (w: ReturnType<typeof toWire>) => {
        const bytes = fromBase64(w.body.slice(3))!;
        bytes[30] ^= 1;
        return { ...w, body: 'x1.' + toBase64(bytes) };
      },
    ],
    ['a body cut short', (w: ReturnType<typeof toWire>) => ({ ...w, body: w.body.slice(0, 20) })],
  ])('are refused with %s', async (_case, tamper) => {
    const keys = await deriveKeys('correct horse', params);
    expect(fromWire(keys, tamper(toWire(keys, change)))).toBeNull();
  });

  it('do not open with another passphrase, nor without one', async () => {
    const right = await deriveKeys('correct horse', params);
    const wrong = await deriveKeys('correct horse ', params);
    const wire = toWire(right, change);
    expect(fromWire(wrong, wire)).toBeNull();
    expect(fromWire(null, wire)).toBeNull();
  });
});

describe('changes without a passphrase', () => {
  it('travel as plain JSON under the record key, and a plain body naming another record is refused', () => {
    const wire = toWire(null, change);
    expect(wire.id).toBe(change.key);
    expect(fromWire(null, wire)).toEqual(change);
    expect(fromWire(null, { ...wire, id: 'transaction/zzzzzzzzzzzzzzzzzzzzzz' })).toBeNull();
  });
});

describe('the check value', () => {
  it('tells a wrong passphrase from the right one', async () => {
    const check = sealCheck(await deriveKeys('correct horse', params));
    expect(opensCheck(await deriveKeys('correct horse', params), check)).toBe(true);
    expect(opensCheck(await deriveKeys('Correct horse', params), check)).toBe(false);
  });
});

describe('deriveKeys', () => {
  it('derives at the recommended cost, and two salts give two keys', async () => {
    const a = await deriveKeys('correct horse', newKeyParams());
    const b = await deriveKeys('correct horse', newKeyParams());
    expect(newKeyParams()).toMatchObject({ kdf: 'argon2id', ...RECOMMENDED_COST });
    expect(wireId(a, change.key)).not.toBe(wireId(b, change.key));
  });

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
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('round-trips %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
