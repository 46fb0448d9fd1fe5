import type { InstanceLock } from '../instance-lock';

/** Web Locks: one lock manager per origin, shared by its tabs and workers. */
export function createWebInstanceLock(): InstanceLock {
  return {
    run: async <T>(name: string, action: () => Promise<T>): Promise<T> => {
      let result: T | undefined;
      await navigator.locks.request(name, { mode: 'exclusive' }, async () => {
        result = await action();
      });
      return result as T;
    },
  } satisfies InstanceLock;
}
