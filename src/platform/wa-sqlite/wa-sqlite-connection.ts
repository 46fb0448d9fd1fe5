import * as SQLite from '@journeyapps/wa-sqlite';

import { SerialLock } from '../serial-lock';
import type { SqliteConnection, SqlResult, SqlValue } from '../sqlite-engine';
import { SqliteError } from '../sqlite-engine';

/** The parts of the Emscripten module of SQLite3 Multiple Ciphers this layer calls. */
export interface WaSqliteModule {
  /** The engine's memory; replaced when the memory grows, so read it after any allocation. */
  readonly HEAPU8: Uint8Array;
  ccall(name: string, returns: string, argTypes: string[], args: unknown[]): unknown;
  getTempRet0(): number;
  /** The glue's table of JavaScript callbacks that SQL functions call, by key. */
  setCallback: (key: number, target: unknown) => void;
  deleteCallback: (key: number) => void;
  _sqlite3_total_changes(db: number): number;
  _sqlite3_last_insert_rowid(db: number): number;
  _sqlite3_malloc(size: number): number;
  _sqlite3_free(pointer: number): void;
  _sqlite3_bind_null(statement: number, index: number): number;
  _sqlite3_bind_int(statement: number, index: number, value: number): number;
  _sqlite3_bind_double(statement: number, index: number, value: number): number;
  _sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
}

/** A loaded engine: the module and the JavaScript API built on it. */
export interface WaSqlite {
  readonly module: WaSqliteModule;
  readonly api: SQLiteAPI;
}

/** Builds the JavaScript API over a module made by the mc-wa-sqlite factory. */
export function waSqliteFrom(module: unknown): WaSqlite {
  return { module: module as WaSqliteModule, api: SQLite.Factory(module) };
}

/**
 * Registers `vfs` and wraps it in the cipher layer, which reads and writes every page of
 * the files opened through the returned VFS name encrypted. A JavaScript VFS by itself
 * stores plain pages, so connections must only ever be opened on the wrapped name.
 */
export function registerCipherVfs(engine: WaSqlite, vfs: SQLiteVFS): string {
  engine.api.vfs_register(vfs, false);
  const rc = engine.module.ccall(
    'sqlite3mc_vfs_create',
    'number',
    ['string', 'number'],
    [vfs.name, 0],
  ) as number;
  if (rc !== SQLite.SQLITE_OK) {
    throw new SqliteError(`The cipher layer could not wrap the ${vfs.name} file system`, rc);
  }
  return `multipleciphers-${vfs.name}`;
}

// Prepared statements are kept per SQL text: repositories issue the same few statements
// over and over, and preparing costs about as much as running a small insert.
const STATEMENT_CACHE_SIZE = 100;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const HIGH_WORD_MAX = 0x1fffff;
const HIGH_WORD_MIN = -0x200000;
// Texts are bound from one buffer per connection that SQLite copies from (the "transient"
// destructor), instead of a fresh allocation per value: binding was more than half the
// cost of a small insert. Longer texts take the allocating path of the API.
const SQLITE_TRANSIENT = -1;
const TEXT_BUFFER_MAX = 16 * 1024;
const utf8 = new TextEncoder();

/** One SQLite connection of the WebAssembly engine, in whatever thread runs it. */
export class WaSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, number>();
  private readonly turns = new SerialLock();
  private closed = false;
  private textBuffer = 0;
  private textBufferSize = 0;

  private constructor(
    private readonly engine: WaSqlite,
    private readonly db: number,
    private readonly functionKeys: readonly number[],
  ) {}

  /** Opens `path` on the VFS named `vfsName` (one made by `registerCipherVfs`). */
  static async open(engine: WaSqlite, path: string, vfsName: string): Promise<WaSqliteConnection> {
    const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE;
    const db = await engine.api.open_v2(path, flags, vfsName);
    const functionKeys = registerTextFunctions(engine, db);
    return new WaSqliteConnection(engine, db, functionKeys);
  }

  /**
   * Calls run one after another in the order they were made, also when a caller does
   * not wait for one before making the next: a cached statement is bound and stepped by
   * one call at a time.
   */
  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    await this.turns.acquire();
    try {
      return await this.executeNow(sql, parameters);
    } finally {
      this.turns.release();
    }
  }

  private async executeNow(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    if (this.closed) throw new SqliteError('The connection is closed', SQLite.SQLITE_MISUSE);
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return this.run(cached, parameters);
    }
    const prepared = await this.prepareAll(sql);
    if (prepared.length === 1) {
      const statement = prepared[0] as number;
      this.remember(sql, statement);
      return this.run(statement, parameters);
    }
    try {
      if (parameters.length > 0) {
        throw new SqliteError(
          'Parameters can only be bound to a single statement',
          SQLite.SQLITE_RANGE,
        );
      }
      let result: SqlResult = { columns: [], rows: [], changes: 0, lastInsertRowid: 0 };
      for (const statement of prepared) result = await this.run(statement, []);
      return result;
    } finally {
      for (const statement of prepared) await this.engine.api.finalize(statement);
    }
  }

  async close(): Promise<void> {
    await this.turns.acquire();
    try {
      if (this.closed) return;
      this.closed = true;
      for (const statement of this.statements.values()) await this.engine.api.finalize(statement);
      this.statements.clear();
      if (this.textBuffer !== 0) this.engine.module._sqlite3_free(this.textBuffer);
      this.textBuffer = 0;
      this.textBufferSize = 0;
      await this.engine.api.close(this.db);
      for (const key of this.functionKeys) this.engine.module.deleteCallback(key);
    } finally {
      this.turns.release();
    }
  }

  private async prepareAll(sql: string): Promise<number[]> {
    const prepared: number[] = [];
    try {
      for await (const statement of this.engine.api.statements(this.db, sql, { unscoped: true })) {
        prepared.push(statement);
      }
    } catch (error) {
      for (const statement of prepared) await this.engine.api.finalize(statement);
      throw asSqliteError(error);
    }
    return prepared;
  }

  private remember(sql: string, statement: number): void {
    this.statements.set(sql, statement);
    if (this.statements.size <= STATEMENT_CACHE_SIZE) return;
    const [oldestSql, oldest] = this.statements.entries().next().value as [string, number];
    this.statements.delete(oldestSql);
    void this.engine.api.finalize(oldest);
  }

  private async run(statement: number, parameters: readonly SqlValue[]): Promise<SqlResult> {
    const { api, module } = this.engine;
    const expected = api.bind_parameter_count(statement);
    if (expected !== parameters.length) {
      throw new SqliteError(
        `The statement takes ${expected} parameters but ${parameters.length} were given`,
        SQLite.SQLITE_RANGE,
      );
    }
    const changesBefore = module._sqlite3_total_changes(this.db);
    try {
      for (let index = 0; index < parameters.length; index++) {
        this.bind(statement, index + 1, parameters[index]);
      }
      const columns = api.column_count(statement) > 0 ? api.column_names(statement) : [];
      const rows: SqlValue[][] = [];
      while ((await api.step(statement)) === SQLite.SQLITE_ROW)
        rows.push(readRow(this.engine, statement));
      return {
        columns,
        rows,
        changes: module._sqlite3_total_changes(this.db) - changesBefore,
        lastInsertRowid: this.lastInsertRowid(),
      };
    } catch (error) {
      throw asSqliteError(error);
    } finally {
      try {
        await api.reset(statement);
      } catch {
        // reset repeats the error of the failed step, which is already on its way
      }
    }
  }

  private bind(statement: number, index: number, value: unknown): void {
    const { api, module } = this.engine;
    let rc: number;
    if (value === null || value === undefined) rc = module._sqlite3_bind_null(statement, index);
    else if (typeof value === 'string') {
      // UTF-8 takes at most 3 bytes per UTF-16 unit, plus the terminating zero.
      const size = value.length * 3 + 1;
      if (size > TEXT_BUFFER_MAX) {
        api.bind_text(statement, index, value);
        return;
      }
      const buffer = this.textBufferOf(size);
      const heap = module.HEAPU8;
      const { written } = utf8.encodeInto(value, heap.subarray(buffer, buffer + size));
      heap[buffer + written] = 0;
      // -1: up to the terminating zero, as the API binds a text.
      rc = module._sqlite3_bind_text(statement, index, buffer, -1, SQLITE_TRANSIENT);
    } else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
        rc = module._sqlite3_bind_int(statement, index, value);
      } else if (Number.isSafeInteger(value)) {
        api.bind_int64(statement, index, BigInt(value));
        return;
      } else rc = module._sqlite3_bind_double(statement, index, value);
    } else if (typeof value === 'boolean')
      rc = module._sqlite3_bind_int(statement, index, value ? 1 : 0);
    else if (typeof value === 'bigint') {
      api.bind_int64(statement, index, value);
      return;
    } else if (value instanceof Uint8Array) {
      api.bind_blob(statement, index, value);
      return;
    } else {
      throw new SqliteError(
        `Parameter ${index} is not a text, number, byte array or null`,
        SQLite.SQLITE_MISMATCH,
      );
    }
    if (rc !== SQLite.SQLITE_OK) {
      const message = module.ccall('sqlite3_errmsg', 'string', ['number'], [this.db]) as string;
      throw new SqliteError(message, rc);
    }
  }

  /** The text buffer, grown to at least `size` bytes. */
  private textBufferOf(size: number): number {
    if (size <= this.textBufferSize) return this.textBuffer;
    const { module } = this.engine;
    const grown = Math.min(TEXT_BUFFER_MAX, Math.max(size, 256, this.textBufferSize * 2));
    const buffer = module._sqlite3_malloc(grown);
    if (buffer === 0) throw new SqliteError('Out of memory binding a text', SQLite.SQLITE_NOMEM);
    if (this.textBuffer !== 0) module._sqlite3_free(this.textBuffer);
    this.textBuffer = buffer;
    this.textBufferSize = grown;
    return buffer;
  }

  private lastInsertRowid(): number {
    const low = this.engine.module._sqlite3_last_insert_rowid(this.db);
    return joinWords(low, this.engine.module.getTempRet0());
  }
}

/**
 * SQL functions of this app's own, on every connection (the browser worker's and Node's
 * alike), so that a search in SQL matches exactly what the screens show:
 * - `unicode_lower(x)`: the text lower-cased as JavaScript does it, locale-independent and
 *   over all of Unicode (SQLite's `lower()` folds ASCII only, so "ÄRZTIN" would not find
 *   "Ärztin"); NULL stays NULL.
 * - `number_text(x)`: a number written as JavaScript writes it (`String(x)`: the shortest
 *   text that reads back the same, 2 for 2.0); a text stays as it is; NULL stays NULL.
 */
function registerTextFunctions(engine: WaSqlite, db: number): number[] {
  const { api, module } = engine;
  const flags = SQLite.SQLITE_UTF8 | SQLite.SQLITE_DETERMINISTIC;
  // The engine's glue keeps one callback per function name for the whole module: a second
  // connection registering "number_text" deleted the first one's callback, and the first
  // connection's next search failed ("Cannot read properties of undefined (reading
  // 'xFunc')"). Node runs every connection in one module, so an app connection and a
  // background pass's met there. Each connection keeps its own callbacks instead and drops
  // them when it closes.
  const keys: number[] = [];
  const { setCallback, deleteCallback } = module;
  module.setCallback = (key, target) => {
    keys.push(key);
    setCallback(key, target);
  };
  module.deleteCallback = () => undefined;
  try {
    registerFunctions(api, db, flags);
  } finally {
    module.setCallback = setCallback;
    module.deleteCallback = deleteCallback;
  }
  return keys;
}

function registerFunctions(api: SQLiteAPI, db: number, flags: number): void {
  api.create_function(db, 'unicode_lower', 1, flags, 0, (context, values) => {
    const value = values[0] as number;
    if (api.value_type(value) === SQLite.SQLITE_NULL) api.result_null(context);
    else api.result_text(context, api.value_text(value).toLowerCase());
  });
  api.create_function(db, 'number_text', 1, flags, 0, (context, values) => {
    const value = values[0] as number;
    switch (api.value_type(value)) {
      case SQLite.SQLITE_INTEGER:
      case SQLite.SQLITE_FLOAT:
        api.result_text(context, String(api.value_double(value)));
        break;
      case SQLite.SQLITE_TEXT:
        api.result_text(context, api.value_text(value));
        break;
      default:
        api.result_null(context);
    }
  });
}

function readRow(engine: WaSqlite, statement: number): SqlValue[] {
  const { api, module } = engine;
  const count = api.data_count(statement);
  const row: SqlValue[] = new Array<SqlValue>(count);
  for (let column = 0; column < count; column++) {
    switch (api.column_type(statement, column)) {
      case SQLite.SQLITE_NULL:
        row[column] = null;
        break;
      case SQLite.SQLITE_INTEGER:
        // column_int gives the low word and leaves the high word in tempRet0.
        row[column] = joinWords(api.column_int(statement, column), module.getTempRet0());
        break;
      case SQLite.SQLITE_FLOAT:
        row[column] = api.column_double(statement, column);
        break;
      case SQLite.SQLITE_TEXT:
        row[column] = api.column_text(statement, column);
        break;
      default:
        // The blob is a view into the engine's memory; copy it out before the next step.
        row[column] = api.column_blob(statement, column).slice();
    }
  }
  return row;
}

/** A signed 64-bit integer given as its low and high 32-bit words. */
function joinWords(low: number, high: number): number {
  if (high > HIGH_WORD_MAX || high < HIGH_WORD_MIN) {
    return Number((BigInt(high) << 32n) | (BigInt(low) & 0xffffffffn));
  }
  return high * 0x100000000 + (low >>> 0);
}

function asSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof SQLite.SQLiteError) {
    return new SqliteError(error.message, Number(error.code));
  }
  return new SqliteError(
    error instanceof Error ? error.message : String(error),
    SQLite.SQLITE_ERROR,
  );
}
