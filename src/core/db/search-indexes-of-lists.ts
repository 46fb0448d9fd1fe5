import type { SchemaMigrator } from './database-schema';
import { schemaTables } from './schema';
import type { SearchIndexDefinition } from './search-index';
import {
  buildSearchIndexes,
  pendingTableOf,
  SEARCH_INDEX_ZONE_TABLE,
  SEARCH_INDEX_ZONE_TABLE_SQL,
  searchIndexStatements,
  searchTableOf,
} from './search-index';

function columnsOf(table: string): string[] {
  const definition = (schemaTables as Record<string, { columns: readonly { name: string }[] }>)[
    table
  ];
  if (definition === undefined) throw new Error(`No table ${table} to index`);
  return definition.columns.map((column) => column.name);
}

async function hasEvery(migrator: SchemaMigrator, table: string, columns: readonly string[]) {
  for (const column of columns) if (!(await migrator.hasColumn(table, column))) return false;
  return true;
}

/** Drops what a step cut short may have left of the index, before it is made again. */
async function dropSearchIndex(migrator: SchemaMigrator, { table }: SearchIndexDefinition) {
  for (const event of ['insert', 'update', 'delete'])
    await migrator.execute(`DROP TRIGGER IF EXISTS "${searchTableOf(table)}_${event}"`);
  await migrator.execute(`DROP VIEW IF EXISTS "${table}_search_texts"`);
  await migrator.execute(`DROP TABLE IF EXISTS "${pendingTableOf(table)}"`);
  await migrator.execute(`DROP TABLE IF EXISTS "${searchTableOf(table)}"`);
}

/**
 * Makes the lists' search indexes (`indexes`) and the table of their zone, then (`fill`)
 * takes the texts of the rows already stored, telling the migrator's progress; a new file
 * notes the zone at once.
 */
export async function createSearchIndexes(
  migrator: SchemaMigrator,
  indexes: readonly SearchIndexDefinition[],
  zone: string,
  { fill }: { readonly fill: boolean },
): Promise<void> {
  await migrator.execute(`DROP TABLE IF EXISTS "${SEARCH_INDEX_ZONE_TABLE}"`);
  await migrator.execute(SEARCH_INDEX_ZONE_TABLE_SQL);
  const made: SearchIndexDefinition[] = [];
  for (const index of indexes) {
    await dropSearchIndex(migrator, index);
    // A table without every column of its definition (a damaged file) gets no index: its
    // list searches without one.
    const columns = columnsOf(index.table);
    if (!(await hasEvery(migrator, index.table, columns))) continue;
    for (const statement of searchIndexStatements(index, columns))
      await migrator.execute(statement);
    made.push(index);
  }
  if (fill) {
    await buildSearchIndexes(migrator, made, zone, (done, total) => migrator.progress(done, total));
  } else {
    await migrator.execute(`INSERT INTO "${SEARCH_INDEX_ZONE_TABLE}" (zone) VALUES (?)`, [zone]);
  }
}
