/** The sync queue as the about screen's banner shows it. */
export interface SyncQueueStatus {
  /** Operations waiting to be pushed ("queued" or "in_flight"). */
  readonly pending: number;
  /** Operations that failed. */
  readonly failed: number;
}

/** Counts the queue in one pass; operations of "user_profile" rows are not counted. */
export const SYNC_QUEUE_STATUS_SQL =
  "SELECT COALESCE(SUM(status IN ('queued', 'in_flight')), 0) AS pending," +
  " COALESCE(SUM(status = 'failed'), 0) AS failed" +
  " FROM sync_operation WHERE entity_table <> 'user_profile'";
