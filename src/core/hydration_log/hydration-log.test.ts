import { describe, expect, it } from 'vitest';

import { listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import type { HydrationLogRow } from '../db/tables/hydration-log';
import { healthLogListSource } from '../health_log/health-log-descriptor';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { hydrationLog } from './hydration-log';
import { hydrationFormValues, hydrationInputOf } from './hydration-log-form';
import { HydrationLogRepository } from './hydration-log-repository';
import { validateHydrationLogInput } from './hydration-log-validators';

const clock = new ManualClock('2026-03-01T10:00:00.000');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new HydrationLogRepository(database, clock, new UuidIdGenerator());
};
const TYPES = ['Water', 'Ärztin tea', '50% juice', 'long_acting', "O'Brien", null];

listSourceContract('hydration log', {
  source: () => healthLogListSource(hydrationLog),
  add: (database, { profileId, time, variant }) =>
    repository(database).add(
      {
        loggedAt: DateTime.parse(time as string),
        amountMl: [250, 330.5, 120, 0.1 + 0.2][variant % 4] as number,
        hydrationType: TYPES[variant % TYPES.length] ?? null,
        note: null,
      },
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database).update(
      id,
      {
        loggedAt: DateTime.parse('2025-03-01T07:00'),
        amountMl: 500,
        hydrationType: 'Milk',
        note: 'edited',
      },
      seen,
    ),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: '2025-03-0',
  large: true,
});

const NOW = DateTime.parse('2026-03-01T10:00:00.000');
const fresh = () => hydrationFormValues(null, NOW);
const read = (changes: Partial<ReturnType<typeof fresh>>) =>
  hydrationInputOf({ ...fresh(), ...changes }, { stored: null, text: fresh().loggedAt });

describe('the hydration form', () => {
  it.each([
    ['250,5', { amountMl: 'Enter a number' }],
    ['abc', { amountMl: 'Enter a number' }],
    ['', { amountMl: 'Enter a number' }],
    ['Infinity', { amountMl: 'Enter a number' }],
    ['NaN', { amountMl: 'Enter a number' }],
    ['1e400', { amountMl: 'Enter a number' }],
  ])('refuses the amount %j with %j', (amountMl, errors) => {
    expect(read({ amountMl })).toEqual({ errors });
  });

  it('reads " 200 " as 200 and a minute text as that local time', () => {
    const result = read({ amountMl: ' 200 ', loggedAt: '2026-03-01T08:15' });
    expect(result).toMatchObject({ input: { amountMl: 200, hydrationType: null, note: null } });
    expect('input' in result && result.input.loggedAt.toIso8601String()).toBe(
      '2026-03-01T08:15:00.000',
    );
  });

  it('stops at an impossible time alone, before the amount', () => {
    expect(read({ loggedAt: '2026-02-30T10:00', amountMl: 'abc' })).toEqual({
      errors: { loggedAt: 'Enter a valid date/time' },
    });
  });

  it('opens a stored drink with its amount as shown and its type', () => {
    const row = {
      logged_at: '2026-03-01T08:15:00.000',
      amount_ml: 250,
      hydration_type: 'Kombucha',
      note: null,
    };
    expect(hydrationFormValues(row as HydrationLogRow, NOW)).toEqual({
      loggedAt: '2026-03-01T08:15',
      amountMl: '250',
      hydrationType: 'Kombucha',
      note: '',
    });
  });
});

describe('validateHydrationLogInput', () => {
  const input = (changes: object) => ({
    loggedAt: NOW,
    amountMl: 250,
    hydrationType: null,
    note: null,
    ...changes,
  });
  const at = new ManualClock(NOW);

  it.each<[string, object, [string, string][]]>([
    ['a valid drink', {}, []],
    ['0 ml', { amountMl: 0 }, [['amountMl', 'Amount must be greater than zero']]],
    ['-5 ml', { amountMl: -5 }, [['amountMl', 'Amount must be greater than zero']]],
    ['NaN ml', { amountMl: Number.NaN }, [['amountMl', 'Enter a number']]],
    ['60 s ahead', { loggedAt: NOW.addSeconds(60) }, []],
    [
      '61 s ahead',
      { loggedAt: NOW.addSeconds(61) },
      [['loggedAt', 'Logged time cannot be in the future']],
    ],
    ['a note of 2000', { note: 'x'.repeat(2000) }, []],
    [
      'a note of 2001 and no amount',
      { note: 'x'.repeat(2001), amountMl: 0 },
      [
        ['amountMl', 'Amount must be greater than zero'],
        ['note', 'Note must be 2000 characters or fewer'],
      ],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(validateHydrationLogInput(input(changes), at).map((e) => [e.field, e.message])).toEqual(
      expected,
    );
  });
});

describe('hydration row texts', () => {
  it.each<[number, string | null, string]>([
    [250, 'Water', '250 ml — Water'],
    [330.5, null, '330.5 ml'],
    [100, '', '100 ml'],
  ])('%s ml of %j is titled %j', (amount_ml, hydration_type, title) => {
    const row = { amount_ml, hydration_type, logged_at: '2026-03-01T08:15:00.000' };
    expect(hydrationLog.texts(row as HydrationLogRow)).toEqual({
      title,
      subtitle: '2026-03-01T08:15:00.000',
    });
  });
});
