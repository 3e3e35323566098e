// Random bytes from the system's secure generator: expo-crypto's native one on phones, whose
// JavaScript engine has no Web Crypto.
import { getRandomValues } from 'expo-crypto';

/** `n` bytes from the system's cryptographically secure generator. */
export function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const web = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (typeof web?.getRandomValues === 'function') web.getRandomValues(bytes);
  else getRandomValues(bytes);
  return bytes;
}
