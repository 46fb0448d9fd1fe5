import { describe, expect, it } from 'vitest';

import { entitySearch } from './entity-search';

interface Row {
  readonly title: string;
  readonly subtitle: string | null;
}

const rows: readonly Row[] = [
  { title: 'Glucose', subtitle: '5.4 mmol/L' },
  { title: 'Insulin dose', subtitle: 'Before GLUcose check' },
  { title: 'Weight', subtitle: null },
  { title: 'Two  spaces', subtitle: 'A b' },
];

describe('entitySearch', () => {
  it.each<[string, string[]]>([
    ['', ['Glucose', 'Insulin dose', 'Weight', 'Two  spaces']],
    ['GLU', ['Glucose', 'Insulin dose']],
    ['weIGHT', ['Weight']],
    ['mmol', ['Glucose']],
    ['  ', ['Two  spaces']],
    [' ', ['Glucose', 'Insulin dose', 'Two  spaces']],
    // Never across the end of the title and the start of the subtitle.
    ['spacesa', []],
    ['kg', []],
  ])('the query %j matches %j, in their order', (query, titles) => {
    const search = entitySearch(
      rows,
      (row) => row.title,
      (row) => row.subtitle,
    );
    expect(search.matching(query).map((row) => row.title)).toEqual(titles);
  });

  it('takes each row’s texts once, on the first query, for every later key press', () => {
    let taken = 0;
    const search = entitySearch(
      rows,
      (row) => {
        taken++;
        return row.title;
      },
      (row) => row.subtitle,
    );
    expect(search.matching('')).toBe(rows);
    expect(taken).toBe(0);
    for (const query of ['g', 'gl', 'glu', 'gl']) search.matching(query);
    expect(taken).toBe(rows.length);
  });
});
