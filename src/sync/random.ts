/**
 * Random bytes from the platform's cryptographic source: `crypto.getRandomValues` of browsers,
 * Node and the phones' JavaScript engines. Identities, salts and nonces are drawn here; there
 * is no weaker fallback, since a guessable nonce would undo the encryption.
 */
export function randomBytes(length: number): Uint8Array {
  const source = (
    globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }
  ).crypto;
  if (!source?.getRandomValues) {
    throw new Error('This device offers no cryptographic random numbers');
  }
  const bytes = new Uint8Array(length);
  source.getRandomValues(bytes);
  return bytes;
}
