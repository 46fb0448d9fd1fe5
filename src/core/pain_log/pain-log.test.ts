import { describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import type { PainLogRow } from '../db/tables/pain-log';
import { healthLogListSource } from '../health_log/health-log-descriptor';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { painLog } from './pain-log';
import { painFormValues, painInputOf } from './pain-log-form';
import type { PainLogInput } from './pain-log-inputs';
import { PainLogRepository } from './pain-log-repository';
import { validatePainLogInput } from './pain-log-validators';

const clock = new ManualClock('2026-03-01T12:00:00.000');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new PainLogRepository(database, clock, new UuidIdGenerator());
};

listSourceContract('pain log', {
  source: () => healthLogListSource(painLog),
  add: (database, { profileId, time, variant }) =>
    repository(database).add(
      {
        loggedAt: DateTime.parse(time as string),
        painScore: variant % 11,
        bodyArea: variant % 4 === 1 ? null : contractText(variant),
        note: null,
      },
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database).update(
      id,
      {
        loggedAt: DateTime.parse('2025-03-01T07:00'),
        painScore: 2,
        bodyArea: 'Knee',
        note: 'edited',
      },
      seen,
    ),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: '2025-03-0',
  large: false,
});

const NOW = DateTime.parse('2026-03-01T12:00:00.000');

describe('validatePainLogInput', () => {
  const at = new ManualClock(NOW);
  const entry: PainLogInput = { loggedAt: NOW, painScore: 5, bodyArea: null, note: null };
  it.each<[string, Partial<PainLogInput>, string[][]]>([
    ['a score of 0', { painScore: 0 }, []],
    ['a score of 10', { painScore: 10 }, []],
    ['a score of 11', { painScore: 11 }, [['painScore', 'Pain score must be between 0 and 10']]],
    ['a score of -1', { painScore: -1 }, [['painScore', 'Pain score must be between 0 and 10']]],
    ['60 s ahead', { loggedAt: NOW.addSeconds(60) }, []],
    [
      '61 s ahead',
      { loggedAt: NOW.addSeconds(61) },
      [['loggedAt', 'Logged time cannot be in the future']],
    ],
    ['a note of 2000', { note: 'x'.repeat(2000) }, []],
    [
      'a note of 2001',
      { note: 'x'.repeat(2001) },
      [['note', 'Note must be 2000 characters or fewer']],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(
      validatePainLogInput({ ...entry, ...changes }, at).map((e) => [e.field, e.message]),
    ).toEqual(expected);
  });
});

describe('the pain form and row texts', () => {
  const fresh = painFormValues(null, NOW);
  it.each<[string, Partial<typeof fresh>, object]>([
    ['no score', {}, { errors: { painScore: 'Select a pain score' } }],
    [
      'an unreadable time and no score: the time alone',
      { loggedAt: 'soon' },
      { errors: { loggedAt: 'Enter a valid date/time' } },
    ],
    [
      'an empty time',
      { loggedAt: '', painScore: 3 },
      { errors: { loggedAt: 'Enter a valid date/time' } },
    ],
    [
      'a score',
      { painScore: 7, bodyArea: 'Lower back' },
      { input: { painScore: 7, bodyArea: 'Lower back' } },
    ],
  ])('reads %s', (_case, changes, expected) => {
    expect(painInputOf({ ...fresh, ...changes }, fresh, null)).toMatchObject(expected);
  });

  it('keeps a stored 0 and writes a pulled minute time in full on save', () => {
    const row = {
      logged_at: '2026-03-01T08:15',
      pain_score: 0,
      body_area: 'Jaw',
      note: null,
    } as PainLogRow;
    const opened = painFormValues(row, NOW);
    expect(opened).toMatchObject({ painScore: 0, bodyArea: 'Jaw', loggedAt: '2026-03-01T08:15' });
    const read = painInputOf(opened, opened, row);
    expect(read).toMatchObject({ input: { painScore: 0, bodyArea: 'Jaw' } });
    expect('input' in read && painLog.columns(read.input).logged_at).toBe(
      '2026-03-01T08:15:00.000',
    );
  });

  it.each<[number, string | null, string]>([
    [7, 'Lower back', 'Pain: 7/10 — Lower back'],
    [3, null, 'Pain: 3/10'],
    [0, '', 'Pain: 0/10'],
  ])('%s in %j is titled %j', (pain_score, body_area, title) => {
    const row = { pain_score, body_area, logged_at: '2026-03-01T08:15:00.000' } as PainLogRow;
    expect(painLog.texts(row)).toEqual({ title, subtitle: '2026-03-01T08:15:00.000' });
  });
});
