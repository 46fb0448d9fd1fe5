import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';

/** Secure storage that refuses every write once `allowed` more have gone through. */
export class CountingSecureStore extends InMemorySecureStore {
  allowed = Infinity;

  override write(key: string, value: string): Promise<void> {
    if (this.allowed <= 0) return Promise.reject(new Error('keystore locked'));
    this.allowed -= 1;
    return super.write(key, value);
  }
}
