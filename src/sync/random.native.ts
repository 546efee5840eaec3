import { getRandomValues } from 'expo-crypto';

/**
 * Random bytes from the phone's cryptographic source (the platform's secure random through
 * expo-crypto: the JavaScript engine of phones has no `crypto.getRandomValues` of its own).
 */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  getRandomValues(bytes);
  return bytes;
}
