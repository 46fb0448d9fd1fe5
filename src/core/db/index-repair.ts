import type { SchemaMigrator } from './database-schema';
import { isExpressionIndex } from './stored-time-sql';
import type { IndexDefinition } from './table-definition';

/** An index statement: unique marker, index name, table and column list. */
const CREATE_INDEX = /^CREATE\s+(UNIQUE\s+)?INDEX\s+(\w+)\s+ON\s+(\w+)\s*\(([^)]*)\)/i;
const LEADING_WORDS = /^CREATE\s+(?:UNIQUE\s+)?INDEX\s+/i;

interface ParsedIndex {
  readonly unique: boolean;
  readonly table: string;
  readonly columns: readonly string[];
}

function parseIndex(statement: string): ParsedIndex | null {
  // An index over expressions of columns is made by the upgrade step that brings it.
  if (isExpressionIndex(statement)) return null;
  const match = CREATE_INDEX.exec(statement);
  if (match === null) return null;
  return {
    unique: match[1] !== undefined,
    table: match[3] as string,
    // A column may carry a sort direction ("measured_at DESC"): keep the bare name.
    columns: (match[4] as string).split(',').map((part) => part.trim().split(/\s/)[0] as string),
  };
}

/**
 * Makes an older file hold every index of the schema: first removes the rows a unique
 * index would refuse (keeping one row per key), then creates each index that is missing
 * and whose table has all its columns. Running it again changes nothing.
 */
export async function repairMissingIndexes(
  migrator: SchemaMigrator,
  indexes: readonly IndexDefinition[],
): Promise<void> {
  for (const index of indexes) {
    const parsed = parseIndex(index.statement);
    if (parsed === null || !parsed.unique || !(await migrator.hasTable(parsed.table))) continue;
    await dedupeForUniqueIndex(migrator, parsed.table, parsed.columns);
  }
  for (const index of indexes) {
    const parsed = parseIndex(index.statement);
    if (parsed === null || !(await migrator.hasTable(parsed.table))) continue;
    if (!(await hasColumns(migrator, parsed.table, parsed.columns))) continue;
    await migrator.execute(
      index.statement.replace(LEADING_WORDS, (leading) => `${leading}IF NOT EXISTS `),
    );
  }
}

/**
 * Removes the rows of `table` that share the values of `columns` with another row. The
 * row kept in each group is the first synced one (server_updatedat set, where the table
 * has that column), else the one with the lowest key. Insulin plans that pointed at a
 * removed insulin profile point at the kept one instead; the queued sync operations of a
 * removed row go with it, unless a row that stays has the same guid (for a guid index
 * every row of a group has it), since then they are that row's operations.
 */
export async function dedupeForUniqueIndex(
  migrator: SchemaMigrator,
  table: string,
  columns: readonly string[],
): Promise<void> {
  const key = `id_${table}`;
  if (!(await migrator.hasColumn(table, key))) return;
  if (!(await hasColumns(migrator, table, columns))) return;
  const order = [
    ...((await migrator.hasColumn(table, 'server_updatedat'))
      ? ['(server_updatedat IS NOT NULL) DESC']
      : []),
    `${key} ASC`,
  ].join(', ');
  const list = columns.join(', ');
  const hasGuid = await migrator.hasColumn(table, 'guid');
  const rows = await migrator.select(
    `SELECT ${key} AS victim, ${hasGuid ? 'guid AS victim_guid, ' : ''}` +
      `first_value(${key}) OVER (PARTITION BY ${list} ORDER BY ${order}) AS survivor ` +
      `FROM ${table} WHERE (${list}) IN ` +
      `(SELECT ${list} FROM ${table} GROUP BY ${list} HAVING count(*) > 1)`,
  );
  const repointPlans = table === 'insulin_profile' && (await migrator.hasTable('insulin_plan'));
  const dropOperations = hasGuid && (await migrator.hasTable('sync_operation'));
  for (const row of rows) {
    const victim = row['victim'] as number;
    const survivor = row['survivor'] as number;
    if (victim === survivor) continue;
    if (repointPlans) {
      await migrator.execute(
        'UPDATE insulin_plan SET rid_insulin_profile = ? WHERE rid_insulin_profile = ?',
        [survivor, victim],
      );
    }
    const guid = row['victim_guid'];
    if (dropOperations && typeof guid === 'string') {
      await migrator.execute(
        'DELETE FROM sync_operation WHERE entity_table = ? AND entity_guid = ? ' +
          `AND NOT EXISTS (SELECT 1 FROM ${table} WHERE guid = ? AND ${key} <> ?)`,
        [table, guid, guid, victim],
      );
    }
    await migrator.execute(`DELETE FROM ${table} WHERE ${key} = ?`, [victim]);
  }
}

async function hasColumns(
  migrator: SchemaMigrator,
  table: string,
  columns: readonly string[],
): Promise<boolean> {
  for (const column of columns) {
    if (!(await migrator.hasColumn(table, column))) return false;
  }
  return true;
}
