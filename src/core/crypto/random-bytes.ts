/** Fills a new array of `length` bytes from a cryptographically secure source. */
export type SecureRandomBytes = (length: number) => Uint8Array;

export const cryptoRandomBytes: SecureRandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));
