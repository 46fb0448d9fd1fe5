/*
 * Checks how the upgrade from version 20 removes rows that would break a unique index, and which
 * indexes exist afterwards. Most tests write an old file with plain SQL, open it through the app's
 * database so that the upgrade runs, then read back the rows, the queued sync operations and the
 * index names. The last test calls the row removal directly on a raw connection, without an
 * upgrade.
 */
import { describe, expect, it } from 'vitest';

import type { AppDatabase } from './app-database';
import { dedupeForUniqueIndex } from './index-repair';
import { schemaMigrator } from './open-encrypted-database';
import { TestDevice } from './testing/open-test-database';

/** Opens (and so upgrades) a version 20 file made of `statements`: step 21 repairs it. */
async function repaired(statements: readonly string[]): Promise<AppDatabase> {
  // The raw connection writes the tables as given. It is closed before the app's database opens
  // the same file, and the `SELECT 1` is there to make that open, and with it the upgrade, happen
  // before the caller looks.
  const device = await TestDevice.create();
  const connection = await device.rawConnection();
  for (const statement of statements) await connection.execute(statement);
  await connection.execute('PRAGMA user_version = 20');
  await connection.close();
  const database = device.database();
  await database.execute('SELECT 1');
  return database;
}

/**
 * A single INTEGER primary key stands for SQLite's rowid, so the inserts below may leave it out
 * and get 1, 2, 3 in order.
 */
const SYNC_OPERATION =
  'CREATE TABLE sync_operation (id_sync_operation INTEGER NOT NULL, entity_table TEXT NOT NULL, entity_guid TEXT NOT NULL, PRIMARY KEY (id_sync_operation))';
const USER_PREFERENCE =
  'CREATE TABLE user_preference (id_user_preference INTEGER NOT NULL, guid TEXT NOT NULL, rid_user_profile INTEGER NOT NULL, server_updatedat TEXT NULL, PRIMARY KEY (id_user_preference))';

/**
 * Ordered by key, so operations come back in the order they were queued.
 */
function operations(database: AppDatabase) {
  return database.select(
    'SELECT entity_table, entity_guid FROM sync_operation ORDER BY id_sync_operation',
  );
}

/**
 * The tables' INTEGER primary keys create no automatic index, so the list holds named indexes
 * alone.
 */
function indexNames(database: AppDatabase, table: string) {
  return database.select(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? ORDER BY name",
    [table],
  );
}

describe('the index repair', () => {
  it.each([
    ['the synced row, though its key is higher', 'NULL', "'2025-01-02T00:00:00.000'", 2],
    ['the lower key when neither is synced', 'NULL', 'NULL', 1],
  ])(
    'keeps %s of two preference rows of one profile, and only its operations',
    async (_, firstSynced, secondSynced, kept) => {
      // Both rows belong to profile 7. The guid with an apostrophe shows that the repair copes
      // with a quote in a value, and the 'mood_log' operation shares that guid to show that
      // operations are matched by table as well.
      const database = await repaired([
        USER_PREFERENCE,
        SYNC_OPERATION,
        `INSERT INTO user_preference VALUES (1, 'o''brien', 7, ${firstSynced})`,
        `INSERT INTO user_preference VALUES (2, 'second', 7, ${secondSynced})`,
        "INSERT INTO sync_operation (entity_table, entity_guid) VALUES ('user_preference', 'o''brien'), ('user_preference', 'second'), ('mood_log', 'o''brien')",
      ]);
      // With `kept` 2 the row "o'brien" goes and its 'user_preference' operation with it, while
      // the 'mood_log' operation of the same guid stays.
      const removedGuid = kept === 1 ? 'second' : "o'brien";
      expect(await database.select('SELECT id_user_preference AS id FROM user_preference')).toEqual(
        [{ id: kept }],
      );
      expect(await operations(database)).toEqual(
        [
          { entity_table: 'user_preference', entity_guid: "o'brien" },
          { entity_table: 'user_preference', entity_guid: 'second' },
          { entity_table: 'mood_log', entity_guid: "o'brien" },
        ].filter(
          (op) => !(op.entity_table === 'user_preference' && op.entity_guid === removedGuid),
        ),
      );
      // SQLite refuses to create a unique index over duplicate rows, so these names also prove
      // that the removal came first.
      expect(await indexNames(database, 'user_preference')).toEqual([
        { name: 'uidx_user_preference_guid' },
        { name: 'uidx_user_preference_user' },
      ]);
      await database.close();
    },
  );

  it('points the plans of a removed insulin profile at the one kept', async () => {
    const database = await repaired([
      'CREATE TABLE insulin_profile (id_insulin_profile INTEGER NOT NULL, guid TEXT NOT NULL, rid_user_profile INTEGER NOT NULL, name TEXT NOT NULL, PRIMARY KEY (id_insulin_profile))',
      'CREATE TABLE insulin_plan (id_insulin_plan INTEGER NOT NULL, guid TEXT NOT NULL, rid_insulin_profile INTEGER NULL, PRIMARY KEY (id_insulin_plan))',
      "INSERT INTO insulin_profile VALUES (1, 'p1', 1, 'Basal'), (2, 'p2', 1, 'Basal'), (3, 'p3', 2, 'Basal')",
      "INSERT INTO insulin_plan VALUES (1, 'a', 2), (2, 'b', 1), (3, 'c', 3)",
    ]);
    // Profiles 1 and 2 share owner 1 and the name 'Basal', so the lower key stays; profile 3 has
    // the same name but owner 2 and is no duplicate.
    expect(await database.select('SELECT id_insulin_profile AS id FROM insulin_profile')).toEqual([
      { id: 1 },
      { id: 3 },
    ]);
    // Plan 'a' pointed at the removed profile 2 and now points at 1; the other plans keep their
    // links. Neither a `server_updatedat` column nor a `sync_operation` table exists in this file,
    // and the repair works without them.
    expect(
      await database.select(
        'SELECT guid, rid_insulin_profile AS profile FROM insulin_plan ORDER BY guid',
      ),
    ).toEqual([
      { guid: 'a', profile: 1 },
      { guid: 'b', profile: 1 },
      { guid: 'c', profile: 3 },
    ]);
    await database.close();
  });

  it('keeps one of three rows sharing a guid, with the queued operations of that guid', async () => {
    const database = await repaired([
      'CREATE TABLE mood_log (id_mood_log INTEGER NOT NULL, guid TEXT NOT NULL, server_updatedat TEXT NULL, PRIMARY KEY (id_mood_log))',
      SYNC_OPERATION,
      "INSERT INTO mood_log VALUES (1, 'm', NULL), (2, 'm', '2025-01-01T00:00:00.000'), (3, 'm', NULL), (4, 'other', NULL)",
      "INSERT INTO sync_operation (entity_table, entity_guid) VALUES ('mood_log', 'm')",
    ]);
    // Row 2 is the synced one of the three, so it wins over the lower key 1. Row 4 has a guid of
    // its own and is not touched.
    expect(await database.select('SELECT id_mood_log AS id FROM mood_log ORDER BY id')).toEqual([
      { id: 2 },
      { id: 4 },
    ]);
    // The removed rows had the same guid as the kept one, so the operation still has a row to send
    // and must stay.
    expect(await operations(database)).toEqual([{ entity_table: 'mood_log', entity_guid: 'm' }]);
    expect(await indexNames(database, 'mood_log')).toEqual([{ name: 'uidx_mood_log_guid' }]);
    await database.close();
  });

  it('gives a table made without indexes all of its indexes', async () => {
    const database = await repaired([
      'CREATE TABLE activity_log (id_activity_log INTEGER NOT NULL, guid TEXT NOT NULL, rid_user_profile INTEGER NOT NULL, started_at TEXT NOT NULL, PRIMARY KEY (id_activity_log))',
    ]);
    // The table has no rows, so this covers the creation of indexes apart from any removal.
    expect(await indexNames(database, 'activity_log')).toEqual([
      { name: 'idx_activity_log_user_started' },
      { name: 'uidx_activity_log_guid' },
    ]);
    await database.close();
  });

  it('skips, without an error, an index whose table lacks one of its columns', async () => {
    const database = await repaired([
      'CREATE TABLE reminder (id_reminder INTEGER NOT NULL, guid TEXT NOT NULL, rid_user_profile INTEGER NOT NULL, PRIMARY KEY (id_reminder))',
    ]);
    // The guid index needs just the column that is there. A missing column must not make the whole
    // upgrade fail, as the database would then not open.
    expect(await indexNames(database, 'reminder')).toEqual([{ name: 'uidx_reminder_guid' }]);
    await database.close();
  });

  it('never removes rows from a table without its "id_" key column', async () => {
    const device = await TestDevice.create();
    const connection = await device.rawConnection();
    await connection.execute('CREATE TABLE tombstone (guid TEXT NOT NULL)');
    await connection.execute("INSERT INTO tombstone VALUES ('t'), ('t')");
    // Called directly on a table with two equal guids but no `id_tombstone` column to tell which
    // row to keep.
    await dedupeForUniqueIndex(schemaMigrator(connection), 'tombstone', ['guid']);
    // A raw connection returns rows as arrays of values, so one count of 2 reads `[[2]]`: both
    // rows are still there.
    expect((await connection.execute('SELECT count(*) FROM tombstone')).rows).toEqual([[2]]);
    await connection.close();
  });
});
