import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';

/**
 * Secure storage that refuses every write once `allowed` more have gone through, and
 * every write of a key in `refused`; it holds every write once `passing` more have gone
 * through, until `release`.
 */
export class CountingSecureStore extends InMemorySecureStore {
  allowed = Infinity;
  passing = Infinity;
  readonly refused = new Set<string>();
  private held: Array<() => void> = [];

  override async write(key: string, value: string): Promise<void> {
    if (this.allowed <= 0 || this.refused.has(key)) throw new Error('keystore locked');
    this.allowed -= 1;
    if (this.passing <= 0) await new Promise<void>((resolve) => this.held.push(resolve));
    else this.passing -= 1;
    return super.write(key, value);
  }

  /** Lets the held writes through, and every later one. */
  release(): void {
    this.passing = Infinity;
    for (const resume of this.held.splice(0)) resume();
  }
}
