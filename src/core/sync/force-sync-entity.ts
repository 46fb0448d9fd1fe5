import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider } from '../providers/core-providers';
import type { JotaiStore } from '../providers/providers';
import { rowQueueOf } from './acting-profile';
import { SyncOperationRepository } from './sync-operation-repository';
import { syncWorkManagerProvider } from './sync-providers';

export const FORCE_SYNC_SNACK_BAR_DURATION_MS = 4_000;

/** The screen a force sync was chosen on. */
export interface ForceSyncScreen {
  /** The screen's provider store. */
  readonly store: JotaiStore;
  /** Where the screen shows its snack bars; none outside the app's shell. */
  readonly messenger: {
    showSnackBar(message: string, options: { durationMs: number }): void;
  } | null;
  /** Whether the screen is still shown, checked before the snack bar. */
  readonly isShown: () => boolean;
}

/** The snack bar after a force sync that requeued `requeued` operations. */
export function forceSyncMessage(requeued: number): string {
  if (requeued === 0) return 'Sync started.';
  return `Sync started — ${requeued} pending change${requeued === 1 ? '' : 's'} requeued.`;
}

/**
 * "Force sync" on a row: every operation of that row (`entityGuid` in `localTable`, for
 * example "blood_glucose_log") in the queue of the profile it belongs to (the own queue
 * for the user's rows, a dependant's for the dependant's), failed or waiting out its back-off, is
 * queued again with no retry state, so the next push takes it at once; then a background
 * pass is asked for without waiting for it, and the snack bar says how many changes were
 * requeued. Pull failures, other queues' operations and the row itself stay as they
 * are. A failure of the requeue reaches the caller (then nothing is asked or shown); the
 * sync itself never makes this fail.
 */
export async function forceSyncEntity(
  screen: ForceSyncScreen,
  entityGuid: string,
  localTable: string,
): Promise<void> {
  const { store } = screen;
  const database = store.get(appDatabaseProvider);
  const operations = new SyncOperationRepository(database, store.get(clockProvider));
  // The row's operations are in the queue of the profile it belongs to.
  const { actingProfileGuid } = await rowQueueOf(database, localTable, entityGuid);
  const requeued = await operations.requeueForEntity(entityGuid, localTable, actingProfileGuid);
  try {
    void store
      .get(syncWorkManagerProvider)
      .syncNow()
      .catch(() => undefined);
  } catch {
    // The request is best effort: the periodic pass sends the row later all the same.
  }
  if (!screen.isShown()) return;
  screen.messenger?.showSnackBar(forceSyncMessage(requeued), {
    durationMs: FORCE_SYNC_SNACK_BAR_DURATION_MS,
  });
}
