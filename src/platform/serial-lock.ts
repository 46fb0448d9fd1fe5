/** A first-come, first-served lock for async callers in one instance. */
export class SerialLock {
  private locked = false;
  /**
   * The waiting callers from `head` on. A moving head rather than `shift`: a transaction
   * issues thousands of statements at once (a restore, a pulled page), and `shift` copies
   * the rest of the queue on every release, which made the hand-overs cost quadratic time.
   */
  private waiting: Array<() => void> = [];
  private head = 0;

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
    const next = this.waiting[this.head];
    if (next === undefined) {
      this.locked = false;
      return;
    }
    this.head++;
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.waiting.length) {
      // Drops the callers already served once they make up half of a long queue.
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    next();
  }
}
