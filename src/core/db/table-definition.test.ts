import { describe, expect, it } from 'vitest';

import { createTableSql, defineTable, integer, text } from './table-definition';

describe('defineTable', () => {
  it('takes the key wherever the column order puts it', () => {
    const table = defineTable('note', [text('body'), integer('id_note'), text('title', true)], []);
    expect(createTableSql(table)).toBe(
      'CREATE TABLE IF NOT EXISTS note (body TEXT NOT NULL, id_note INTEGER NOT NULL, ' +
        'title TEXT NULL, PRIMARY KEY (id_note));',
    );
  });

  it.each([
    ['a missing key', () => defineTable('note', [text('body')], [])],
    ['a nullable key', () => defineTable('note', [integer('id_note', true)], [])],
    ['a text "id_" key', () => defineTable('note', [text('id_note')], [])],
    [
      'a repeated column',
      () => defineTable('note', [integer('id_note'), text('a'), text('a')], []),
    ],
    ['a missing named key', () => defineTable('flag', [text('guid')], [], { keyColumn: 'key' })],
  ])('refuses %s', (_case, define) => {
    expect(define).toThrow(/^(note|flag): /);
  });
});
