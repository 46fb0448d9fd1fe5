import type { SqlValue } from '../../platform/sqlite-engine';
import type { TableDefinition } from './table-definition';

/** An insert as plain SQL: the statement and its values in parameter order. */
export interface InsertStatement {
  readonly sql: string;
  readonly values: readonly SqlValue[];
}

/**
 * Builds the statement of a one-row insert the way the typed layer would, without its
 * query builder (which costs as much as the insert itself), and keeps each statement
 * text so that the engine reuses its prepared statement. Only names of the schema get
 * into a statement; for anything else (an unknown table or column, a value that is an
 * SQL expression) it answers null and the typed layer builds the insert.
 */
export class InsertStatements {
  private readonly columns: ReadonlyMap<string, ReadonlySet<string>>;
  private readonly texts = new Map<string, string>();

  constructor(tables: readonly TableDefinition[]) {
    this.columns = new Map(
      tables.map((table) => [table.name, new Set(table.columns.map((column) => column.name))]),
    );
  }

  build(table: string, row: object): InsertStatement | null {
    const known = this.columns.get(table);
    if (known === undefined) return null;
    const names: string[] = [];
    const values: SqlValue[] = [];
    for (const [name, value] of Object.entries(row) as [string, unknown][]) {
      if (value === undefined) continue;
      if (!known.has(name) || !isPlainValue(value)) return null;
      names.push(name);
      values.push(value as SqlValue);
    }
    if (names.length === 0) return null;
    const key = `${table}(${names.join(',')})`;
    let sql = this.texts.get(key);
    if (sql === undefined) {
      const columns = names.map((name) => `"${name}"`).join(', ');
      const marks = names.map(() => '?').join(', ');
      sql = `insert into "${table}" (${columns}) values (${marks})`;
      this.texts.set(key, sql);
    }
    return { sql, values };
  }
}

function isPlainValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      return true;
    case 'object':
      return value === null || value instanceof Uint8Array;
    default:
      return false;
  }
}
