/*
 * Drives a real database through its writes and checks what lands in the trigram index of
 * `blood_glucose_log` and what stays in its pending table. `storeReadings` fills the table,
 * `named` searches it, and `pending` counts the rows whose texts the index has not taken yet. The
 * later tests change a stored file, close it and open it again with `reopened`, whose report list
 * shows whether the indexes were built again and in which steps.
 */
import { describe, expect, it } from 'vitest';

import { yearReadingRow } from '../../../test/support/glucose-reading';
import { glucoseListSource } from '../glucose/glucose-list';
import { ListQueries } from '../list/list-source';
import { searchIndexDefinitions } from '../list/search-indexes';
import type { AppDatabase } from './app-database';
import { pendingTableOf, SEARCH_INDEX_ZONE_TABLE, searchTableOf } from './search-index';
import { TestDevice } from './testing/open-test-database';

const source = glucoseListSource(() => Promise.resolve(null));
const queries = new ListQueries(source, null);

/** The ids of profile 1's readings the index names for `query`, newest first. */
async function named(database: AppDatabase, query: string): Promise<number[]> {
  // The limit of 1000 is far above the longest result expected here, so an id named wrongly would
  // show up instead of being cut off.
  const page = queries.page({ profileId: 1, query, plan: 'named' }, null, 1000);
  const rows = queries.rowsOf(await database.select(page.sql, page.parameters), 1000);
  return rows.map((row) => row.row.id_blood_glucose_log);
}

const pending = async (database: AppDatabase) =>
  (await database.select(`SELECT id FROM "${pendingTableOf('blood_glucose_log')}"`)).length;

/** Readings 0 to `count` − 1 of a year, for profile 1, in one transaction. */
async function storeReadings(database: AppDatabase, count: number): Promise<void> {
  // One transaction for all rows means their texts go into the index together just before the
  // commit, so nothing is pending afterwards.
  await database.transaction(async (tx) => {
    // The reading at index i ends up with id i + 1, which the expected ids count on: index 1, at
    // 00:05, is id 2.
    for (let index = 0; index < count; index++)
      await tx.insert('blood_glucose_log', yearReadingRow(index, 1));
  });
}

/** Opens the device's file again, recording what it reports. */
function reopened(device: TestDevice) {
  // The callbacks push into this array as the file opens, so it is complete only after a statement
  // on the database has been awaited.
  const reports: string[] = [];
  const database = device.database({
    onMigrationStarted: (from, to) => reports.push(`started ${from} to ${to}`),
    onMigrationProgress: (done, total) => reports.push(`${done} of ${total}`),
    onMigrationCompleted: () => reports.push('completed'),
  });
  return { database, reports };
}

describe('a list’s search index', () => {
  it('takes each write in the transaction that makes it, and finds what was written outside one', async () => {
    const device = await TestDevice.create();
    const database = device.database();
    await storeReadings(database, 3);
    // Reading 1 at 00:05: its time holds "00:05", the others' do not.
    expect(await named(database, '00:05')).toEqual([2]);
    expect(await pending(database)).toBe(0);

    // Run outside a transaction, so only the trigger acts. It notes the old and the new id, both
    // 3, and `INSERT OR IGNORE` keeps one pending row.
    await database.execute(
      "UPDATE blood_glucose_log SET measured_at = '2025-01-01T07:45:00.000' WHERE id_blood_glucose_log = 3",
    );
    expect(await pending(database)).toBe(1);
    // The index still holds the old time of row 3, so it is found through the pending ids that a
    // search reads as well.
    expect(await named(database, '07:45')).toEqual([3]);
    // `sync_state` is not among the trigger's columns. If it were, all three rows would now be
    // pending instead of one.
    await database.execute("UPDATE blood_glucose_log SET sync_state = 'synced'");
    expect(await pending(database)).toBe(1);

    // The flush before this commit takes in the whole pending table, so row 3 from the earlier
    // update goes into the index along with the removal of row 2.
    await database.transaction((tx) =>
      tx.write(
        'DELETE FROM blood_glucose_log WHERE id_blood_glucose_log = 2',
        [],
        ['blood_glucose_log'],
      ),
    );
    expect(await named(database, '00:05')).toEqual([]);
    expect(await pending(database)).toBe(0);
    await database.wipeAllData();
    // Asks the index itself, since `named` returns table rows and would be empty after a wipe even
    // if trigrams were left behind. The term has three characters, the least a trigram index can
    // match.
    expect(
      await database.select(
        `SELECT rowid FROM "${searchTableOf('blood_glucose_log')}" WHERE "${searchTableOf('blood_glucose_log')}" MATCH '"07:"'`,
      ),
    ).toEqual([]);
    // The wipe drops the triggers and makes them again; without them this row would never become
    // pending and the search would miss it.
    await storeReadings(database, 1);
    expect(await named(database, '2025-01-01')).toHaveLength(1);
    await database.close();
  });

  it('is made for the rows of a file from before it, telling how far it has come', async () => {
    const device = await TestDevice.create();
    const before = device.database();
    // More than two fill steps of 5000, so the build needs three runs: 5000, 5000 and 2000 rows.
    await storeReadings(before, 12_000);
    // The file as the version before the indexes left it.
    for (const { table } of searchIndexDefinitions()) {
      for (const event of ['insert', 'update', 'delete'])
        await before.execute(`DROP TRIGGER "${searchTableOf(table)}_${event}"`);
      await before.execute(`DROP VIEW "${table}_search_texts"`);
      await before.execute(`DROP TABLE "${pendingTableOf(table)}"`);
      await before.execute(`DROP TABLE "${searchTableOf(table)}"`);
    }
    await before.execute(`DROP TABLE "${SEARCH_INDEX_ZONE_TABLE}"`);
    await before.execute('PRAGMA user_version = 33');
    await before.close();

    const { database, reports } = reopened(device);
    // Readings are five minutes apart, 288 a day, so ids 289 and 290 are 00:00 and 00:05 of the
    // second day.
    expect(await named(database, '2025-01-02T00:0')).toEqual([290, 289]);
    // The last count appears twice: once after the third run, and once when the zone has been
    // noted and the build ends.
    expect(reports).toEqual([
      'started 33 to 34',
      '0 of 12000',
      '5000 of 12000',
      '10000 of 12000',
      '12000 of 12000',
      '12000 of 12000',
      'completed',
    ]);
    await database.close();
  });

  it('takes the texts again when the device’s time zone is another than the one they were taken in', async () => {
    const device = await TestDevice.create();
    const first = device.database();
    await storeReadings(first, 2);
    // Texts taken elsewhere: the local times of pulled rows would read otherwise here.
    await first.execute(`UPDATE "${SEARCH_INDEX_ZONE_TABLE}" SET zone = 'Pacific/Kiritimati'`);
    // Emptying the index makes the search below depend on a rebuild, as the pending table is empty
    // too and could not supply the rows.
    await first.execute(
      `INSERT INTO "${searchTableOf('blood_glucose_log')}" ("${searchTableOf('blood_glucose_log')}") VALUES ('delete-all')`,
    );
    await first.close();

    const { database, reports } = reopened(device);
    expect(await named(database, '2025-01-01T00')).toEqual([2, 1]);
    // The version stays at 34, so the changed zone alone starts this build. Two rows fit in one
    // run, followed by the closing report.
    expect(reports).toEqual(['started 34 to 34', '0 of 2', '2 of 2', '2 of 2', 'completed']);
    await database.close();

    // The rebuild noted the device's own zone, so another open finds nothing to do and reports
    // nothing.
    const again = reopened(device);
    await again.database.execute('SELECT 1');
    expect(again.reports).toEqual([]);
    await again.database.close();
  });
});
