/**
 * Named locks held across every instance of the app on this device: the tabs of the
 * web app and a background task instance. Work that must not run twice at once (making
 * the first database key, creating or upgrading the schema) runs inside one.
 */
export interface InstanceLock {
  /**
   * Runs `action` while holding the lock `name`; waits while another holder has it. With
   * `shared`, other shared holders may hold it at the same time and only an exclusive
   * holder is waited for (and waits): many writers of one kind beside one sweeper.
   */
  run<T>(name: string, action: () => Promise<T>, options?: InstanceLockOptions): Promise<T>;
  /**
   * Runs `action` holding the lock `name` alone when nobody holds or waits for it now;
   * otherwise gives `{ ran: false }` at once, without running it.
   */
  runIfFree<T>(name: string, action: () => Promise<T>): Promise<LockAttempt<T>>;
}

export type LockAttempt<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

export interface InstanceLockOptions {
  readonly shared?: boolean;
}
