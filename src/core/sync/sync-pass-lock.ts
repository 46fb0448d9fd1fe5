import type { InstanceLock } from '../../platform/instance-lock';

/**
 * The lock every sync holds while it runs: a background pass for its whole length, a
 * foreground sync (the progress dialog, the pulls after sign-in and at profile setup)
 * for its push and pull; and the sign-out's or account switch's wipe, so that no sync
 * writes the previous account's rows after it. Held through the device's instance
 * locks, so two syncs never interleave their claims, pushes and cursor writes, whichever
 * tab or background instance runs them.
 */
export const SYNC_PASS_LOCK = 'tendwell.sync_pass';

/** Runs one sync (or a whole pass) so that no other runs at the same time. */
export interface SyncPassLock {
  run<T>(action: () => Promise<T>): Promise<T>;
}

/** The pass lock over the device's instance locks. */
export function instanceSyncPassLock(locks: InstanceLock): SyncPassLock {
  return { run: (action) => locks.run(SYNC_PASS_LOCK, action) };
}

/**
 * For a coordinator whose caller already holds the lock (a background pass) and for
 * tests with a single instance.
 */
export const HELD_BY_CALLER: SyncPassLock = { run: (action) => action() };
