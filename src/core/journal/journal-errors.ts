/**
 * A key record names an entry whose data key this device already holds, and it unwraps to
 * a different key. The stored key stays: it is what this device's copies were sealed with.
 */
export class JournalKeyConflictError extends Error {
  override readonly name = 'JournalKeyConflictError';
}
