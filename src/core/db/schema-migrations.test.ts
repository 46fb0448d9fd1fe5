/*
 * Writes database files at a chosen version with a few tables in old shapes, opens them through
 * the app's database and checks what the upgrade steps leave behind. `deviceAt` makes the file
 * over a raw connection, and `upgrade` then triggers the open with a first statement and collects
 * the reports, the status and the error. The fixtures stay minimal, so a test has to bring the
 * tables that steps above its version alter without looking for them first. Failed upgrades are
 * examined over raw connections, since a statement through the database would start the upgrade
 * again.
 */
import { describe, expect, it } from 'vitest';

import type { AppDatabase } from './app-database';
import { SCHEMA_VERSION } from './app-schema';
import {
  DatabaseMigrationStatusController,
  idleMigrationStatus,
} from './database-migration-status';
import { schemaTables } from './schema';
import { createTableSql } from './table-definition';
import { TestDevice } from './testing/open-test-database';

/**
 * A device whose database file is at `version`, holding only what `statements` make:
 * the old shapes of the tables a test looks at (and of those the steps alter).
 */
async function deviceAt(version: number, statements: readonly string[]): Promise<TestDevice> {
  const device = await TestDevice.create();
  const connection = await device.rawConnection();
  for (const statement of statements) await connection.execute(statement);
  await connection.execute(`PRAGMA user_version = ${version}`);
  await connection.close();
  return device;
}

/** Opens the device's file through a database whose reports are recorded. */
async function upgrade(device: TestDevice) {
  const controller = new DatabaseMigrationStatusController();
  // Holds the start, completion and failure in the order they arrive. `onOpened` goes to the
  // controller alone and leaves no entry here.
  const reports: string[] = [];
  const database = device.database({
    onMigrationStarted: (from, to) => {
      reports.push(`started ${from} to ${to}`);
      controller.started(from, to);
    },
    onMigrationCompleted: () => {
      reports.push('completed');
      controller.completed();
    },
    onMigrationFailed: (error, stackTrace) => {
      reports.push('failed');
      controller.failed(error, stackTrace);
    },
    onOpened: controller.opened,
  });
  // The first statement makes the database open and upgrade. Its rejection is turned into a value,
  // so a test of a failing step gets the error back beside the reports instead of being ended by
  // it; null means the open succeeded.
  const opened = await database.execute('SELECT 1').then(
    () => null,
    (error: unknown) => error,
  );
  // `status` is read here, once the first statement has settled. A test that opens the same
  // database again reads `controller.state` for what came after.
  return { database, reports, status: controller.state, error: opened, controller };
}

/**
 * Ordered by `cid`, the position in the table, so a column added by ALTER TABLE comes after those
 * of the fixture: `sleep_log` reads `id_sleep_log`, then `source`.
 */
async function columns(database: AppDatabase, table: string): Promise<string[]> {
  const rows = await database.select<{ name: string }>(
    'SELECT name FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );
  return rows.map((row) => row.name);
}

/**
 * Reads over a raw connection, which runs no upgrade, so the version can be checked after a failed
 * one. Rows are arrays here, hence the two indexes.
 */
async function storedVersion(device: TestDevice): Promise<number> {
  const connection = await device.rawConnection();
  const version = (await connection.execute('PRAGMA user_version')).rows[0]?.[0];
  await connection.close();
  return Number(version);
}

/**
 * Entries without SQL are the indexes SQLite makes by itself for UNIQUE and PRIMARY KEY
 * constraints; they have no text to compare.
 */
async function schemaText(database: AppDatabase): Promise<string[]> {
  const rows = await database.select<{ sql: string }>(
    'SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name',
  );
  return rows.map((row) => row.sql);
}

// Old shapes: just the columns the tests and the steps touch.
const SLEEP_LOG_8 =
  'CREATE TABLE sleep_log (id_sleep_log INTEGER NOT NULL, PRIMARY KEY (id_sleep_log))';
/**
 * Step 20 adds `rid_appointment` to this table without asking whether the table exists, so a file
 * below 20 fails there unless its fixture has it. `sleep_log` is needed in the same way below 15.
 */
const REMINDER_1 =
  'CREATE TABLE reminder (id_reminder INTEGER NOT NULL, PRIMARY KEY (id_reminder))';
const JOURNAL_ENTRY_11 =
  'CREATE TABLE journal_entry (id_journal_entry INTEGER NOT NULL, guid TEXT NOT NULL, ' +
  'encrypted_payload TEXT NOT NULL, latitude REAL NULL, longitude REAL NULL, ' +
  'PRIMARY KEY (id_journal_entry))';
/**
 * The two coordinates differ, so a rename that swapped them would show. The id is left out because
 * an INTEGER PRIMARY KEY is filled in by SQLite.
 */
const JOURNAL_ENTRY_ROW_11 =
  "INSERT INTO journal_entry (guid, encrypted_payload, latitude, longitude) VALUES ('j1', 'sealed body', 1.5, 2.5)";

describe('upgrading an older file', () => {
  // Step 11 creates `journal_entry` from the current definition, so the old column names never
  // exist in this file. Step 12 is passed over because the upgrade starts from 10, not 11.
  it('from 10 creates journal_entry with its current columns and skips the rename step', async () => {
    const device = await deviceAt(10, [
      SLEEP_LOG_8,
      REMINDER_1,
      // as step 10 made it: the current definition, without indexes
      createTableSql(schemaTables.activity_log),
    ]);
    const { database, reports } = await upgrade(device);
    // The target is written out as 34 here and in the tests below, so raising the schema version
    // means changing these expectations too.
    expect(reports).toEqual(['started 10 to 34', 'completed']);
    expect(await columns(database, 'journal_entry')).toEqual(
      schemaTables.journal_entry.columns.map((column) => column.name),
    );
    expect(await columns(database, 'sleep_log')).toEqual(['id_sleep_log', 'source']);
    expect(await columns(database, 'reminder')).toEqual(['id_reminder', 'rid_appointment']);
    // The fixture made the table without indexes and step 10 does not run from 10, so these two
    // come from the index repair in step 21.
    expect(
      await database.select(
        "SELECT name FROM sqlite_master WHERE tbl_name = 'activity_log' AND type = 'index'",
      ),
    ).toEqual([{ name: 'idx_activity_log_user_started' }, { name: 'uidx_activity_log_guid' }]);
    expect(await database.select('PRAGMA user_version')).toEqual([{ user_version: 34 }]);
    await database.close();
  });

  // Step 11 does not run from 11, so the fixture has to bring the table. Step 12 renames three
  // columns, adds the title and fills it from the body; `attachment_metadata` is added without a
  // default and reads null.
  it('from 11 renames the journal columns and copies the body into the new title', async () => {
    const device = await deviceAt(11, [
      SLEEP_LOG_8,
      REMINDER_1,
      JOURNAL_ENTRY_11,
      JOURNAL_ENTRY_ROW_11,
    ]);
    const { database, reports } = await upgrade(device);
    expect(reports).toEqual(['started 11 to 34', 'completed']);
    expect(
      await database.select(
        'SELECT guid, encrypted_body, encrypted_title, gps_latitude, gps_longitude, attachment_metadata FROM journal_entry',
      ),
    ).toEqual([
      {
        guid: 'j1',
        encrypted_body: 'sealed body',
        encrypted_title: 'sealed body',
        gps_latitude: 1.5,
        gps_longitude: 2.5,
        attachment_metadata: null,
      },
    ]);
    await database.close();
  });

  it('from 11 succeeds on the next open after a later step failed', async () => {
    // Without reminder, step 20 fails after step 12 has renamed the journal columns.
    const device = await deviceAt(11, [SLEEP_LOG_8, JOURNAL_ENTRY_11, JOURNAL_ENTRY_ROW_11]);
    const failed = await upgrade(device);
    expect(failed.reports).toEqual(['started 11 to 34', 'failed']);
    expect(failed.status.phase).toBe('failed');
    expect(failed.error).toBeInstanceOf(Error);
    // Steps 12 to 19 have been applied, yet the version is still 11. That is what lets the next
    // open choose step 12 again, which then finds the new names in place and the title filled.
    expect(await storedVersion(device)).toBe(11);

    const repair = await device.rawConnection();
    await repair.execute(REMINDER_1);
    await repair.close();
    const { database, reports } = await upgrade(device);
    expect(reports).toEqual(['started 11 to 34', 'completed']);
    expect(
      await database.select('SELECT encrypted_body, encrypted_title FROM journal_entry'),
    ).toEqual([{ encrypted_body: 'sealed body', encrypted_title: 'sealed body' }]);
    expect(await database.select('PRAGMA user_version')).toEqual([{ user_version: 34 }]);
    await database.close();
  });

  // Step 14 renames a column only where the old spelling is found. `actor_g_u_i_d` is renamed,
  // while `entity_guid` and `journal_guid` already have their current names, and renaming from a
  // missing column would fail.
  it('from 13 renames the spelled-out guid columns, keeping values, and leaves current names', async () => {
    const device = await deviceAt(13, [
      SLEEP_LOG_8,
      REMINDER_1,
      'CREATE TABLE audit_event (id_audit_event INTEGER NOT NULL, actor_g_u_i_d TEXT NULL, entity_guid TEXT NULL, PRIMARY KEY (id_audit_event))',
      "INSERT INTO audit_event (actor_g_u_i_d, entity_guid) VALUES ('actor-1', 'entity-1')",
      'CREATE TABLE journal_key_record (id_journal_key_record INTEGER NOT NULL, journal_guid TEXT NOT NULL, PRIMARY KEY (id_journal_key_record))',
    ]);
    const { database } = await upgrade(device);
    expect(await database.select('SELECT actor_guid, entity_guid FROM audit_event')).toEqual([
      { actor_guid: 'actor-1', entity_guid: 'entity-1' },
    ]);
    expect(await columns(database, 'journal_key_record')).toEqual([
      'id_journal_key_record',
      'journal_guid',
    ]);
    await database.close();
  });

  // SQLite adds a NOT NULL column only with a non-null default, and rows already stored read that
  // default. No `sleep_log` is needed, as step 15 does not run from 15.
  it('from 15 gives existing operations the empty acting profile', async () => {
    const device = await deviceAt(15, [
      REMINDER_1,
      'CREATE TABLE sync_operation (id_sync_operation INTEGER NOT NULL, entity_guid TEXT NOT NULL, PRIMARY KEY (id_sync_operation))',
      "INSERT INTO sync_operation (entity_guid) VALUES ('e1')",
    ]);
    const { database } = await upgrade(device);
    expect(
      await database.select('SELECT entity_guid, acting_profile_guid FROM sync_operation'),
    ).toEqual([{ entity_guid: 'e1', acting_profile_guid: '' }]);
    await database.close();
  });

  // Step 25 adds the six columns with default 1, whatever the older switches say: glucose stays 0
  // and food stays 1.
  it('from 24 keeps existing preference rows tracking the six added categories', async () => {
    const device = await deviceAt(24, [
      'CREATE TABLE user_preference (id_user_preference INTEGER NOT NULL, tracks_glucose INTEGER NOT NULL, tracks_food INTEGER NOT NULL, tracks_other_medication INTEGER NOT NULL, PRIMARY KEY (id_user_preference))',
      'INSERT INTO user_preference (tracks_glucose, tracks_food, tracks_other_medication) VALUES (0, 1, 0)',
    ]);
    const { database } = await upgrade(device);
    expect(await database.select('SELECT * FROM user_preference')).toEqual([
      {
        id_user_preference: 1,
        tracks_glucose: 0,
        tracks_food: 1,
        tracks_other_medication: 0,
        tracks_vital_signs: 1,
        tracks_pain: 1,
        tracks_mood: 1,
        tracks_sleep: 1,
        tracks_hydration: 1,
        tracks_activity: 1,
      },
    ]);
    // The CHECK is part of the added column, so an upgraded file refuses values other than 0 and
    // 1.
    await expect(database.execute('UPDATE user_preference SET tracks_pain = 2')).rejects.toThrow(
      /CHECK constraint failed/,
    );
    await database.close();
  });

  // Empty means NULL here: step 27 adds the column from its current definition, and the stored row
  // has no value for it.
  it('from 26 adds an empty email to pending dependants', async () => {
    const device = await deviceAt(26, [
      'CREATE TABLE pending_dependent_create (id_pending_dependent_create INTEGER NOT NULL, operation_guid TEXT NOT NULL, PRIMARY KEY (id_pending_dependent_create))',
      "INSERT INTO pending_dependent_create (operation_guid) VALUES ('op-1')",
    ]);
    const { database } = await upgrade(device);
    expect(
      await database.select('SELECT operation_guid, email FROM pending_dependent_create'),
    ).toEqual([{ operation_guid: 'op-1', email: null }]);
    await database.close();
  });

  it('from 27 indexes the readings by creation and widens the list indexes, keeping the rows', async () => {
    const device = await deviceAt(27, [
      createTableSql(schemaTables.blood_glucose_log),
      'CREATE INDEX idx_blood_glucose_log_user_measured ON blood_glucose_log (rid_user_profile, measured_at)',
      "INSERT INTO blood_glucose_log (context, createdat, disabled, glucose_unit, glucose_value, guid, measured_at, rid_user_profile, sync_state, updatedat) VALUES (NULL, '2025-03-04T08:15:00.000', 0, 'mg/dL', 120, 'g1', '2025-03-04T08:15:00.000', 1, 'synced', '2025-03-04T08:15:00.000')",
      createTableSql(schemaTables.vital_sign_log),
      'CREATE INDEX idx_vital_sign_log_user_measured_type ON vital_sign_log (rid_user_profile, measured_at, vital_type)',
    ]);
    const { database, reports } = await upgrade(device);
    expect(reports).toEqual(['started 27 to 34', 'completed']);
    // Unique indexes are left out because the fixture lacks them and no step above 27 makes them
    // for these tables. Both lists are compared by position, so the schema has to list a table's
    // other indexes in name order, and a new one needs a step that creates it.
    expect(
      await database.select(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('blood_glucose_log', 'vital_sign_log') AND sql IS NOT NULL ORDER BY tbl_name, name",
      ),
    ).toEqual(
      [schemaTables.blood_glucose_log, schemaTables.vital_sign_log].flatMap((table) =>
        table.indexes
          .filter((index) => !index.name.startsWith('uidx'))
          .map((index) => ({ sql: index.statement })),
      ),
    );
    expect(await database.select('SELECT guid FROM blood_glucose_log')).toEqual([{ guid: 'g1' }]);
    await database.close();
  });

  // Only one of the four tables that step 31 indexes is present; the step passes over the missing
  // ones. The index is built over the row already stored.
  it('from 30 orders the readings by the instant of their times, keeping the rows', async () => {
    const device = await deviceAt(30, [
      createTableSql(schemaTables.blood_glucose_log),
      "INSERT INTO blood_glucose_log (context, createdat, disabled, glucose_unit, glucose_value, guid, measured_at, rid_user_profile, sync_state, updatedat) VALUES (NULL, '2025-03-04T13:15:00.000Z', 0, 'mg/dL', 120, 'g1', '2025-03-04T13:15:00.000Z', 1, 'synced', '2025-03-04T08:15:00.000')",
    ]);
    const { database, reports } = await upgrade(device);
    expect(reports).toEqual(['started 30 to 34', 'completed']);
    const name = 'idx_blood_glucose_log_user_measured_instant';
    expect(
      await database.select("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [
        name,
      ]),
    ).toEqual(
      schemaTables.blood_glucose_log.indexes
        .filter((index) => index.name === name)
        .map((index) => ({ sql: index.statement })),
    );
    expect(await database.select('SELECT guid FROM blood_glucose_log')).toEqual([{ guid: 'g1' }]);
    await database.close();
  });

  // With 40 no condition `from < step` holds, so the table list stays as it was. The open still
  // reports a start and a completion, and the stored version goes down to 34.
  it('from 40 runs no step, reports 40 to 34 and stores 34', async () => {
    const device = await deviceAt(40, [REMINDER_1]);
    const { database, reports, status } = await upgrade(device);
    expect(reports).toEqual(['started 40 to 34', 'completed']);
    expect(status.phase).toBe('idle');
    expect(await database.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'reminder' },
    ]);
    expect(await database.select('PRAGMA user_version')).toEqual([{ user_version: 34 }]);
    // SQLite keeps this setting per connection and not in the file, so it shows how this open left
    // its own connection.
    expect(await database.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await database.close();
  });

  // Starting without tables, the steps from 21 on create only the six listed. Those that alter or
  // index older tables find them missing and do nothing, so an upgrade does not fill in tables of
  // earlier steps.
  it('reports the upgrade of a version 20 file and ends idle with every table', async () => {
    const device = await deviceAt(20, []);
    const { database, reports, status } = await upgrade(device);
    expect(reports).toEqual(['started 20 to 34', 'completed']);
    expect(status).toMatchObject({ phase: 'idle', fromVersion: null, toVersion: null });
    expect(
      await database.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    ).toEqual(
      [
        'foreign_profile_flag',
        'journal_lock',
        'journey_import',
        'journey_import_entry',
        'pending_medicine_identification',
        'search_index_zone',
      ].map((name) => ({
        name,
      })),
    );
    await database.close();
  });

  it('keeps the stored version when a step fails, and every statement fails', async () => {
    // No reminder table: step 20 cannot add its column.
    const device = await deviceAt(15, []);
    const { database, reports, status, error } = await upgrade(device);
    expect(reports).toEqual(['started 15 to 34', 'failed']);
    // The failure the controller was told of has to match the error the first statement was
    // rejected with.
    expect(status).toMatchObject({ phase: 'failed', error });
    // The next statement opens again and runs into the same step.
    await expect(database.select('SELECT 1')).rejects.toThrow((error as Error).message);
    expect(await storedVersion(device)).toBe(15);
  });

  // Here the same database object opens again, not a new one. The upgrade restarts from 15, finds
  // the tables of steps 17 to 19 already made, and step 20 can now add its column.
  it('shows the status of the last open: failed, then idle once an open succeeds', async () => {
    const device = await deviceAt(15, []);
    const { database, controller } = await upgrade(device);
    expect(controller.state.phase).toBe('failed');
    // What stopped the step is mended (here by hand), and the next statement opens again.
    const connection = await device.rawConnection();
    await connection.execute(REMINDER_1);
    await connection.close();
    await expect(database.select('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    expect(controller.state).toEqual(idleMigrationStatus);
    expect(await storedVersion(device)).toBe(SCHEMA_VERSION);
    await database.close();
  });

  // From 11, step 12 is repeated over its own result. From 20 it never runs, so the journal table
  // keeps its version 11 columns and the index repair of step 21 meets a table without the current
  // names.
  it.each([
    [10, [SLEEP_LOG_8, REMINDER_1]],
    [11, [SLEEP_LOG_8, REMINDER_1, JOURNAL_ENTRY_11, JOURNAL_ENTRY_ROW_11]],
    [20, [JOURNAL_ENTRY_11]],
  ])('changes nothing when the upgrade from %i runs again', async (version, fixture) => {
    const device = await deviceAt(version, fixture);
    const first = await upgrade(device);
    const schema = await schemaText(first.database);
    // Setting the version back on an upgraded file makes the next open run the same steps over
    // what they have already made, as after a failure late in the upgrade.
    await first.database.execute(`PRAGMA user_version = ${version}`);
    await first.database.close();

    const second = await upgrade(device);
    expect(second.reports).toEqual([`started ${version} to 34`, 'completed']);
    // Compares the text of tables and indexes, so an index made twice or a column added again
    // would show; the rows are not compared.
    expect(await schemaText(second.database)).toEqual(schema);
    await second.database.close();
  });
});
