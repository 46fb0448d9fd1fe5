import type { InstanceLock, InstanceLockOptions, LockAttempt } from '../instance-lock';

interface Waiter {
  readonly shared: boolean;
  readonly start: () => void;
}

interface NamedLock {
  /** Holders now: shared ones counted, an exclusive one as -1. */
  holders: number;
  readonly waiting: Waiter[];
}

/**
 * Locks for tests: give the same instance to two app instances (two databases, two key
 * stores) to make them share the locks as the tabs of one browser do. Granted in the
 * order asked, as Web Locks grant them: a shared request waits behind an exclusive one
 * that asked first.
 */
export class InMemoryInstanceLock implements InstanceLock {
  private readonly locks = new Map<string, NamedLock>();

  async run<T>(
    name: string,
    action: () => Promise<T>,
    options: InstanceLockOptions = {},
  ): Promise<T> {
    const shared = options.shared === true;
    let lock = this.locks.get(name);
    if (lock === undefined) this.locks.set(name, (lock = { holders: 0, waiting: [] }));
    const held = lock;
    await new Promise<void>((start) => {
      held.waiting.push({ shared, start });
      this.grant(held);
    });
    try {
      return await action();
    } finally {
      held.holders = shared ? held.holders - 1 : 0;
      this.grant(held);
      if (held.holders === 0 && held.waiting.length === 0) this.locks.delete(name);
    }
  }

  async runIfFree<T>(name: string, action: () => Promise<T>): Promise<LockAttempt<T>> {
    const lock = this.locks.get(name);
    if (lock !== undefined && (lock.holders !== 0 || lock.waiting.length > 0))
      return { ran: false };
    return { ran: true, value: await this.run(name, action) };
  }

  private grant(lock: NamedLock): void {
    for (;;) {
      const [next] = lock.waiting;
      if (next === undefined) return;
      if (next.shared ? lock.holders < 0 : lock.holders !== 0) return;
      lock.waiting.shift();
      lock.holders = next.shared ? lock.holders + 1 : -1;
      next.start();
    }
  }
}
