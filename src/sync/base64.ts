const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const CODES = new Uint8Array(128).fill(255);
for (let i = 0; i < LETTERS.length; i++) CODES[LETTERS.charCodeAt(i)] = i;

/** Two letters for each 12 bits: a change's body takes one lookup per 1½ bytes. */
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(LETTERS[i >> 6] + LETTERS[i & 63]);

/** URL-safe base64 without padding: the same text on every platform (no `btoa` needed). */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += PAIRS[n >> 12] + PAIRS[n & 4095];
  }
  const rest = bytes.length - i;
  if (rest === 1) text += PAIRS[bytes[i] << 4];
  else if (rest === 2) {
    const n = (bytes[i] << 10) | (bytes[i + 1] << 2);
    text += PAIRS[n >> 6] + LETTERS[n & 63];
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
