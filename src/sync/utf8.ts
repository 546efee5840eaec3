/**
 * UTF-8 for the sync code, the same bytes and texts on every platform. Browsers and Node have
 * `TextEncoder` and `TextDecoder`; a phone's JavaScript engine may lack either (Hermes has long
 * had the encoder, the decoder only lately), so each falls back to the code below, which gives
 * what the platform's would: a lone surrogate is written as U+FFFD, a malformed sequence reads
 * as U+FFFD (one per maximal bad part), and a leading byte order mark is dropped.
 */

type Encoder = { encode(text: string): Uint8Array };
type Decoder = { decode(bytes: Uint8Array): string };

let encoder: Encoder | null = null;
let decoder: Decoder | null = null;

function platformEncoder(): Encoder | null {
  const Made = (globalThis as { TextEncoder?: new () => Encoder }).TextEncoder;
  if (typeof Made !== 'function') return null;
  encoder ??= new Made();
  return encoder;
}

function platformDecoder(): Decoder | null {
  const Made = (globalThis as { TextDecoder?: new () => Decoder }).TextDecoder;
  if (typeof Made !== 'function') return null;
  decoder ??= new Made();
  return decoder;
}

/** The UTF-8 bytes of `text`. */
export function utf8Bytes(text: string): Uint8Array {
  const platform = platformEncoder();
  return platform ? platform.encode(text) : encodeUtf8(text);
}

/** The text of UTF-8 `bytes`. */
export function utf8Text(bytes: Uint8Array): string {
  const platform = platformDecoder();
  return platform ? platform.decode(bytes) : decodeUtf8(bytes);
}

/** The encoder of a platform without `TextEncoder`. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out[o++] = code;
      continue;
    }
    if (code < 0x800) {
      out[o++] = 0xc0 | (code >> 6);
      out[o++] = 0x80 | (code & 63);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[o++] = 0xf0 | (code >> 18);
        out[o++] = 0x80 | ((code >> 12) & 63);
        out[o++] = 0x80 | ((code >> 6) & 63);
        out[o++] = 0x80 | (code & 63);
        continue;
      }
      code = 0xfffd; // a lone surrogate
    }
    out[o++] = 0xe0 | (code >> 12);
    out[o++] = 0x80 | ((code >> 6) & 63);
    out[o++] = 0x80 | (code & 63);
  }
  return out.slice(0, o);
}

const REPLACEMENT = 0xfffd;

/** The decoder of a platform without `TextDecoder` (the decoding steps browsers follow). */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length + 1);
  let u = 0;
  let code = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte < 0x80) units[u++] = byte;
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x7;
      } else units[u++] = REPLACEMENT;
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence broke off: one replacement for it, and this byte read afresh.
      code = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      units[u++] = REPLACEMENT;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    if (++seen < needed) continue;
    if (code >= 0x10000) {
      code -= 0x10000;
      units[u++] = 0xd800 + (code >> 10);
      units[u++] = 0xdc00 + (code & 0x3ff);
    } else units[u++] = code;
    code = needed = seen = 0;
  }
  if (needed !== 0) units[u++] = REPLACEMENT;
  let text = '';
  // In slices: a call takes only so many arguments.
  for (let at = 0; at < u; at += 8192) {
    text += String.fromCharCode.apply(
      null,
      units.subarray(at, Math.min(u, at + 8192)) as unknown as number[],
    );
  }
  return text;
}
