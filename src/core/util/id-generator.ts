/** A source of new identifiers: row guids, sync operation guids and the like. */
export interface IdGenerator {
  /** A new random UUID of version 4, 36 characters, lower-case hexadecimal. */
  newId(): string;
}

export class UuidIdGenerator implements IdGenerator {
  newId(): string {
    return globalThis.crypto.randomUUID();
  }
}

export const uuidIdGenerator: IdGenerator = new UuidIdGenerator();
