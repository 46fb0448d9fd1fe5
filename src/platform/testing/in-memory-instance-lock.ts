import type { InstanceLock } from '../instance-lock';

/**
 * Locks for tests: give the same instance to two app instances (two databases, two key
 * stores) to make them share the locks as the tabs of one browser do.
 */
export class InMemoryInstanceLock implements InstanceLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, action: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(action, action);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
