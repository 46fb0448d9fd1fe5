/** A first-come, first-served lock for async callers in one instance. */
export class SerialLock {
  private locked = false;
  private readonly waiting: Array<() => void> = [];

  /** Resolves once the caller holds the lock; every acquire needs one `release`. */
  acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the lock to the longest waiting caller, or frees it. */
  release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.locked = false;
    else next();
  }
}
