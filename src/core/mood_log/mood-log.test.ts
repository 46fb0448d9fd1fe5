import { describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import type { MoodLogRow } from '../db/tables/mood-log';
import { healthLogListSource } from '../health_log/health-log-descriptor';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { moodLog } from './mood-log';
import { moodFormValues, moodInputOf } from './mood-log-form';
import type { MoodLogInput } from './mood-log-inputs';
import { MoodLogRepository } from './mood-log-repository';
import { validateMoodLogInput } from './mood-log-validators';

const clock = new ManualClock('2026-03-01T12:00:00.000');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new MoodLogRepository(database, clock, new UuidIdGenerator());
};

listSourceContract('mood log', {
  source: () => healthLogListSource(moodLog),
  add: (database, { profileId, time, variant }) =>
    repository(database).add(
      {
        loggedAt: DateTime.parse(time as string),
        mood: variant % 4 === 1 ? null : contractText(variant),
        stressLevel: variant % 3 === 0 ? null : variant % 11,
        note: null,
      },
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database).update(
      id,
      {
        loggedAt: DateTime.parse('2025-03-01T07:00'),
        mood: 'Calm',
        stressLevel: 2,
        note: 'edited',
      },
      seen,
    ),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: '2025-03-0',
  large: false,
});

const NOW = DateTime.parse('2026-03-01T12:00:00.000');

describe('validateMoodLogInput', () => {
  const at = new ManualClock(NOW);
  const entry: MoodLogInput = { loggedAt: NOW, mood: null, stressLevel: 5, note: null };
  it.each<[string, Partial<MoodLogInput>, string[][]]>([
    [
      'a note alone',
      { stressLevel: null, mood: ' ', note: 'meh' },
      [['mood', 'Enter a mood or a stress level']],
    ],
    ['a mood alone', { stressLevel: null, mood: 'Tired' }, []],
    ['stress 0', { stressLevel: 0 }, []],
    ['stress 10', { stressLevel: 10 }, []],
    ['stress 11', { stressLevel: 11 }, [['stressLevel', 'Stress level must be between 0 and 10']]],
    ['stress -1', { stressLevel: -1 }, [['stressLevel', 'Stress level must be between 0 and 10']]],
    ['59 s ahead', { loggedAt: NOW.addSeconds(59) }, []],
    [
      '61 s ahead with nothing, in check order',
      { loggedAt: NOW.addSeconds(61), stressLevel: null, note: 'x'.repeat(2001) },
      [
        ['mood', 'Enter a mood or a stress level'],
        ['loggedAt', 'Logged time cannot be in the future'],
        ['note', 'Note must be 2000 characters or fewer'],
      ],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(
      validateMoodLogInput({ ...entry, ...changes }, at).map((e) => [e.field, e.message]),
    ).toEqual(expected);
  });
});

describe('the mood form and row texts', () => {
  it('keeps a stored stress level of 0 through a save that leaves it alone', () => {
    const row = {
      logged_at: '2026-03-01T08:15',
      mood: null,
      stress_level: 0,
      note: null,
    } as MoodLogRow;
    const opened = moodFormValues(row, NOW);
    expect(opened).toEqual({ loggedAt: '2026-03-01T08:15', mood: null, stressLevel: 0, note: '' });
    const read = moodInputOf({ ...opened, note: ' calm ' }, opened, row);
    expect(read).toMatchObject({ input: { stressLevel: 0, note: 'calm', mood: null } });
    expect('input' in read && read.input.loggedAt.toIso8601String()).toBe(
      '2026-03-01T08:15:00.000',
    );
    expect(moodInputOf({ ...opened, loggedAt: '' }, opened, row)).toEqual({
      errors: { loggedAt: 'Enter a valid date/time' },
    });
  });

  it.each<[string | null, number | null, string]>([
    ['Calm', 3, 'Calm — Stress: 3/10'],
    [null, 4, 'Stress: 4/10'],
    ['', 0, 'Stress: 0/10'],
    ['Tired', null, 'Tired'],
    [null, null, 'Mood entry'],
  ])('%j with stress %j is titled %j', (mood, stress_level, title) => {
    const row = { mood, stress_level, logged_at: '2026-03-01T08:15:00.000' } as MoodLogRow;
    expect(moodLog.texts(row)).toEqual({ title, subtitle: '2026-03-01T08:15:00.000' });
  });
});
