import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';

/** Secure storage that refuses to delete the keys `isStuck` names, as a locked keystore. */
export class StuckKeySecureStore extends InMemorySecureStore {
  constructor(
    private readonly isStuck: (key: string) => boolean,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  override delete(key: string): Promise<void> {
    if (this.isStuck(key)) return Promise.reject(new Error('keystore locked'));
    return super.delete(key);
  }
}
