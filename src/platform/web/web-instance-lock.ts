import type { InstanceLock, LockAttempt } from '../instance-lock';

/** Web Locks: one lock manager per origin, shared by its tabs and workers. */
export function createWebInstanceLock(): InstanceLock {
  return {
    run: async <T>(
      name: string,
      action: () => Promise<T>,
      options: { readonly shared?: boolean } = {},
    ): Promise<T> => {
      let result: T | undefined;
      await navigator.locks.request(
        name,
        { mode: options.shared === true ? 'shared' : 'exclusive' },
        async () => {
          result = await action();
        },
      );
      return result as T;
    },
    runIfFree: async <T>(name: string, action: () => Promise<T>): Promise<LockAttempt<T>> => {
      let attempt: LockAttempt<T> = { ran: false };
      await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock !== null) attempt = { ran: true, value: await action() };
      });
      return attempt;
    },
  } satisfies InstanceLock;
}
