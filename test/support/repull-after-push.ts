/**
 * The full pull that follows every push, measured beside the first pull of the same
 * changes, for the sync benchmark in Node and in the browser (this module runs in both).
 */
import type { AppDatabase } from '../../src/core/db/app-database';
import type { SyncCoordinator } from '../../src/core/sync/sync-coordinator';
import type { SyncOutcome } from '../../src/core/sync/sync-events';
import type { SyncQueue } from '../../src/core/sync/sync-queue';
import { glucoseReadingRow } from './glucose-reading';

export interface RepullTimes {
  /** Milliseconds of the first pull, which writes every change. */
  readonly firstPull: number;
  /** Milliseconds of pushing one new reading and syncing: the push, then a pull from the start. */
  readonly repull: number;
  /** Rows the connection inserted, updated or deleted while pushing and pulling again. */
  readonly rowsWrittenByRepull: number;
}

/**
 * On a device whose own profile is row 1 and whose server holds `count` glucose changes:
 * pulls them, then saves one reading as its repository would and syncs.
 */
export async function repullAfterPush(
  device: { database: AppDatabase; coordinator: SyncCoordinator; queue: SyncQueue },
  count: number,
): Promise<RepullTimes> {
  const { database, coordinator, queue } = device;
  let started = performance.now();
  expectCompleted(await coordinator.pullIncremental());
  const firstPull = performance.now() - started;
  await expectReadings(database, count);

  const reading = { ...glucoseReadingRow(count), note: 'after the first pull' };
  const writtenBefore = await totalChanges(database);
  started = performance.now();
  await database.transaction(async (tx) => {
    await tx.insert('blood_glucose_log', reading);
    const { sync_state: _s, server_updatedat: _t, last_synced_at: _l, ...payload } = reading;
    await queue.enqueue(tx, {
      entityGuid: reading.guid,
      entityTable: 'blood_glucose_log',
      changedAt: reading.updatedat,
      operation: 'create',
      payload: { ...payload, disabled: false },
    });
  });
  expectCompleted(await coordinator.sync());
  const repull = performance.now() - started;
  const rowsWrittenByRepull = (await totalChanges(database)) - writtenBefore;
  await expectReadings(database, count + 1);
  return { firstPull, repull, rowsWrittenByRepull };
}

async function totalChanges(database: AppDatabase): Promise<number> {
  const [row] = await database.select<{ n: number }>('SELECT total_changes() AS n');
  return row?.n ?? 0;
}

function expectCompleted(outcome: SyncOutcome): void {
  if (outcome.status !== 'completed' || outcome.itemErrors.length > 0) {
    throw new Error(`The sync ended ${outcome.status}`);
  }
}

async function expectReadings(database: AppDatabase, count: number): Promise<void> {
  const [row] = await database.select<{ n: number }>(
    "SELECT count(*) AS n FROM blood_glucose_log WHERE sync_state = 'synced'",
  );
  if (row?.n !== count) throw new Error(`${String(row?.n)} synced readings, not ${count}`);
}
