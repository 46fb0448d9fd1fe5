import { describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import type { ActivityLogRow } from '../db/tables/activity-log';
import { healthLogListSource } from '../health_log/health-log-descriptor';
import { withDuration, withEnd } from '../health_log/health-log-form';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { activityLog } from './activity-log';
import { ACTIVITY_COUPLING, activityFormValues, activityInputOf } from './activity-log-form';
import type { ActivityLogInput } from './activity-log-inputs';
import { ActivityLogRepository } from './activity-log-repository';
import { validateActivityLogInput } from './activity-log-validators';

const clock = new ManualClock('2026-03-01T12:00:00.000');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new ActivityLogRepository(database, clock, new UuidIdGenerator());
};
const none: ActivityLogInput = {
  startedAt: null,
  endedAt: null,
  activityType: null,
  durationMinutes: null,
  intensity: null,
  note: null,
};

listSourceContract('activity log', {
  source: () => healthLogListSource(activityLog),
  add: (database, { profileId, time, variant }) =>
    repository(database).add(
      {
        ...none,
        startedAt: time === null ? null : DateTime.parse(time),
        endedAt: variant % 3 === 0 && time !== null ? DateTime.parse(time).addMinutes(30) : null,
        activityType: variant % 4 === 1 ? null : contractText(variant),
        durationMinutes: variant % 2 === 0 ? 120 : null,
        intensity: variant % 5 === 0 ? 'Vigorous' : null,
      },
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database).update(id, { ...none, activityType: 'Yoga', durationMinutes: 45 }, seen),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'ended',
  large: false,
});

const NOW = DateTime.parse('2026-03-01T12:00:00.000');
const at = new ManualClock(NOW);
const errorsOf = (input: Partial<ActivityLogInput>) =>
  validateActivityLogInput({ ...none, ...input }, at).map((e) => [e.field, e.message]);

describe('validateActivityLogInput', () => {
  const start = DateTime.parse('2026-03-01T10:00');
  it.each<[string, Partial<ActivityLogInput>, string[][]]>([
    [
      'nothing but blanks',
      { activityType: '  ', intensity: ' ', note: 'n' },
      [['startedAt', 'Enter an activity type, time, duration, or intensity']],
    ],
    ['only a type', { activityType: 'Yoga' }, []],
    ['an end equal to the start', { startedAt: start, endedAt: start }, []],
    [
      'an end a minute before the start',
      { startedAt: start, endedAt: start.addMinutes(-1) },
      [['endedAt', 'End time cannot be before start time']],
    ],
    [
      'a start 61 s ahead, duration 0',
      { startedAt: NOW.addSeconds(61), durationMinutes: 0 },
      [
        ['startedAt', 'Start time cannot be in the future'],
        ['durationMinutes', 'Duration must be greater than zero'],
      ],
    ],
    ['a start 60 s ahead', { startedAt: NOW.addSeconds(60) }, []],
    [
      'an end 61 s ahead',
      { endedAt: NOW.addSeconds(61) },
      [['endedAt', 'End time cannot be in the future']],
    ],
  ])('%s', (_case, input, expected) => {
    expect(errorsOf(input)).toEqual(expected);
  });
});

describe('activity row texts', () => {
  const row = (changes: Partial<ActivityLogRow>) =>
    ({
      activity_type: null,
      duration_minutes: null,
      intensity: null,
      started_at: null,
      ended_at: null,
      ...changes,
    }) as ActivityLogRow;
  it.each<[Partial<ActivityLogRow>, string, string | null]>([
    [
      {
        activity_type: 'Running',
        duration_minutes: 90,
        intensity: 'Vigorous',
        started_at: '2026-03-01T10:00:00.000',
        ended_at: '2026-03-01T11:30:00.000',
      },
      'Running — 90 min — Vigorous',
      'Started 2026-03-01T10:00:00.000 · Ended 2026-03-01T11:30:00.000',
    ],
    [{ activity_type: '', intensity: 'Light' }, 'Light', null],
    [{ ended_at: '2026-03-01T11:30:00.000' }, 'Activity entry', 'Ended 2026-03-01T11:30:00.000'],
  ])('%j', (changes, title, subtitle) => {
    expect(activityLog.texts(row(changes))).toEqual({ title, subtitle });
  });
});

describe('the activity form', () => {
  const fresh = activityFormValues(null, DateTime.parse('2026-03-01T10:00:00.000'));
  const read = (changes: object) => activityInputOf({ ...fresh, ...changes }, fresh, null);

  it('fills the end from the duration and the duration from the end, never from a backward end', () => {
    const withEnd45 = withDuration(fresh, ACTIVITY_COUPLING, '45');
    expect(withEnd45).toMatchObject({ endedAt: '2026-03-01T10:45', durationMinutes: '45' });
    expect(withEnd(withEnd45, ACTIVITY_COUPLING, '2026-03-01T11:30')).toMatchObject({
      durationMinutes: '90',
    });
    expect(withEnd(withEnd45, ACTIVITY_COUPLING, '2026-03-01T09:00')).toMatchObject({
      endedAt: '2026-03-01T09:00',
      durationMinutes: '45',
    });
    expect(withDuration(fresh, ACTIVITY_COUPLING, '0').endedAt).toBe('');
  });

  it.each([
    [{ durationMinutes: '1.5' }, { durationMinutes: 'Enter a number' }],
    [{ durationMinutes: '9007199254740993' }, { durationMinutes: 'Enter a number' }],
    [
      { startedAt: '2026-02-30T10:00', endedAt: 'x', durationMinutes: 'x' },
      { startedAt: 'Enter a valid date/time' },
    ],
    [{ endedAt: 'soon', durationMinutes: 'x' }, { endedAt: 'Enter a valid date/time' }],
  ])('refuses %j with %j alone', (changes, errors) => {
    expect(read(changes)).toEqual({ errors });
  });

  it('opens a stored session without a start with an empty start, and keeps it empty', () => {
    const row = {
      activity_type: 'Yoga',
      started_at: null,
      ended_at: null,
      duration_minutes: 30,
      intensity: null,
      note: 'calm',
    } as ActivityLogRow;
    const values = activityFormValues(row, NOW);
    expect(values).toMatchObject({ startedAt: '', durationMinutes: '30', note: 'calm' });
    expect(activityInputOf(values, values, row)).toMatchObject({
      input: { startedAt: null, durationMinutes: 30, activityType: 'Yoga' },
    });
  });
});
