const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const CODES = new Uint8Array(128).fill(255);
for (let i = 0; i < LETTERS.length; i++) CODES[LETTERS.charCodeAt(i)] = i;

const LETTER_CODES = Uint8Array.from(LETTERS, (letter) => letter.charCodeAt(0));

/** URL-safe base64 without padding: the same text on every platform (no `btoa` needed). */
export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil((bytes.length * 4) / 3));
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = LETTER_CODES[n >> 18];
    out[o++] = LETTER_CODES[(n >> 12) & 63];
    out[o++] = LETTER_CODES[(n >> 6) & 63];
    out[o++] = LETTER_CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = LETTER_CODES[n >> 18];
    out[o++] = LETTER_CODES[(n >> 12) & 63];
    if (rest === 2) out[o++] = LETTER_CODES[(n >> 6) & 63];
  }
  // In slices: a call takes only so many arguments.
  let text = '';
  for (let at = 0; at < o; at += 8192) {
    text += String.fromCharCode.apply(
      null,
      out.subarray(at, Math.min(o, at + 8192)) as unknown as number[],
    );
  }
  return text;
}

/** The bytes of a `toBase64` text, or null for a text that is not one. */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? CODES[code] : 255;
    if (value === 255) return null;
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}
