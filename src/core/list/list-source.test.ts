import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { formatRealNumber } from '../glucose/glucose-list';
import { sqlAmountText, sqlRealText } from './list-source';

/** Edge values, then numbers as people type and devices compute them. */
function numbers(): number[] {
  const values = [
    0,
    -0,
    120,
    5.5,
    -7.25,
    0.1 + 0.2,
    1 / 3,
    109.91102,
    123456789012345.6,
    999999999999999,
    1e14,
    1e15,
    1e16,
    2 ** 53,
    1e20,
    1e21,
    1e300,
    1e-4,
    1e-5,
    1e-7,
    5e-324,
    Infinity,
    -Infinity,
  ];
  // A fixed sequence, so a failure names the same numbers on every run.
  let seed = 7;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  for (let index = 0; index < 2000; index++) {
    values.push(Math.round(random() * 10 ** (index % 8)) / 10 ** (index % 5));
    values.push((random() - 0.5) * 10 ** ((index % 40) - 20));
    values.push((Math.round(random() * 1e6) / 1000) * 18.0182);
  }
  return values;
}

describe('number texts in SQL', () => {
  let database: AppDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
    await database.execute('CREATE TEMP TABLE numbers (x REAL)');
    await database.transaction(async (tx) => {
      for (const value of numbers())
        await tx.execute('INSERT INTO numbers (x) VALUES (?)', [value]);
      await tx.execute('INSERT INTO numbers (x) VALUES (NULL)');
    });
  });
  afterAll(() => database.close());

  it('writes every stored number as the list titles do in code', async () => {
    const rows = await database.select<{
      x: number | null;
      real: string | null;
      amount: string | null;
    }>(`SELECT x, ${sqlRealText('x')} AS real, ${sqlAmountText('x')} AS amount FROM numbers`);
    const differing = rows.filter(({ x, real, amount }) =>
      x === null
        ? real !== null || amount !== null
        : real !== formatRealNumber(x) || amount !== String(x),
    );
    expect(differing).toEqual([]);
    expect(rows.length).toBeGreaterThan(6000);
  });
});
