import { argon2idAsync } from '@noble/hashes/argon2.js';
import { blake3 } from '@noble/hashes/blake3.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { fromBase64, toBase64 } from './base64';
import type { Change, RecordKey } from './changes';
import { kindOf } from './changes';
import { isSealedText, openText, sealText } from './cipher';
import { parseStamp } from './hlc';
import { randomBytes } from './random';
import { utf8Bytes, utf8Text } from './utf8';

/**
 * How the key is made from the passphrase, kept with the account's sync so that every device
 * derives the same key: Argon2id with a random salt, at OWASP's first recommended cost
 * (19 MiB of memory, two passes, one lane), small enough for a phone.
 */
export interface KeyParams {
  kdf: 'argon2id';
  /** Memory in KiB. */
  m: number;
  t: number;
  p: number;
  salt: string;
}

export const RECOMMENDED_COST = { m: 19456, t: 2, p: 1 } as const;

export function newKeyParams(
  cost: { m: number; t: number; p: number } = RECOMMENDED_COST,
): KeyParams {
  return { kdf: 'argon2id', ...cost, salt: toBase64(randomBytes(16)) };
}

/** The keys of one passphrase: one seals the changes, one hides the records' keys. */
export interface SyncKeys {
  readonly seal: Uint8Array;
  readonly ids: Uint8Array;
}

export class KeyParamsError extends Error {}

// Bounds on what a server may ask a device to spend, so that a server can't make it hang.
const MAX_MEMORY_KIB = 256 * 1024;
const MAX_PASSES = 16;

/**
 * Derives the keys on the device; the passphrase itself never leaves it. It takes seconds on a
 * phone, yielding to the screen as it goes; `onProgress` hears how far it is (0 to 1).
 */
export async function deriveKeys(
  passphrase: string,
  params: KeyParams,
  onProgress?: (done: number) => void,
): Promise<SyncKeys> {
  const salt = fromBase64(params.salt);
  const valid =
    params.kdf === 'argon2id' &&
    salt !== null &&
    salt.length >= 16 &&
    Number.isInteger(params.m) &&
    params.m >= 8 * params.p &&
    params.m <= MAX_MEMORY_KIB &&
    Number.isInteger(params.t) &&
    params.t >= 1 &&
    params.t <= MAX_PASSES &&
    params.p === 1;
  if (!valid) throw new KeyParamsError('The account holds key settings this app does not take');
  const master = await argon2idAsync(utf8Bytes(passphrase.normalize('NFC')), salt, {
    m: params.m,
    t: params.t,
    p: params.p,
    dkLen: 32,
    onProgress,
  });
  return {
    seal: hkdf(sha256, master, undefined, utf8Bytes('zemora sync seal'), 32),
    ids: hkdf(sha256, master, undefined, utf8Bytes('zemora sync ids'), 32),
  };
}

/** What the server stores of one change: an id, a clock, whether it deletes, and a body. */
export interface WireChange {
  id: string;
  stamp: string;
  deleted: boolean;
  body: string;
}

const CHECK_TEXT = 'zemora sync key check';

/**
 * The id under which the server keeps a record. Without a passphrase it is the record's key;
 * with one, a keyed hash of it, so the server can tell versions of one record apart but not
 * what kind of record it is, nor a budget's category name.
 */
export function wireId(keys: SyncKeys | null, key: RecordKey): string {
  if (!keys) return key;
  // BLAKE3 in its keyed mode: a keyed hash (a MAC) at a fraction of HMAC-SHA256's cost in
  // JavaScript; 128 bits tell a ledger's records apart and keep the server's index small.
  return toBase64(blake3(utf8Bytes(key), { key: keys.ids, dkLen: 16 }));
}

function associated(id: string, stamp: string, deleted: boolean): Uint8Array {
  // Binds the body to its id and clock: the server can't move a body onto another record.
  return utf8Bytes(`${id}\n${stamp}\n${deleted ? 1 : 0}`);
}

function seal(keys: SyncKeys, plain: string, aad: Uint8Array): Promise<string> {
  return sealText(keys.seal, utf8Bytes(plain), aad);
}

/** The plain text of a sealed body, or null when it does not open with these keys. */
async function open(keys: SyncKeys, body: string, aad: Uint8Array): Promise<string | null> {
  const plain = await openText(keys.seal, body, aad);
  if (plain === null) return null;
  try {
    return utf8Text(plain);
  } catch {
    return null;
  }
}

/** The form a change leaves the device in: sealed when there are keys. */
export function toWire(keys: SyncKeys | null, change: Change): Promise<WireChange> {
  if (!keys) return Promise.resolve(plainWire(change));
  const id = wireId(keys, change.key);
  const { stamp } = change;
  const deleted = change.value === null;
  const plain = JSON.stringify({ key: change.key, created: change.created, value: change.value });
  return seal(keys, plain, associated(id, stamp, deleted)).then((body) => ({
    id,
    stamp,
    deleted,
    body,
  }));
}

function plainWire(change: Change): WireChange {
  return {
    id: change.key,
    stamp: change.stamp,
    deleted: change.value === null,
    body: JSON.stringify({ key: change.key, created: change.created, value: change.value }),
  };
}

/** Changes sealed side by side: enough to keep the platform's cipher busy. */
const IN_FLIGHT = 1000;

/**
 * A batch of changes in the form they leave the device in. Sealed, they go to the cipher a
 * thousand at a time, each thousand side by side; between two, other work (a push on its way)
 * has its turn.
 */
export async function toWireAll(
  keys: SyncKeys | null,
  changes: readonly Change[],
): Promise<WireChange[]> {
  if (!keys) return changes.map(plainWire);
  const wires: WireChange[] = [];
  for (let at = 0; at < changes.length; at += IN_FLIGHT) {
    const part = changes.slice(at, at + IN_FLIGHT);
    wires.push(...(await Promise.all(part.map((change) => toWire(keys, change)))));
  }
  return wires;
}

/**
 * The change a wire form holds, or null when it is not one this device can take: a body that
 * doesn't open with these keys (or is sealed while there are none), doesn't parse, or names
 * another record than its id does.
 */
export async function fromWire(keys: SyncKeys | null, wire: WireChange): Promise<Change | null> {
  if (!keys) return plainChange(wire);
  if (!parseStamp(wire.stamp) || typeof wire.body !== 'string') return null;
  const aad = associated(wire.id, wire.stamp, wire.deleted);
  return changeOf(keys, wire, await open(keys, wire.body, aad));
}

function plainChange(wire: WireChange): Change | null {
  if (!parseStamp(wire.stamp) || typeof wire.body !== 'string' || isSealedText(wire.body)) {
    return null;
  }
  return changeOf(null, wire, wire.body);
}

/**
 * The changes a batch of wire forms holds, in order, leaving out those this device can't take.
 * Sealed ones are opened all at once, side by side.
 */
export async function fromWireAll(
  keys: SyncKeys | null,
  wires: readonly WireChange[],
): Promise<Change[]> {
  const changes = keys
    ? await Promise.all(wires.map((wire) => fromWire(keys, wire)))
    : wires.map(plainChange);
  return changes.filter((change): change is Change => change !== null);
}

/**
 * The plain texts of sealed bodies, in order (null for one that does not open): the cipher's
 * part of `fromWireAll`, which a sealing worker does off the page.
 */
export function openBodies(
  keys: SyncKeys,
  wires: readonly WireChange[],
): Promise<(string | null)[]> {
  return Promise.all(
    wires.map((wire) =>
      parseStamp(wire.stamp) && typeof wire.body === 'string'
        ? open(keys, wire.body, associated(wire.id, wire.stamp, wire.deleted))
        : null,
    ),
  );
}

/** The changes that bodies opened by `openBodies` hold: the rest of `fromWireAll`. */
export function changesOf(
  keys: SyncKeys,
  wires: readonly WireChange[],
  texts: readonly (string | null)[],
): Change[] {
  const changes: Change[] = [];
  wires.forEach((wire, i) => {
    const change = changeOf(keys, wire, texts[i] ?? null);
    if (change) changes.push(change);
  });
  return changes;
}

function changeOf(keys: SyncKeys | null, wire: WireChange, plain: string | null): Change | null {
  if (plain === null) return null;
  let parsed: { key?: unknown; created?: unknown; value?: unknown };
  try {
    parsed = JSON.parse(plain);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { key, created, value } = parsed;
  if (typeof key !== 'string' || kindOf(key) === null) return null;
  // A sealed body is bound to its id by the cipher (it opened with the id as associated data);
  // a plain one must name the record its id names.
  if (!keys && key !== wire.id) return null;
  if (typeof created !== 'string' || !parseStamp(created)) return null;
  if ((value === null || value === undefined) !== wire.deleted) return null;
  return { key: key as RecordKey, stamp: wire.stamp, created, value: value ?? null };
}

/** A sealed known text, kept with the key settings: a wrong passphrase fails to open it. */
export function sealCheck(keys: SyncKeys): Promise<string> {
  return seal(keys, CHECK_TEXT, utf8Bytes('check'));
}

export async function opensCheck(keys: SyncKeys, sealed: string): Promise<boolean> {
  return (await open(keys, sealed, utf8Bytes('check'))) === CHECK_TEXT;
}
