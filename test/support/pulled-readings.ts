/**
 * A pull of many glucose readings, and the same rows as plain inserts, for the sync
 * benchmarks in Node and in the browser (this module runs in both).
 */
import type { DatabaseExecutor, SqlValue } from '../../src/core/db/database-executor';
import type { AppDatabaseTables } from '../../src/core/db/schema';
import type { SyncEntityRegistry, SyncWrite } from '../../src/core/sync/sync-entity-registry';
import { DateTime } from '../../src/core/util/date-time';
import { glucoseReadingRow } from './glucose-reading';

export const PULL_OWNER_GUID = 'profile-1';
const CHANGED = DateTime.parse('2025-03-07T11:30:00.000Z');

/** Empties the readings and leaves the one profile the pulled readings belong to. */
export async function resetForPull(database: DatabaseExecutor<AppDatabaseTables>): Promise<void> {
  await database.execute('DELETE FROM blood_glucose_log');
  await database.execute('DELETE FROM user_profile');
  await database.execute(
    "INSERT INTO user_profile (createdat, disabled, guid, sync_state, updatedat) VALUES ('x', 0, ?, 'synced', 'x')",
    [PULL_OWNER_GUID],
  );
}

/** Reading `index` as a pull page carries it: wire keys, no sync columns. */
export function pulledReading(index: number): Record<string, unknown> {
  const {
    sync_state: _state,
    server_updatedat: _server,
    last_synced_at: _synced,
    ...payload
  } = glucoseReadingRow(index);
  return { ...payload, rid_user_profile: 777, disabled: false };
}

/** `count` pulled readings as the pull hands them to the registry. */
export function pulledReadingWrites(count: number): SyncWrite[] {
  return Array.from({ length: count }, (_, index) => ({
    kind: 'upsert',
    table: 'blood_glucose_log',
    guid: `reading-${index}`,
    changedAt: CHANGED,
    payload: pulledReading(index),
    ownerProfileGuid: PULL_OWNER_GUID,
  }));
}

/** The rows the registry writes for those readings, as one insert statement and its values. */
export function rawReadingInserts(count: number): { sql: string; values: SqlValue[][] } {
  const changed = CHANGED.toIso8601String();
  const rows = Array.from({ length: count }, (_, index) => ({
    ...pulledReading(index),
    rid_user_profile: 1,
    disabled: 0,
    server_updatedat: changed,
    updatedat: changed,
    sync_state: 'synced',
    last_synced_at: changed,
  }));
  const columns = Object.keys(rows[0] ?? {});
  const names = columns.map((column) => `"${column}"`).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO "blood_glucose_log" (${names}) VALUES (${marks})`,
    values: rows.map((row) => Object.values(row) as SqlValue[]),
  };
}

function pagesOf<T>(items: readonly T[], size: number): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    pages.push(items.slice(start, start + size));
  }
  return pages;
}

/** Applies the writes through the registry, `size` per page (one transaction each). */
export async function applyInPages(
  registry: SyncEntityRegistry,
  writes: readonly SyncWrite[],
  size: number,
): Promise<void> {
  for (const page of pagesOf(writes, size)) {
    const outcomes = await registry.applyAll(page);
    if (outcomes.some((outcome) => outcome !== null)) throw new Error('A change did not apply');
  }
}

/** Runs the inserts, `size` per transaction, none awaited before the next is issued. */
export async function insertInPages(
  database: DatabaseExecutor<AppDatabaseTables>,
  inserts: { sql: string; values: SqlValue[][] },
  size: number,
): Promise<void> {
  for (const page of pagesOf(inserts.values, size)) {
    await database.transaction(async (tx) => {
      await Promise.all(page.map((values) => tx.write(inserts.sql, values, ['blood_glucose_log'])));
    });
  }
}
