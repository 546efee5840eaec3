import { gcm } from '@noble/ciphers/aes.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { fromBase64, toBase64 } from './base64';
import { randomBytes } from './random';
import { utf8Bytes } from './utf8';

/**
 * The two ciphers a sealed text may be in, named by its first letters, so that every device
 * opens what any other sealed:
 * - `a1.`: AES-256-GCM, 12-byte random nonce. Sealed where the platform has WebCrypto (browsers
 *   on a secure page, Node): native code, many messages in flight at once.
 * - `x1.`: XChaCha20-Poly1305, 24-byte random nonce (@noble/ciphers). Sealed where there is no
 *   WebCrypto (phones): in JavaScript it costs half of what AES-GCM does.
 * Either is followed by base64 of nonce ‖ ciphertext ‖ 16-byte tag. Each cipher has its own key,
 * derived from the seal key with HKDF, so one key never serves two ciphers.
 */
const AES_GCM = 'a1.';
const XCHACHA = 'x1.';
const TAG_BYTES = 16;

type Subtle = Pick<SubtleCrypto, 'importKey' | 'encrypt' | 'decrypt'>;

/** The platform's WebCrypto, where it has one: none on phones, nor on a page served over http. */
function platformSubtle(): Subtle | null {
  const subtle = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  return subtle && typeof subtle.encrypt === 'function' ? subtle : null;
}

interface CipherKeys {
  aes: Uint8Array;
  xchacha: Uint8Array;
  /** The AES key as WebCrypto holds it, imported at its first use. */
  platform?: Promise<CryptoKey>;
  imported?: CryptoKey;
}

const derived = new WeakMap<Uint8Array, CipherKeys>();

function keysOf(sealKey: Uint8Array): CipherKeys {
  let keys = derived.get(sealKey);
  if (!keys) {
    keys = {
      aes: hkdf(sha256, sealKey, undefined, utf8Bytes('zemora sync aes-256-gcm'), 32),
      xchacha: hkdf(sha256, sealKey, undefined, utf8Bytes('zemora sync xchacha20-poly1305'), 32),
    };
    derived.set(sealKey, keys);
  }
  return keys;
}

function platformKey(subtle: Subtle, keys: CipherKeys): CryptoKey | Promise<CryptoKey> {
  if (keys.imported) return keys.imported;
  keys.platform ??= subtle
    .importKey('raw', keys.aes as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt'])
    .then((key) => (keys.imported = key));
  return keys.platform;
}

/** Nonces drawn many at a time: one call to the random source per few hundred changes. */
let nonces: Uint8Array = new Uint8Array(0);
let nonceAt = 0;

function nextNonce(length: number): Uint8Array {
  if (nonceAt + length > nonces.length) {
    nonces = randomBytes(24 * 256);
    nonceAt = 0;
  }
  const nonce = nonces.slice(nonceAt, nonceAt + length);
  nonceAt += length;
  return nonce;
}

function joined(prefix: string, nonce: Uint8Array, sealed: Uint8Array): string {
  // Both nonces are a whole number of 3-byte groups: their base64 and the rest's join up.
  return prefix + toBase64(nonce) + toBase64(sealed);
}

/**
 * Seals `plain`, bound to `aad` (which is not sealed, only checked on opening). With AES-GCM's
 * random 96-bit nonces one key stays safe for billions of messages: far more than one
 * account's log ever takes.
 */
export async function sealText(
  sealKey: Uint8Array,
  plain: Uint8Array,
  aad: Uint8Array,
): Promise<string> {
  const keys = keysOf(sealKey);
  const subtle = platformSubtle();
  if (subtle) {
    const nonce = nextNonce(12);
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad as BufferSource },
      keys.imported ?? (await platformKey(subtle, keys)),
      plain as BufferSource,
    );
    return joined(AES_GCM, nonce, new Uint8Array(sealed));
  }
  const nonce = nextNonce(24);
  return joined(XCHACHA, nonce, xchacha20poly1305(keys.xchacha, nonce, aad).encrypt(plain));
}

/** The plain bytes of a sealed text, or null when it does not open with this key and `aad`. */
export async function openText(
  sealKey: Uint8Array,
  text: string,
  aad: Uint8Array,
): Promise<Uint8Array | null> {
  const prefix = text.slice(0, 3);
  const nonceLength = prefix === AES_GCM ? 12 : prefix === XCHACHA ? 24 : 0;
  if (nonceLength === 0) return null;
  const bytes = fromBase64(text.slice(3));
  if (!bytes || bytes.length < nonceLength + TAG_BYTES) return null;
  const nonce = bytes.subarray(0, nonceLength);
  const sealed = bytes.subarray(nonceLength);
  const keys = keysOf(sealKey);
  try {
    if (prefix === XCHACHA) return xchacha20poly1305(keys.xchacha, nonce, aad).decrypt(sealed);
    const subtle = platformSubtle();
    if (!subtle) return gcm(keys.aes, nonce, aad).decrypt(sealed);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad as BufferSource },
      keys.imported ?? (await platformKey(subtle, keys)),
      sealed as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

/** Whether a text is sealed (in either cipher), as opposed to a change in the clear. */
export const isSealedText = (text: string): boolean =>
  text.startsWith(AES_GCM) || text.startsWith(XCHACHA);
