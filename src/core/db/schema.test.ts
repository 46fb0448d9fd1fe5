import type { Selectable } from 'kysely';
import { describe, expect, expectTypeOf, it } from 'vitest';

import type { AppDatabaseTables } from './schema';
import { allIndexes, allTables, schemaTables } from './schema';
import type { ColumnDefinition, ColumnsRow, ColumnType } from './table-definition';
import { createTableSql } from './table-definition';

/**
 * The catalogue: every table in its order, its index count, and how it takes part in sync
 * ("owned": synced and carrying its profile's row id; "shared": synced without one; "local":
 * never synced).
 */
const catalogue = [
  ['activity_log', 2, 'owned'],
  ['appointment', 2, 'owned'],
  ['audit_event', 3, 'local'],
  ['blood_glucose_log', 4, 'owned'],
  ['document', 3, 'owned'],
  ['emergency_contact', 2, 'owned'],
  ['foreign_profile_flag', 0, 'local'],
  ['hydration_log', 3, 'owned'],
  ['insulin_dose_log', 5, 'owned'],
  ['insulin_plan', 4, 'owned'],
  ['insulin_profile', 2, 'owned'],
  ['journal_attachment', 2, 'local'],
  ['journal_entry', 2, 'owned'],
  ['journal_item_attachment', 2, 'owned'],
  ['journal_key_record', 2, 'owned'],
  ['journal_lock', 2, 'owned'],
  ['journey_import', 1, 'local'],
  ['journey_import_entry', 2, 'local'],
  ['medical_profile', 2, 'owned'],
  ['medication', 2, 'shared'],
  ['medication_log', 5, 'owned'],
  ['medication_schedule', 4, 'owned'],
  ['medication_stock', 2, 'owned'],
  ['mood_log', 2, 'owned'],
  ['pain_log', 2, 'owned'],
  ['pending_dependent_create', 2, 'local'],
  ['pending_document_upload', 2, 'local'],
  ['pending_medicine_identification', 2, 'local'],
  ['prescription', 2, 'owned'],
  ['prescription_item', 3, 'shared'],
  ['refill_request', 3, 'owned'],
  ['reminder', 5, 'owned'],
  ['schedule_time', 2, 'shared'],
  ['sleep_log', 2, 'owned'],
  ['symptom_log', 2, 'owned'],
  ['sync_operation', 4, 'local'],
  ['sync_watermark', 1, 'local'],
  ['tombstone', 3, 'local'],
  ['user_preference', 2, 'owned'],
  ['user_profile', 1, 'shared'],
  ['vital_sign_log', 3, 'owned'],
] as const satisfies readonly (readonly [keyof AppDatabaseTables, number, string])[];

/** The columns every synced row carries: [type, nullable]. */
const syncedRowColumns: Record<string, readonly [ColumnType, boolean]> = {
  guid: ['TEXT', false],
  sync_state: ['TEXT', false],
  server_updatedat: ['TEXT', true],
  last_synced_at: ['TEXT', true],
  disabled: ['BOOLEAN', false],
  createdat: ['TEXT', false],
  updatedat: ['TEXT', false],
};

const shape = (column: ColumnDefinition | undefined) =>
  column === undefined ? undefined : [column.type, column.nullable];

describe('the schema catalogue', () => {
  it('holds the 41 tables in catalogue order with 101 indexes among them', () => {
    expect(allTables.map((table) => [table.name, table.indexes.length])).toEqual(
      catalogue.map(([name, indexes]) => [name, indexes]),
    );
    expect(Object.entries(schemaTables).every(([name, table]) => name === table.name)).toBe(true);
    expect(allIndexes).toHaveLength(101);
    expect(new Set(allIndexes.map((entry) => entry.name)).size).toBe(101);
  });

  it('lists the indexes by table, alphabetically by member name within a table', () => {
    const expected = allTables.flatMap((table) =>
      table.indexes.map((entry) => entry.memberName).sort(),
    );
    expect(allIndexes.map((entry) => entry.memberName)).toEqual(expected);
    expect(schemaTables.insulin_dose_log.indexes.map((entry) => entry.memberName)).toEqual([
      'idxInsulinDoseLogGlucose',
      'idxInsulinDoseLogPlan',
      'idxInsulinDoseLogUserAdministered',
      'idxInsulinDoseLogUserCreated',
      'uidxInsulinDoseLogGuid',
    ]);
  });

  it('types every row interface exactly as its columns are defined', () => {
    type SameShape<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
    type Drifted = {
      [Name in keyof AppDatabaseTables]: SameShape<
        Selectable<AppDatabaseTables[Name]>,
        ColumnsRow<(typeof schemaTables)[Name]['columns']>
      > extends true
        ? never
        : Name;
    }[keyof AppDatabaseTables];
    expectTypeOf<Drifted>().toBeNever();
  });
});

describe.each(catalogue)('table %s', (name, _indexCount, kind) => {
  const table = schemaTables[name];
  const columns = new Map<string, ColumnDefinition>(table.columns.map((c) => [c.name, c]));
  const names = table.columns.map((column) => column.name);

  it('is keyed and ordered as its definition says', () => {
    if (name === 'foreign_profile_flag') {
      // The one table named by a text: the patient's profile guid.
      expect(table.keyColumn).toBe('profile_guid');
      expect(shape(columns.get('profile_guid'))).toEqual(['TEXT', false]);
      expect(names).toEqual(['profile_guid', 'is_foreign_owned', 'updatedat']);
    } else {
      expect(table.keyColumn).toBe(`id_${name}`);
      expect(shape(columns.get(table.keyColumn))).toEqual(['INTEGER', false]);
      expect(names).toEqual([...names].sort());
    }
  });

  it('carries the synced-row columns exactly when it syncs', () => {
    for (const [column, expected] of Object.entries(syncedRowColumns)) {
      if (kind !== 'local') expect(shape(columns.get(column)), column).toEqual(expected);
    }
    if (kind === 'local') expect(columns.has('sync_state')).toBe(false);
    expect(shape(columns.get('rid_user_profile'))).toEqual(
      kind === 'owned' ? ['INTEGER', false] : undefined,
    );
  });

  it('is created without defaults, UNIQUE, AUTOINCREMENT or foreign keys', () => {
    const sql = createTableSql(table);
    expect(sql.startsWith(`CREATE TABLE IF NOT EXISTS ${name} (`)).toBe(true);
    expect(sql.endsWith(`, PRIMARY KEY (${table.keyColumn}));`)).toBe(true);
    expect(sql).not.toMatch(/\b(DEFAULT|UNIQUE|AUTOINCREMENT|REFERENCES|FOREIGN)\b/i);
    const booleans = table.columns.filter((column) => column.type === 'BOOLEAN');
    for (const column of booleans) {
      expect(sql).toContain(`${column.name} INTEGER NOT NULL CHECK ("${column.name}" IN (0, 1))`);
    }
    expect(sql.match(/CHECK/g)?.length ?? 0).toBe(booleans.length);
  });

  it('names its indexes after itself and indexes only its own columns', () => {
    for (const { name: indexName, statement } of table.indexes) {
      const match = /^CREATE (UNIQUE )?INDEX (\w+) ON (\w+) \((.+)\)$/.exec(statement);
      expect(match, statement).not.toBeNull();
      const [, unique, nameInStatement, onTable, indexed = ''] = match ?? [];
      expect(nameInStatement).toBe(indexName);
      expect(onTable).toBe(name);
      expect(indexName.startsWith(`${unique === undefined ? 'idx' : 'uidx'}_${name}_`)).toBe(true);
      for (const term of topLevelTerms(indexed)) {
        // A column, or an expression of one of the table's own columns.
        if (/^\w+$/.test(term)) expect(names, statement).toContain(term);
        else
          expect(
            term.match(/\b[a-z_]+\b/g)?.some((word) => (names as string[]).includes(word)),
          ).toBe(true);
      }
    }
  });
});

/** The comma-separated terms of an index's list, commas inside parentheses kept. */
function topLevelTerms(list: string): string[] {
  const terms: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < list.length; index++) {
    const character = list[index];
    if (character === '(') depth++;
    else if (character === ')') depth--;
    else if (character === ',' && depth === 0) {
      terms.push(list.slice(start, index).trim());
      start = index + 1;
    }
  }
  terms.push(list.slice(start).trim());
  return terms;
}

describe('CREATE TABLE text', () => {
  it.each([
    [
      schemaTables.tombstone,
      'CREATE TABLE IF NOT EXISTS tombstone (createdat TEXT NOT NULL, deleted_at TEXT NOT NULL, ' +
        'entity_guid TEXT NOT NULL, entity_table TEXT NOT NULL, guid TEXT NOT NULL, ' +
        'id_tombstone INTEGER NOT NULL, is_synced INTEGER NOT NULL CHECK ("is_synced" IN (0, 1)), ' +
        'PRIMARY KEY (id_tombstone));',
    ],
    [
      schemaTables.foreign_profile_flag,
      'CREATE TABLE IF NOT EXISTS foreign_profile_flag (profile_guid TEXT NOT NULL, ' +
        'is_foreign_owned INTEGER NOT NULL CHECK ("is_foreign_owned" IN (0, 1)), ' +
        'updatedat TEXT NOT NULL, PRIMARY KEY (profile_guid));',
    ],
  ])('is written column by column with the key as table constraint', (table, expected) => {
    expect(createTableSql(table)).toBe(expected);
  });
});
