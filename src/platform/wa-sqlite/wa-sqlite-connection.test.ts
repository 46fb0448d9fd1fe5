import { describe, expect, it } from 'vitest';

import type { SqlValue } from '../sqlite-engine';
import { SqliteError } from '../sqlite-engine';
import { InMemorySqliteEngine } from '../testing/in-memory-sqlite-engine';

async function openValues() {
  const engine = await InMemorySqliteEngine.create();
  const connection = await engine.open('/documents/values.sqlite');
  await connection.execute('CREATE TABLE value (v)');
  return { engine, connection };
}

describe('WaSqliteConnection parameters', () => {
  it('stores every kind of value as bound and reads it back unchanged', async () => {
    const { connection } = await openValues();
    // In this order: the text buffer starts small, grows, is reused for shorter texts, and
    // a text too long for it takes the allocating path.
    const values: SqlValue[] = [
      '',
      'plain',
      'ü € 😀 漢字',
      'é'.repeat(1_000),
      'x',
      '😀'.repeat(4_000),
      'after the long one',
      0,
      -0x80000000,
      0x7fffffff,
      0x80000000,
      -(2 ** 40),
      Number.MAX_SAFE_INTEGER,
      2.5,
      -1e300,
      null,
      new Uint8Array([0, 1, 255]),
    ];
    for (const value of values) {
      await connection.execute('INSERT INTO value (v) VALUES (?)', [value]);
    }
    const stored = await connection.execute('SELECT v, typeof(v) FROM value ORDER BY rowid');

    expect(stored.rows.map((row) => row[0])).toEqual(values);
    expect(stored.rows.slice(0, 7).every((row) => row[1] === 'text')).toBe(true);
    await connection.close();
  });

  it('binds several texts of one statement without mixing them up', async () => {
    const { connection } = await openValues();
    const result = await connection.execute("SELECT ? || '|' || ? || '|' || ?", ['a', 'bb', 'ccc']);
    expect(result.rows).toEqual([['a|bb|ccc']]);
    await connection.close();
  });

  it('refuses a value that is not a text, number, byte array or null', async () => {
    const { connection } = await openValues();
    const refused = connection.execute('INSERT INTO value (v) VALUES (?)', [
      {} as unknown as SqlValue,
    ]);
    await expect(refused).rejects.toThrow(SqliteError);
    await expect(refused).rejects.toMatchObject({ code: 20 });
    expect((await connection.execute('SELECT count(*) FROM value')).rows).toEqual([[0]]);
    await connection.close();
  });

  it('frees its buffer on close, and a later connection on the engine binds texts', async () => {
    const { engine, connection } = await openValues();
    await connection.execute('INSERT INTO value (v) VALUES (?)', ['first']);
    await connection.close();
    const again = await engine.open('/documents/values.sqlite');
    await again.execute('INSERT INTO value (v) VALUES (?)', ['second']);
    expect((await again.execute('SELECT v FROM value ORDER BY rowid')).rows).toEqual([
      ['first'],
      ['second'],
    ]);
    await again.close();
  });
});

describe('WaSqliteConnection text functions', () => {
  it.each<[string, SqlValue, SqlValue]>([
    ['unicode_lower', 'ÄRZTIN', 'ärztin'],
    ['unicode_lower', 'GLUCOSE İ', 'glucose i̇'],
    ['unicode_lower', null, null],
    ['number_text', 120, '120'],
    ['number_text', 6.2, '6.2'],
    ['number_text', 0.1 + 0.2, '0.30000000000000004'],
    ['number_text', 1e21, '1e+21'],
    ['number_text', 'ZQXSTR', 'ZQXSTR'],
    ['number_text', null, null],
  ])('%s(%j) gives %j, as JavaScript writes it', async (name, value, expected) => {
    const { connection } = await openValues();
    await connection.execute('INSERT INTO value (v) VALUES (?)', [value]);
    const result = await connection.execute(`SELECT ${name}(v) FROM value`);
    expect(result.rows).toEqual([[expected]]);
    await connection.close();
  });

  it('keeps working on a connection while another on the same engine opens and closes', async () => {
    const { engine, connection } = await openValues();
    await connection.execute('INSERT INTO value (v) VALUES (?)', ['ÄRZTIN']);
    const other = await engine.open('/documents/other.sqlite');
    const lower = 'SELECT unicode_lower(v), number_text(2.5) FROM value';
    expect((await connection.execute(lower)).rows).toEqual([['ärztin', '2.5']]);
    expect((await other.execute("SELECT unicode_lower('Ä')")).rows).toEqual([['ä']]);
    await other.close();
    expect((await connection.execute(lower)).rows).toEqual([['ärztin', '2.5']]);
    await connection.close();
  });
});
