import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { randomBytes } from './random';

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
  return lettersOf(sha256(utf8ToBytes(parts.join('\u0000'))), ID_LENGTH);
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
