/**
 * What the schema knows about one table: its SQL name, its columns in their order and
 * its index statements. Every table follows the same layout rules: columns are TEXT,
 * INTEGER or REAL (booleans are INTEGER with a 0/1 check), NULL or NOT NULL, no defaults,
 * no UNIQUE, no foreign keys, no AUTOINCREMENT; the key is the integer "id_" + table
 * (one local table keys its rows by a text column instead, see `defineTable`).
 *
 * The column helpers keep each column's name, type and nullability in its type, so a
 * table's row interface can be checked against its definition at compile time
 * (`ColumnsRow`).
 */
export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL' | 'BOOLEAN';

export interface ColumnDefinition<
  Name extends string = string,
  Type extends ColumnType = ColumnType,
  Nullable extends boolean = boolean,
> {
  readonly name: Name;
  readonly type: Type;
  readonly nullable: Nullable;
}

export interface IndexDefinition {
  /** The member name, lower camel case of the index name: `uidxUserProfileGuid`. */
  readonly memberName: string;
  /** The SQL name: "uidx_user_profile_guid". */
  readonly name: string;
  /** The CREATE INDEX statement exactly as the schema writes it. */
  readonly statement: string;
}

export interface TableDefinition<
  Columns extends readonly ColumnDefinition[] = readonly ColumnDefinition[],
> {
  /** The SQL name: "blood_glucose_log". */
  readonly name: string;
  /** The member name, lower camel case: `bloodGlucoseLog`. */
  readonly memberName: string;
  /** The PRIMARY KEY column: "id_" + name, unless the table names another. */
  readonly keyColumn: string;
  /** In the column order of the table's definition; the key column included. */
  readonly columns: Columns;
  /** In alphabetical order of their member names. */
  readonly indexes: readonly IndexDefinition[];
}

/** SQLite stores booleans as 0 and 1; rows carry them as such. */
export type SqlBool = 0 | 1;

/** The value a column holds in a row read from the database. */
export type ColumnValue<Column extends ColumnDefinition> =
  | (Column['type'] extends 'TEXT' ? string : Column['type'] extends 'BOOLEAN' ? SqlBool : number)
  | (Column['nullable'] extends true ? null : never);

/** The row a list of columns describes: one property per column, typed as it is read. */
export type ColumnsRow<Columns extends readonly ColumnDefinition[]> = {
  [Column in Columns[number] as Column['name']]: ColumnValue<Column>;
};

export function toSqlBool(value: boolean): SqlBool {
  return value ? 1 : 0;
}

export function fromSqlBool(value: number | null | undefined): boolean {
  return value === 1;
}

/** A column of one type, NOT NULL unless `nullable` is true: `text('note', true)`. */
function columnOf<const Type extends ColumnType>(type: Type) {
  return <const Name extends string, const Nullable extends boolean = false>(
    name: Name,
    nullable?: Nullable,
  ): ColumnDefinition<Name, Type, Nullable> => ({
    name,
    type,
    nullable: (nullable ?? false) as Nullable,
  });
}

export const text = columnOf('TEXT');
export const integer = columnOf('INTEGER');
export const real = columnOf('REAL');
export const boolean = columnOf('BOOLEAN');

/** An index from its statement; the names are read off the statement itself. */
export function index(statement: string): IndexDefinition {
  const match = /^CREATE\s+(?:UNIQUE\s+)?INDEX\s+(\w+)\s+ON/i.exec(statement);
  if (match?.[1] === undefined) throw new Error(`Not an index statement: ${statement}`);
  const name = match[1];
  return { name, memberName: lowerCamel(name), statement };
}

export interface TableOptions {
  /**
   * The PRIMARY KEY column when it is not the integer "id_" + table: a local table whose
   * rows are named by a text (foreign_profile_flag by "profile_guid") keeps SQLite's
   * implicit row id and declares that column as its key.
   */
  readonly keyColumn?: string;
}

/**
 * A table from its columns in the order its definition lists them (for most tables the
 * alphabetical order of the column names, so the key need not come first) and its index
 * statements.
 */
export function defineTable<const Columns extends readonly ColumnDefinition[]>(
  name: string,
  columns: Columns,
  indexes: readonly IndexDefinition[],
  options: TableOptions = {},
): TableDefinition<Columns> {
  const keyColumn = options.keyColumn ?? `id_${name}`;
  const key = columns.find((column) => column.name === keyColumn);
  if (key === undefined || key.nullable) {
    throw new Error(`${name}: the key ${keyColumn} must be one of its NOT NULL columns`);
  }
  if (options.keyColumn === undefined && key.type !== 'INTEGER') {
    throw new Error(`${name}: the key ${keyColumn} must be an INTEGER column`);
  }
  const names = new Set(columns.map((column) => column.name));
  if (names.size !== columns.length) throw new Error(`${name}: a column name repeats`);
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
