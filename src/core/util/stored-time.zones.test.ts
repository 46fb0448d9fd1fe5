import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../db/app-database';
import {
  instantOfTimeKey,
  localTimeTextSql,
  timeKeyOfInstant,
  timeKeySql,
  zonedTimeSql,
} from '../db/stored-time-sql';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from './date-time';
import { localTimeText } from './stored-time';

// One instant in the forms it is stored in: the device's local text, the server's UTC
// text with three and with six digits, and an offset.
const instant = DateTime.parse('2026-01-05T14:30:05.250Z');
const local = instant.toLocal().toIso8601String();

describe('a stored time', () => {
  let database: AppDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  /** What SQL makes of a stored time: the text shown, the order key and its side. */
  const inSql = async (stored: string) => {
    const [row] = await database.select<{ shown: string; key: string; zoned: number }>(
      `SELECT ${localTimeTextSql('?1')} AS shown, ${timeKeySql('?1')} AS key, ` +
        `${zonedTimeSql('?1')} AS zoned`,
      [stored],
    );
    return row as { shown: string; key: string; zoned: number };
  };

  it.each([
    ['a local text', local],
    ['a UTC text', '2026-01-05T14:30:05.250Z'],
    ['six fraction digits', '2026-01-05T14:30:05.250000Z'],
    ['one fraction digit', '2026-01-05T14:30:05.25Z'],
    ['an offset', '2026-01-05T09:30:05.250-05:00'],
    ['a lower-case z', '2026-01-05T14:30:05.250z'],
  ])('shows %s as the local wall time of its instant, in SQL alike', async (_case, stored) => {
    expect(localTimeText(stored)).toBe(local);
    const { shown, key, zoned } = await inSql(stored);
    expect(shown).toBe(local);
    expect(instantOfTimeKey(key, zoned === 1)).toBe(instant.epochMicros);
    expect(timeKeyOfInstant(instant.epochMicros, zoned === 1)).toBe(key);
  });

  it.each([
    // Either side of New York's changes of offset in 2025, the repeated hour included.
    '2025-03-09T06:59:59.999Z',
    '2025-03-09T07:00:00.000Z',
    '2025-11-02T05:30:00.000Z',
    '2025-11-02T06:30:00.000Z',
    '2025-11-02T06:59:59.999999Z',
    '1995-07-01T12:00:00.000Z',
    '2075-01-01T12:00:00.000Z',
    // Microseconds, a fraction just short of the next second, no seconds.
    '2026-01-05T14:30:05.714003Z',
    '2026-01-05T14:30:59.9996Z',
    '2026-01-05T14:30Z',
    '2026-01-05T14:30:05.250-05:00',
  ])('shows %s in SQL as in code, whatever the offset then', async (stored) => {
    expect((await inSql(stored)).shown).toBe(localTimeText(stored));
    expect(localTimeText(stored)).toBe(DateTime.parse(stored).toLocal().toIso8601String());
  });

  it.each([
    ['as the device writes it', '2026-01-05T09:30:05.250', '2026-01-05T09:30:05.250'],
    ['with six digits', '2026-01-05T09:30:05.250001', '2026-01-05T09:30:05.250001'],
    ['with six digits ending in zeros', '2026-01-05T09:30:05.250000', '2026-01-05T09:30:05.250'],
    ['to the minute, with a space', '2026-01-05 09:30', '2026-01-05T09:30:00.000'],
    // New York's clocks skip 02:00 to 03:00 that day; the text keeps its wall time.
    ['in a gap of a change of clocks', '2026-03-08T02:30:00.000', '2026-03-08T02:30:00.000'],
    ['of a day that is none', '2026-02-30T09:30:00.000', '2026-02-30T09:30:00.000'],
  ])('shows a local text %s as its own wall time, in SQL alike', async (_case, stored, shown) => {
    expect(localTimeText(stored)).toBe(shown);
    expect((await inSql(stored)).shown).toBe(shown);
  });

  it.each(['tomorrow', '2026-01-05T09:30:05+0530', '2026-01-05T09:30:05.5 garbage', ''])(
    'shows %j, no time SQL reads with its zone, as stored',
    async (stored) => {
      expect(localTimeText(stored)).toBe(stored);
      expect((await inSql(stored)).shown).toBe(stored);
    },
  );
});
