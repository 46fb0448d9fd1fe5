/**
 * Asks the OS work scheduler for a background sync pass. What the account link, the
 * force-sync action and the features that reach the server outside the queue depend on.
 */
export interface SyncScheduler {
  /**
   * Registers a one-off pass and completes once it is registered, not when it has run.
   * Every call queues a pass of its own: calls are never merged.
   */
  syncNow(): Promise<void>;
}
