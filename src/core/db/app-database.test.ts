import type { Generated } from 'kysely';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import type { SqliteConnection, SqliteEngine } from '../../platform/sqlite-engine';
import { InMemoryChangeBroadcast } from '../../platform/testing/in-memory-change-broadcast';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { InMemorySqliteEngine } from '../../platform/testing/in-memory-sqlite-engine';
import type { Stream } from '../util/stream';
import { AppDatabase } from './app-database';
import { DatabaseClosedError } from './app-database-dialect';
import type { DatabaseExecutor } from './database-executor';
import { DatabaseKeyStore } from './database-key-store';
import type { DatabaseSchema } from './database-schema';
import type { SqlBool } from './table-definition';
import { boolean, defineTable, index, integer, real, text } from './table-definition';
import { EngineAwareAppFiles } from './testing/open-test-database';

interface NoteRow {
  id_note: Generated<number>;
  guid: string;
  body: string;
  weight: number | null;
  disabled: SqlBool;
}

interface TagRow {
  id_tag: Generated<number>;
  name: string;
}

interface TestTables {
  note: NoteRow;
  tag: TagRow;
}

const testSchema: DatabaseSchema = {
  version: 3,
  tables: [
    defineTable(
      'note',
      [integer('id_note'), text('guid'), text('body'), real('weight', true), boolean('disabled')],
      [index('CREATE UNIQUE INDEX uidx_note_guid ON note (guid)')],
    ),
    defineTable('tag', [integer('id_tag'), text('name')], []),
  ],
  indexes: [index('CREATE UNIQUE INDEX uidx_note_guid ON note (guid)')],
  upgrade: () => Promise.resolve(),
};

/** The engine with a log of every statement its connections run. */
function loggingEngine(engine: SqliteEngine, statements: string[]): SqliteEngine {
  return {
    async open(path) {
      const connection = await engine.open(path);
      const logged: SqliteConnection = {
        execute: (sql, parameters) => {
          statements.push(sql);
          return connection.execute(sql, parameters);
        },
        close: () => connection.close(),
      };
      return logged;
    },
  };
}

/**
 * A database of notes and tags. Databases made by one `device` share its file, secure
 * store and change broadcast, as the app's tabs and background instance do.
 */
async function openNotes(device?: Awaited<ReturnType<typeof notesDevice>>) {
  const { engine, secureStore, files, broadcast } = device ?? (await notesDevice());
  const statements: string[] = [];
  const database = AppDatabase.encrypted<TestTables>({
    keyStore: new DatabaseKeyStore(secureStore),
    files,
    engine: loggingEngine(engine, statements),
    schema: testSchema,
    keyDerivationIterations: 10,
    changeBroadcast: broadcast,
  });
  return { database, engine, secureStore, statements };
}

async function notesDevice() {
  const engine = await InMemorySqliteEngine.create();
  return {
    engine,
    secureStore: new InMemorySecureStore(),
    // Sees the engine's database file, as a second connection of the device does.
    files: new EngineAwareAppFiles(engine),
    broadcast: new InMemoryChangeBroadcast(),
  };
}

const notesQuery = (database: AppDatabase<TestTables>) =>
  database.watch(database.kysely.selectFrom('note').select('guid').orderBy('guid'));

function note(guid: string, body = 'text'): Omit<NoteRow, 'id_note'> {
  return { guid, body, weight: null, disabled: 0 };
}

/** Collects what a stream delivers; `next()` waits for the following delivery. */
function record<T>(stream: Stream<T>) {
  const values: T[] = [];
  const waiting: Array<() => void> = [];
  const subscription = stream.listen((value) => {
    values.push(value);
    waiting.shift()?.();
  });
  return {
    values,
    cancel: () => subscription.cancel(),
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
}

/**
 * A short pause before a check that something did not happen (no delivery, no run):
 * nothing signals an absence. A busy machine only makes such a check weaker, never red;
 * what must happen is waited for by its own signal instead.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

describe('AppDatabase statements', () => {
  it('inserts, updates and reads typed rows, with integers as numbers', async () => {
    const { database } = await openNotes();
    const id = await database.insert('note', { ...note('a'), weight: 2.5 });
    const big = await database.insert('note', { ...note('b'), id_note: 2 ** 40 });
    await database.kysely
      .updateTable('note')
      .set({ body: 'new' })
      .where('guid', '=', 'a')
      .execute();

    const rows = await database.kysely.selectFrom('note').selectAll().orderBy('id_note').execute();
    expect(id).toBe(1);
    expect(big).toBe(2 ** 40);
    expect(rows).toEqual([
      { id_note: 1, guid: 'a', body: 'new', weight: 2.5, disabled: 0 },
      { id_note: 2 ** 40, guid: 'b', body: 'text', weight: null, disabled: 0 },
    ]);
    await database.close();
  });

  it('inserts values that are SQL expressions through the typed layer', async () => {
    const { database } = await openNotes();
    const id = await database.insert('note', { ...note('a'), body: sql<string>`upper('loud')` });
    expect(await database.select('SELECT id_note, body FROM note')).toEqual([
      { id_note: id, body: 'LOUD' },
    ]);
    await database.close();
  });

  it('runs plain SQL with bound parameters and reports what a write did', async () => {
    const { database } = await openNotes();
    const inserted = await database.write(
      'INSERT INTO tag (name) VALUES (?), (?)',
      ["it's", 'x'],
      ['tag'],
    );
    const rows = await database.select<{ name: string }>('SELECT name FROM tag WHERE name = ?', [
      "it's",
    ]);
    expect(inserted).toEqual({ changes: 2, lastInsertRowid: 2 });
    expect(rows).toEqual([{ name: "it's" }]);
    await expect(database.select('SELECT ? AS a', [])).rejects.toThrow(/takes 1 parameters/);
    await database.close();
  });

  it('enforces the layout rules: unique indexes and boolean checks', async () => {
    const { database } = await openNotes();
    await database.insert('note', note('a'));
    await expect(database.insert('note', note('a'))).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(database.insert('note', { ...note('b'), disabled: 2 as SqlBool })).rejects.toThrow(
      /CHECK constraint failed/,
    );
    await database.close();
  });

  it('fails every statement after close', async () => {
    const { database } = await openNotes();
    await database.insert('note', note('a'));
    await database.close();
    await expect(database.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('AppDatabase transactions', () => {
  it('commits together, and rolls everything back when the action throws', async () => {
    const { database } = await openNotes();
    await database.transaction(async (tx) => {
      await tx.insert('note', note('a'));
      await tx.write('INSERT INTO tag (name) VALUES (?)', ['t'], ['tag']);
    });
    const failure = database.transaction(async (tx) => {
      await tx.insert('note', note('b'));
      await tx.execute('INSERT INTO tag (name) VALUES (?)', ['u']);
      throw new Error('stop');
    });
    await expect(failure).rejects.toThrow('stop');
    expect(await database.select('SELECT guid FROM note')).toEqual([{ guid: 'a' }]);
    expect(await database.select('SELECT name FROM tag')).toEqual([{ name: 't' }]);
    await database.close();
  });

  it('runs a nested transaction in a savepoint: an inner failure undoes only its writes', async () => {
    const { database } = await openNotes();
    const insertNote = (executor: DatabaseExecutor<TestTables>, guid: string, fail = false) =>
      executor.transaction(async (tx) => {
        await tx.insert('note', note(guid));
        await tx.write('INSERT INTO tag (name) VALUES (?)', [guid], ['tag']);
        if (fail) throw new Error(`inner ${guid}`);
      });
    await database.transaction(async (tx) => {
      await insertNote(tx, 'kept');
      await expect(insertNote(tx, 'undone', true)).rejects.toThrow('inner undone');
      // Two levels down: the innermost failure is caught by the middle one, which goes on.
      await tx.transaction(async (middle) => {
        await insertNote(middle, 'middle');
        await insertNote(middle, 'deepest', true).catch(() => undefined);
      });
      await insertNote(tx, 'after');
    });
    expect(await database.select('SELECT guid FROM note ORDER BY id_note')).toEqual([
      { guid: 'kept' },
      { guid: 'middle' },
      { guid: 'after' },
    ]);
    expect(await database.select('SELECT name FROM tag ORDER BY id_tag')).toEqual([
      { name: 'kept' },
      { name: 'middle' },
      { name: 'after' },
    ]);

    // The outer rollback still undoes what released savepoints kept.
    const failure = database.transaction(async (tx) => {
      await insertNote(tx, 'released');
      throw new Error('outer');
    });
    await expect(failure).rejects.toThrow('outer');
    expect(await database.select("SELECT count(*) AS n FROM note WHERE guid = 'released'")).toEqual(
      [{ n: 0 }],
    );
    await database.close();
  });

  it('runs nested transactions started side by side one after the other', async () => {
    const { database } = await openNotes();
    await database.transaction((tx) =>
      Promise.all(
        ['a', 'b', 'c'].map((guid) =>
          tx
            .transaction(async (inner) => {
              await inner.insert('note', note(guid));
              if (guid === 'b') throw new Error('only b');
            })
            .catch(() => undefined),
        ),
      ),
    );
    expect(await database.select('SELECT guid FROM note ORDER BY id_note')).toEqual([
      { guid: 'a' },
      { guid: 'c' },
    ]);
    await database.close();
  });

  it('runs statements issued without waiting in the order issued, and refuses a spent one', async () => {
    const { database } = await openNotes();
    const spent: { tx?: DatabaseExecutor<TestTables> } = {};
    const keys = await database.transaction(async (tx) => {
      spent.tx = tx;
      return Promise.all(['a', 'b', 'c'].map((guid) => tx.insert('note', note(guid))));
    });
    expect(keys).toEqual([1, 2, 3]);
    expect(await database.select('SELECT guid FROM note ORDER BY id_note')).toEqual([
      { guid: 'a' },
      { guid: 'b' },
      { guid: 'c' },
    ]);
    await expect(spent.tx?.insert('note', note('d'))).rejects.toThrow('The transaction has ended');
    await database.close();
  });

  it('keeps other callers out until the transaction ends', async () => {
    const { database } = await openNotes();
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const order: string[] = [];
    let begun!: () => void;
    const inside = new Promise<void>((resolve) => (begun = resolve));
    const transaction = database
      .transaction(async (tx) => {
        await tx.insert('note', note('a'));
        begun();
        await paused;
        order.push('transaction');
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await inside;
    const outside = database.select('SELECT count(*) AS n FROM note').then((rows) => {
      order.push('outside');
      return rows;
    });
    await settle();
    expect(order).toEqual([]);
    resume();
    await transaction;
    expect(await outside).toEqual([{ n: 0 }]);
    expect(order).toEqual(['transaction', 'outside']);
    await database.close();
  });
});

describe('AppDatabase watched queries', () => {
  it('delivers again after committed writes of its tables only', async () => {
    const { database } = await openNotes();
    const notes = record(
      database.watch(database.kysely.selectFrom('note').select('guid').orderBy('guid')),
    );
    await notes.next();
    expect(notes.values).toEqual([[]]);

    let next = notes.next();
    await database.insert('note', note('a'));
    await next;
    next = notes.next();
    await database.transaction(async (tx) => {
      await tx.insert('note', note('b'));
      await tx.kysely.deleteFrom('note').where('guid', '=', 'a').execute();
    });
    await next;
    await database.write('INSERT INTO tag (name) VALUES (?)', ['other table'], ['tag']);
    await database
      .transaction(async (tx) => {
        await tx.insert('note', note('c'));
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await settle();
    expect(notes.values).toEqual([[], [{ guid: 'a' }], [{ guid: 'b' }]]);
    await notes.cancel();
    await database.close();
  });

  it('runs again on plain SQL writes and explicit notices naming its tables', async () => {
    const { database } = await openNotes();
    const tags = record(database.watchSql<{ name: string }>('SELECT name FROM tag', [], ['tag']));
    await tags.next();
    let next = tags.next();
    await database.write('INSERT INTO tag (name) VALUES (?)', ['a'], ['tag']);
    await next;
    // A statement without result notifies nobody until the notice.
    await database.execute("INSERT INTO tag (name) VALUES ('b')");
    await settle();
    expect(tags.values).toHaveLength(2);
    next = tags.next();
    database.notifyTablesChanged(['tag']);
    await next;
    expect(tags.values.at(-1)).toEqual([{ name: 'a' }, { name: 'b' }]);
    await database.close();
  });

  it('redraws once after the outermost commit, and not for what a savepoint undid', async () => {
    const { database } = await openNotes();
    const notes = record(notesQuery(database));
    const tags = record(database.watchSql('SELECT name FROM tag', [], ['tag']));
    await Promise.all([notes.next(), tags.next()]);
    const next = notes.next();
    await database.transaction(async (tx) => {
      await tx.insert('note', note('a'));
      await tx.transaction((inner) => inner.insert('note', note('b')));
      await tx
        .transaction(async (inner) => {
          await inner.write('INSERT INTO tag (name) VALUES (?)', ['undone'], ['tag']);
          throw new Error('undo the tag');
        })
        .catch(() => undefined);
      await settle();
      expect(notes.values).toHaveLength(1);
    });
    await next;
    await settle();
    expect(notes.values).toEqual([[], [{ guid: 'a' }, { guid: 'b' }]]);
    expect(tags.values).toEqual([[]]);
    await database.close();
  });

  it('runs a query once per commit for all its listeners, however they subscribed', async () => {
    const { database, statements } = await openNotes();
    await database.execute('SELECT 1');
    const stream = notesQuery(database);
    // Ten listeners of one stream and ten of streams watched separately over the same query.
    const listeners = [
      ...Array.from({ length: 10 }, () => record(stream)),
      ...Array.from({ length: 10 }, () => record(notesQuery(database))),
    ];
    await Promise.all(listeners.map((listener) => listener.next()));
    const runs = () => statements.filter((sql) => sql.startsWith('select "guid"')).length;
    expect(runs()).toBe(1);

    const delivered = Promise.all(listeners.map((listener) => listener.next()));
    await database.insert('note', note('a'));
    await delivered;
    expect(runs()).toBe(2);
    expect(listeners.every((listener) => listener.values.at(-1)?.length === 1)).toBe(true);

    // A listener joining afterwards gets the shared result without a run of its own.
    const late = record(stream);
    await late.next();
    expect(late.values).toEqual([[{ guid: 'a' }]]);
    expect(runs()).toBe(2);
    await database.close();
  });

  it("hears the commits of the device's other connections, never their rollbacks", async () => {
    const device = await notesDevice();
    const { database: foreground, statements } = await openNotes(device);
    const { database: background } = await openNotes(device);
    const notes = record(notesQuery(foreground));
    await notes.next();
    const runs = () => statements.filter((sql) => sql.startsWith('select "guid"')).length;

    let next = notes.next();
    await background.insert('note', note('a'));
    await next;
    expect(notes.values.at(-1)).toEqual([{ guid: 'a' }]);

    // Four commits in a burst: the first runs the query, those that arrive meanwhile one more time.
    next = notes.next();
    const before = runs();
    await Promise.all(
      ['b', 'c', 'd', 'e'].map((guid) =>
        background.transaction((tx) => tx.insert('note', note(guid))),
      ),
    );
    await next;
    await expect.poll(() => notes.values.at(-1)).toHaveLength(5);
    expect(runs() - before).toBeLessThanOrEqual(2);

    const settled = notes.values.length;
    await background
      .transaction(async (tx) => {
        await tx.insert('note', note('rolled back'));
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await settle();
    expect(notes.values).toHaveLength(settled);
    expect(device.broadcast.posted).not.toContainEqual(['note', 'rolled back']);
    expect(device.broadcast.posted).toHaveLength(5);
    await Promise.all([foreground.close(), background.close()]);
  });

  it('gives each listener the current rows when it starts listening', async () => {
    const { database } = await openNotes();
    await database.insert('note', note('a'));
    const stream = database.watch(database.kysely.selectFrom('note').select('guid'));
    const first = record(stream);
    await first.next();
    const second = record(stream);
    await second.next();
    expect(second.values).toEqual([[{ guid: 'a' }]]);
    await database.close();
  });
});
