import type { Outcome } from './table';

const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** The eight places where ISO-8859-15 differs from Latin-1, the euro sign first. */
const ISO_8859_15: Record<number, string> = {
  0xa4: '€',
  0xa6: 'Š',
  0xa8: 'š',
  0xb4: 'Ž',
  0xb8: 'ž',
  0xbc: 'Œ',
  0xbd: 'œ',
  0xbe: 'Ÿ',
};

function singleByte(bytes: Uint8Array, iso885915: boolean): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = Array.from(bytes.subarray(i, i + 8192), (b) =>
      b >= 0x80 && b < 0xa0
        ? CP1252_HIGH[b - 0x80]
        : (iso885915 && ISO_8859_15[b]) || String.fromCharCode(b),
    );
    text += part.join('');
  }
  return text;
}

/**
 * Windows-1252, or ISO-8859-15 where the bytes say so: that encoding has the euro sign at 0xA4
 * (the rarely used "¤" elsewhere) and nothing at 0x80–0x9F, where Windows-1252 has its euro
 * sign and curly quotes. So a file with 0xA4 beside a figure and no byte of 0x80–0x9F is taken
 * as ISO-8859-15.
 */
function latin1(bytes: Uint8Array): string {
  let high = false;
  let euro = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b >= 0x80 && b < 0xa0) {
      high = true;
      break;
    }
    if (b === 0xa4 && !euro) {
      const near = [bytes[i - 1], bytes[i - 2], bytes[i + 1], bytes[i + 2]];
      euro = near.some((n) => n !== undefined && n >= 0x30 && n <= 0x39);
    }
  }
  return singleByte(bytes, euro && !high);
}

function utf16(bytes: Uint8Array, littleEndian: boolean, start: number): string {
  let text = '';
  const units: number[] = [];
  for (let i = start; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length === 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** Strict UTF-8, or null where the bytes are not UTF-8. */
function utf8(bytes: Uint8Array): string | null {
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  const units: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    if (b < 0x80) [code, extra] = [b, 0];
    else if (b >= 0xc2 && b < 0xe0) [code, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [code, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf5) [code, extra] = [b & 0x07, 3];
    else return null;
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    if ((extra === 2 && (code < 0x800 || (code >= 0xd800 && code < 0xe000))) || code > 0x10ffff) {
      return null;
    }
    if (extra === 3 && code < 0x10000) return null;
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else units.push(code);
    i += extra + 1;
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * The text of a file's bytes: UTF-8 (with or without its mark), UTF-16 with its mark, or
 * UTF-16 without one when every other byte is zero; anything else that is not UTF-8 reads as
 * Windows-1252 (which also gives "€"), or ISO-8859-15 where its euro sign says so. A file with
 * zero bytes of another kind is not text.
 */
export function decodeCsvBytes(bytes: Uint8Array): Outcome<string> {
  if (bytes.length === 0) return { ok: false, message: 'The file is empty.' };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    const text = utf8(bytes.subarray(3));
    return { ok: true, value: text ?? latin1(bytes.subarray(3)) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { ok: true, value: utf16(bytes, true, 2) };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { ok: true, value: utf16(bytes, false, 2) };
  const sample = bytes.subarray(0, 4096);
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < sample.length; i++) {
    if (sample[i] === 0) {
      if (i % 2 === 0) evenZeros++;
      else oddZeros++;
    }
  }
  const half = sample.length / 2;
  if (oddZeros > half * 0.4 && evenZeros === 0) return { ok: true, value: utf16(bytes, true, 0) };
  if (evenZeros > half * 0.4 && oddZeros === 0) return { ok: true, value: utf16(bytes, false, 0) };
  if (evenZeros + oddZeros > 0)
    return { ok: false, message: 'This file is not a text file that can be imported.' };
  return { ok: true, value: utf8(bytes) ?? latin1(bytes) };
}
