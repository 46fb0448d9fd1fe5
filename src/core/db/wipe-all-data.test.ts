import { describe, expect, it } from 'vitest';

import type { Stream } from '../util/stream';
import type { AppDatabase } from './app-database';
import { allTables } from './schema';
import type { TableDefinition } from './table-definition';
import { TestDevice } from './testing/open-test-database';

/** One row for `table`, with a value of the column's type in every column but the key. */
function rowStatement(table: TableDefinition): [string, (string | number)[]] {
  const columns = table.columns.filter(
    (column) => column.name !== table.keyColumn || column.type === 'TEXT',
  );
  const values = columns.map((column) =>
    column.type === 'TEXT' ? 'x' : column.type === 'REAL' ? 1.5 : column.type === 'BOOLEAN' ? 0 : 1,
  );
  const names = columns.map((column) => column.name).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return [`INSERT INTO ${table.name} (${names}) VALUES (${marks})`, values];
}

async function fillEveryTable(database: AppDatabase): Promise<void> {
  for (const table of allTables) {
    const [sql, values] = rowStatement(table);
    await database.write(sql, values, [table.name]);
  }
}

async function rowCounts(database: AppDatabase): Promise<number[]> {
  const counts: number[] = [];
  for (const table of allTables) {
    const [row] = await database.select<{ n: number }>(`SELECT count(*) AS n FROM ${table.name}`);
    counts.push(row?.n ?? -1);
  }
  return counts;
}

function latest<T>(stream: Stream<T>): { value: () => T | undefined } {
  let value: T | undefined;
  stream.listen((next) => (value = next));
  return { value: () => value };
}

describe('wipeAllData', () => {
  it('empties all 41 tables and keeps the key, the schema and its version', async () => {
    const device = await TestDevice.create();
    const database = device.database();
    await fillEveryTable(database);
    const key = await device.storedKey();
    const schema = await database.select('SELECT sql FROM sqlite_master ORDER BY name');
    const glucose = latest(
      database.watch(database.kysely.selectFrom('blood_glucose_log').select('guid')),
    );
    const operations = latest(
      database.watchSql('SELECT guid FROM sync_operation', [], ['sync_operation']),
    );
    await expect.poll(glucose.value).toEqual([{ guid: 'x' }]);
    await expect.poll(operations.value).toEqual([{ guid: 'x' }]);

    await database.wipeAllData();
    expect(await rowCounts(database)).toEqual(allTables.map(() => 0));
    await expect.poll(glucose.value).toEqual([]);
    await expect.poll(operations.value).toEqual([]);
    expect(await database.select('SELECT sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(await database.select('PRAGMA user_version')).toEqual([{ user_version: 34 }]);
    expect(await database.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await device.storedKey()).toBe(key);
    expect(
      await database.insert('tombstone', {
        createdat: 't',
        deleted_at: 't',
        entity_guid: 'e',
        entity_table: 'journal_entry',
        guid: 'g',
        is_synced: 0,
      }),
    ).toBe(1);
    await database.close();
  });

  it('empties no table when one delete fails, and switches foreign keys back on', async () => {
    const device = await TestDevice.create();
    const database = device.database();
    await fillEveryTable(database);
    await database.execute(
      "CREATE TRIGGER keep_vitals BEFORE DELETE ON vital_sign_log BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    await expect(database.wipeAllData()).rejects.toThrow('kept');
    expect(await rowCounts(database)).toEqual(allTables.map(() => 1));
    expect(await database.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await database.close();
  });
});
