// Random bytes from the browser's Web Crypto.

/** `n` bytes from the system's cryptographically secure generator. */
export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}
