import type { AppDatabase } from '../../src/core/db/app-database';
import { SyncOperationRepository } from '../../src/core/sync/sync-operation-repository';
import { ManualClock } from './manual-clock';

/** A pulled sleep entry that could not be applied for a reference missing here. */
export function recordSleepPullFailure(database: AppDatabase, guid = 'sleep-1'): Promise<void> {
  return new SyncOperationRepository(database, new ManualClock()).recordPullFailure(
    '',
    guid,
    'sleep_log',
    'unresolved reference',
    { guid, createdat: 'T', sync_state: 'synced', note: null },
  );
}
