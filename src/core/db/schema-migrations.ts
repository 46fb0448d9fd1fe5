import type { SchemaMigrator } from './database-schema';
import { repairMissingIndexes } from './index-repair';
import { allIndexes, schemaTables } from './schema';
import type { SearchIndexLoader } from './search-index';
import { createSearchIndexes } from './search-indexes-of-lists';
import type { IndexDefinition, TableDefinition } from './table-definition';
import { columnSql, createTableSql } from './table-definition';

type TableName = keyof typeof schemaTables;

/** Creates each table (when missing) with its current definition, without its indexes. */
async function createTable(
  migrator: SchemaMigrator,
  ...names: readonly TableName[]
): Promise<void> {
  for (const name of names) await migrator.execute(createTableSql(schemaTables[name]));
}

/** Tables made after the index repair bring their own indexes. */
async function createTableWithIndexes(
  migrator: SchemaMigrator,
  name: TableName,
  indexStatements: readonly string[],
): Promise<void> {
  await createTable(migrator, name);
  for (const statement of indexStatements) await migrator.execute(statement);
}

/** Adds `column` with its current definition when the table lacks it. */
async function addMissingColumn(
  migrator: SchemaMigrator,
  name: TableName,
  column: string,
): Promise<void> {
  const table: TableDefinition = schemaTables[name];
  if (await migrator.hasColumn(table.name, column)) return;
  const definition = table.columns.find((candidate) => candidate.name === column);
  if (definition === undefined) throw new Error(`${table.name} defines no column ${column}`);
  await migrator.execute(`ALTER TABLE ${table.name} ADD COLUMN ${columnSql(definition)};`);
}

async function renameIfPresent(
  migrator: SchemaMigrator,
  table: string,
  from: string,
  to: string,
): Promise<void> {
  if (await migrator.hasColumn(table, from)) {
    await migrator.execute(`ALTER TABLE ${table} RENAME COLUMN ${from} TO ${to}`);
  }
}

/**
 * The journal entry's columns of version 11 take their current names and the entry gets
 * a title of its own. Each change looks first, so that a file whose later upgrade failed
 * (the version stays at 11 while these changes stay made) is upgraded on the next open.
 */
async function upgradeJournalEntryFrom11(migrator: SchemaMigrator): Promise<void> {
  await renameIfPresent(migrator, 'journal_entry', 'encrypted_payload', 'encrypted_body');
  await renameIfPresent(migrator, 'journal_entry', 'latitude', 'gps_latitude');
  await renameIfPresent(migrator, 'journal_entry', 'longitude', 'gps_longitude');
  if (!(await migrator.hasColumn('journal_entry', 'encrypted_title'))) {
    await migrator.execute(
      "ALTER TABLE journal_entry ADD COLUMN encrypted_title TEXT NOT NULL DEFAULT ''",
    );
  }
  if (!(await migrator.hasColumn('journal_entry', 'attachment_metadata'))) {
    await migrator.execute('ALTER TABLE journal_entry ADD COLUMN attachment_metadata TEXT');
  }
  await migrator.execute(
    "UPDATE journal_entry SET encrypted_title = encrypted_body WHERE encrypted_title = ''",
  );
}

const GUID_RENAMES = [
  ['audit_event', 'actor_g_u_i_d', 'actor_guid'],
  ['audit_event', 'entity_g_u_i_d', 'entity_guid'],
  ['journal_item_attachment', 'journal_g_u_i_d', 'journal_guid'],
  ['journal_key_record', 'journal_g_u_i_d', 'journal_guid'],
  ['sync_operation', 'entity_g_u_i_d', 'entity_guid'],
  ['tombstone', 'entity_g_u_i_d', 'entity_guid'],
] as const;

const TRACKED_SINCE_25 = [
  'tracks_vital_signs',
  'tracks_pain',
  'tracks_mood',
  'tracks_sleep',
  'tracks_hydration',
  'tracks_activity',
] as const;

/** The indexes of `table` with these SQL names, as the schema defines them now. */
function indexesOf(table: TableName, ...names: readonly string[]): IndexDefinition[] {
  const defined: readonly IndexDefinition[] = schemaTables[table].indexes;
  return names.map((name) => {
    const found = defined.find((entry) => entry.name === name);
    if (found === undefined) throw new Error(`${table} defines no index ${name}`);
    return found;
  });
}

/**
 * Makes `index` hold the columns the schema gives it now: an index of that name written
 * otherwise is dropped and made again; a missing one is made where its table allows.
 */
async function rebuildChangedIndex(
  migrator: SchemaMigrator,
  index: IndexDefinition,
): Promise<void> {
  const [stored] = await migrator.select(
    "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
    [index.name],
  );
  if (stored !== undefined && stored['sql'] !== index.statement) {
    await migrator.execute(`DROP INDEX ${index.name}`);
  }
  await repairMissingIndexes(migrator, [index]);
}

/**
 * Makes an index over expressions of its table's columns hold what the schema gives it
 * now: one of that name written otherwise is dropped, and a missing one is made when its
 * table exists. (Such an index names no columns for the repair to check; the columns it
 * reads are in every version of its table.)
 */
async function rebuildExpressionIndex(
  migrator: SchemaMigrator,
  table: TableName,
  index: IndexDefinition,
): Promise<void> {
  if (!(await migrator.hasTable(table))) return;
  const [stored] = await migrator.select(
    "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
    [index.name],
  );
  if (stored !== undefined && stored['sql'] === index.statement) return;
  if (stored !== undefined) await migrator.execute(`DROP INDEX ${index.name}`);
  await migrator.execute(index.statement);
}

/** The indexes that order a profile's rows by the instant of a time, whatever its form. */
const INSTANT_ORDER_INDEXES: readonly (readonly [TableName, string])[] = [
  ['blood_glucose_log', 'idx_blood_glucose_log_user_measured_instant'],
  ['document', 'idx_document_user_captured_instant'],
  ['hydration_log', 'idx_hydration_log_user_logged_instant'],
  ['vital_sign_log', 'idx_vital_sign_log_user_measured_instant'],
];

/** The indexes by creation, which order the newest created rows by instant since 33. */
const CREATION_INSTANT_INDEXES: readonly (readonly [TableName, string])[] = [
  ['blood_glucose_log', 'idx_blood_glucose_log_user_created'],
  ['insulin_dose_log', 'idx_insulin_dose_log_user_created'],
];

/** What the steps make beyond the tables: their own code holds the rest. */
export interface UpgradeContext {
  /** The device's time zone, for what is made in it. */
  readonly zone: string;
  /** The lists' search indexes, handed down by whoever opens the database. */
  readonly searchIndexes: SearchIndexLoader;
}

interface UpgradeStep {
  readonly step: number;
  readonly run: (migrator: SchemaMigrator, context: UpgradeContext) => Promise<void>;
}

/** Step N runs for a file older than N; step 12 only for a file at exactly 11. */
const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { step: 2, run: (m) => createTable(m, 'user_preference') },
  { step: 3, run: (m) => createTable(m, 'symptom_log') },
  { step: 4, run: (m) => createTable(m, 'vital_sign_log') },
  { step: 5, run: (m) => addMissingColumn(m, 'vital_sign_log', 'source') },
  { step: 6, run: (m) => createTable(m, 'pain_log') },
  { step: 7, run: (m) => createTable(m, 'mood_log') },
  { step: 8, run: (m) => createTable(m, 'sleep_log') },
  { step: 9, run: (m) => createTable(m, 'hydration_log') },
  { step: 10, run: (m) => createTable(m, 'activity_log') },
  { step: 11, run: (m) => createTable(m, 'journal_entry', 'journal_attachment') },
  { step: 12, run: upgradeJournalEntryFrom11 },
  { step: 13, run: (m) => createTable(m, 'journal_key_record', 'journal_item_attachment') },
  {
    step: 14,
    run: async (m) => {
      for (const [table, from, to] of GUID_RENAMES) await renameIfPresent(m, table, from, to);
    },
  },
  { step: 15, run: (m) => addMissingColumn(m, 'sleep_log', 'source') },
  {
    step: 16,
    run: async (m) => {
      if (!(await m.hasTable('sync_operation'))) return;
      if (await m.hasColumn('sync_operation', 'acting_profile_guid')) return;
      await m.execute(
        "ALTER TABLE sync_operation ADD COLUMN acting_profile_guid TEXT NOT NULL DEFAULT ''",
      );
    },
  },
  { step: 17, run: (m) => createTable(m, 'pending_dependent_create') },
  { step: 18, run: (m) => createTable(m, 'document', 'pending_document_upload') },
  { step: 19, run: (m) => createTable(m, 'prescription', 'prescription_item') },
  {
    step: 20,
    run: async (m) => {
      await createTable(m, 'appointment');
      await addMissingColumn(m, 'reminder', 'rid_appointment');
    },
  },
  { step: 21, run: (m) => repairMissingIndexes(m, allIndexes) },
  {
    step: 22,
    run: async (m) => {
      if (await m.hasTable('hydration_log'))
        await addMissingColumn(m, 'hydration_log', 'hydration_type');
    },
  },
  {
    step: 23,
    run: (m) =>
      createTableWithIndexes(m, 'pending_medicine_identification', [
        'CREATE UNIQUE INDEX IF NOT EXISTS uidx_pending_medicine_identification_capture_guid ON pending_medicine_identification (capture_guid)',
        'CREATE INDEX IF NOT EXISTS idx_pending_medicine_identification_status_created ON pending_medicine_identification (status, createdat)',
      ]),
  },
  {
    step: 24,
    run: (m) =>
      createTableWithIndexes(m, 'journal_lock', [
        'CREATE UNIQUE INDEX IF NOT EXISTS uidx_journal_lock_guid ON journal_lock (guid)',
        'CREATE UNIQUE INDEX IF NOT EXISTS uidx_journal_lock_owner ON journal_lock (rid_user_profile)',
      ]),
  },
  {
    step: 25,
    run: async (m) => {
      if (!(await m.hasTable('user_preference'))) return;
      for (const column of TRACKED_SINCE_25) {
        if (await m.hasColumn('user_preference', column)) continue;
        // Existing rows keep tracking these categories, as they did before.
        await m.execute(
          `ALTER TABLE user_preference ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 1 CHECK (${column} IN (0, 1))`,
        );
      }
    },
  },
  { step: 26, run: (m) => createTable(m, 'foreign_profile_flag') },
  {
    step: 27,
    run: async (m) => {
      if (await m.hasTable('pending_dependent_create')) {
        await addMissingColumn(m, 'pending_dependent_create', 'email');
      }
    },
  },
  {
    step: 28,
    run: (m) =>
      repairMissingIndexes(m, [
        ...indexesOf('blood_glucose_log', 'idx_blood_glucose_log_user_created'),
        ...indexesOf('insulin_dose_log', 'idx_insulin_dose_log_user_created'),
      ]),
  },
  {
    step: 29,
    run: async (m) => {
      for (const index of indexesOf('blood_glucose_log', 'idx_blood_glucose_log_user_measured'))
        await rebuildChangedIndex(m, index);
    },
  },
  {
    step: 30,
    run: async (m) => {
      for (const index of indexesOf('vital_sign_log', 'idx_vital_sign_log_user_measured_type'))
        await rebuildChangedIndex(m, index);
    },
  },
  {
    step: 31,
    run: async (m) => {
      for (const [table, name] of INSTANT_ORDER_INDEXES)
        for (const index of indexesOf(table, name)) await rebuildExpressionIndex(m, table, index);
    },
  },
  {
    step: 32,
    run: async (m) => {
      await createTableWithIndexes(m, 'journey_import', [
        'CREATE INDEX IF NOT EXISTS idx_journey_import_user_status ON journey_import (profile_id, status)',
      ]);
      await createTableWithIndexes(m, 'journey_import_entry', [
        'CREATE INDEX IF NOT EXISTS idx_journey_import_entry_import ON journey_import_entry (id_journey_import)',
        'CREATE UNIQUE INDEX IF NOT EXISTS uidx_journey_import_entry_user_key ON journey_import_entry (profile_id, entry_key)',
      ]);
    },
  },
  {
    step: 33,
    run: async (m) => {
      for (const [table, name] of CREATION_INSTANT_INDEXES)
        for (const index of indexesOf(table, name)) await rebuildExpressionIndex(m, table, index);
    },
  },
  // The lists' search indexes, with the texts of the rows already stored.
  {
    step: 34,
    run: async (m, { zone, searchIndexes }) =>
      createSearchIndexes(m, await searchIndexes(), zone, { fill: true }),
  },
];

/**
 * Runs the steps one after another, not in a transaction: a failing statement stops the
 * upgrade there, the steps already run stay applied and the next open starts again from
 * the stored version. Every step looks before it changes, so running one again changes
 * nothing. A version above the current one runs no step.
 */
export async function upgradeSchema(
  migrator: SchemaMigrator,
  from: number,
  context: UpgradeContext,
): Promise<void> {
  for (const { step, run } of UPGRADE_STEPS) {
    if (step === 12 ? from === 11 : from < step) await run(migrator, context);
  }
}
