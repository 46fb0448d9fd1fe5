/**
 * What the schema knows about one table: its SQL name, its columns in their order and
 * its index statements. Every table follows the same layout rules: columns are TEXT,
 * INTEGER or REAL (booleans are INTEGER with a 0/1 check), NULL or NOT NULL, no defaults,
 * no UNIQUE, no foreign keys, no AUTOINCREMENT; the key is the integer "id_" + table.
 */
export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL' | 'BOOLEAN';

export interface ColumnDefinition {
  readonly name: string;
  readonly type: ColumnType;
  readonly nullable: boolean;
}

export interface IndexDefinition {
  /** The member name, lower camel case of the index name: `uidxUserProfileGuid`. */
  readonly memberName: string;
  /** The SQL name: "uidx_user_profile_guid". */
  readonly name: string;
  /** The CREATE INDEX statement exactly as the schema writes it. */
  readonly statement: string;
}

export interface TableDefinition {
  /** The SQL name: "blood_glucose_log". */
  readonly name: string;
  /** The member name, lower camel case: `bloodGlucoseLog`. */
  readonly memberName: string;
  /** "id_" + name. */
  readonly keyColumn: string;
  /** In the column order of the table's definition; the key column included. */
  readonly columns: readonly ColumnDefinition[];
  /** In alphabetical order of their member names. */
  readonly indexes: readonly IndexDefinition[];
}

/** SQLite stores booleans as 0 and 1; rows carry them as such. */
export type SqlBool = 0 | 1;

export function toSqlBool(value: boolean): SqlBool {
  return value ? 1 : 0;
}

export function fromSqlBool(value: number | null | undefined): boolean {
  return value === 1;
}

export function text(name: string, nullable = false): ColumnDefinition {
  return { name, type: 'TEXT', nullable };
}

export function integer(name: string, nullable = false): ColumnDefinition {
  return { name, type: 'INTEGER', nullable };
}

export function real(name: string, nullable = false): ColumnDefinition {
  return { name, type: 'REAL', nullable };
}

export function boolean(name: string, nullable = false): ColumnDefinition {
  return { name, type: 'BOOLEAN', nullable };
}

/** An index from its statement; the names are read off the statement itself. */
export function index(statement: string): IndexDefinition {
  const match = /^CREATE\s+(?:UNIQUE\s+)?INDEX\s+(\w+)\s+ON/i.exec(statement);
  if (match?.[1] === undefined) throw new Error(`Not an index statement: ${statement}`);
  const name = match[1];
  return { name, memberName: lowerCamel(name), statement };
}

export function defineTable(
  name: string,
  columns: readonly ColumnDefinition[],
  indexes: readonly IndexDefinition[],
): TableDefinition {
  const keyColumn = `id_${name}`;
  if (columns[0]?.name !== keyColumn) {
    throw new Error(`${name}: the first column must be its key ${keyColumn}`);
  }
  const sorted = [...indexes].sort((a, b) =>
    a.memberName < b.memberName ? -1 : a.memberName > b.memberName ? 1 : 0,
  );
  return { name, memberName: lowerCamel(name), keyColumn, columns, indexes: sorted };
}

/** One column's definition as CREATE TABLE and ADD COLUMN write it. */
export function columnSql(column: ColumnDefinition): string {
  const type = column.type === 'BOOLEAN' ? 'INTEGER' : column.type;
  const nullability = column.nullable ? ' NULL' : ' NOT NULL';
  const check = column.type === 'BOOLEAN' ? ` CHECK ("${column.name}" IN (0, 1))` : '';
  return `${column.name} ${type}${nullability}${check}`;
}

export function createTableSql(table: TableDefinition): string {
  const columns = table.columns.map(columnSql).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${columns}, PRIMARY KEY (${table.keyColumn}));`;
}

export function lowerCamel(snake: string): string {
  return snake.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}
