/**
 * A sealed journal value or key record did not verify: the key or recovery code is not the
 * one it was sealed with, or its bytes were changed. Nothing of its plaintext is given out.
 */
export class JournalAuthenticationError extends Error {
  override readonly name = 'JournalAuthenticationError';
}

/**
 * A key record names an entry whose data key this device already holds, and it unwraps to
 * a different key. The stored key stays: it is what this device's copies were sealed with.
 */
export class JournalKeyConflictError extends Error {
  override readonly name = 'JournalKeyConflictError';
}
