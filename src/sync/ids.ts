import { sha256 } from '@noble/hashes/sha2.js';

import { randomBytes } from './random';
import { utf8Bytes } from './utf8';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
// 22 letters of 36: more than 113 bits, as many as a random UUID holds.
const ID_LENGTH = 22;

function lettersOf(bytes: Uint8Array, length: number): string {
  let text = '';
  // Each letter from one byte: the bias of 256 mod 36 costs a fraction of a bit per letter.
  for (let i = 0; i < length; i++) text += ALPHABET[bytes[i] % 36];
  return text;
}

/** A new random identity for a record: added on two devices, two records never share one. */
export function newRecordId(): string {
  return lettersOf(randomBytes(ID_LENGTH), ID_LENGTH);
}

/** A new device id, drawn once per device. */
export function newDeviceId(): string {
  return lettersOf(randomBytes(16), 16);
}

/** An identity that every device derives alike from the same parts. */
export function derivedId(...parts: string[]): string {
  // The parts are joined with a character no part of a stored record's JSON can hold raw.
  return lettersOf(sha256(utf8Bytes(parts.join('\u0000'))), ID_LENGTH);
}

/** Four 32-bit lanes of a quick, well-mixed hash of a text (not for secrets). */
function quickHash(text: string, seed: number, into: Uint8Array, at: number): void {
  let h1 = 1779033703 ^ seed;
  let h2 = 3144134277 ^ seed;
  let h3 = 1013904242 ^ seed;
  let h4 = 2773480762 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  for (const [lane, value] of [h1, h2, h3, h4].entries()) {
    for (let b = 0; b < 4; b++) into[at + lane * 4 + b] = (value >>> (b * 8)) & 0xff;
  }
}

/**
 * An identity made from a record's content, alike on every device: the same work as
 * `derivedId` at a fraction of the cost, for the many records of a ledger that joins sync.
 * Accidental likeness of two contents' identities is as unlikely as two random ones meeting;
 * the contents are the user's own, so nobody gains by making two alike.
 */
export function contentId(...parts: string[]): string {
  const text = parts.join('\u0000');
  const bytes = new Uint8Array(32);
  quickHash(text, 0, bytes, 0);
  quickHash(text, 0x5bd1e995, bytes, 16);
  return lettersOf(bytes, ID_LENGTH);
}

/**
 * The identity of the occurrence that the repeating rule `ruleId` makes on the day `dayText`:
 * two devices catching up on the same rule make the same record, once.
 */
export function occurrenceId(ruleId: string, dayText: string): string {
  return derivedId('occurrence', ruleId, dayText);
}

/** The identity of the monthly budget of an expense category: its name is its key. */
export function budgetId(categoryName: string): string {
  return derivedId('budget', categoryName);
}

export function isRecordId(id: unknown): id is string {
  return typeof id === 'string' && /^[0-9a-z]{22}$/.test(id);
}
