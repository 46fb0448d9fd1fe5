import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import type { SleepLogRow } from '../db/tables/sleep-log';
import { openTestDatabase } from '../db/testing/open-test-database';
import { healthLogListSource } from '../health_log/health-log-descriptor';
import { withDuration, withDurationEndingAt, withEnd } from '../health_log/health-log-form';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { sleepLog } from './sleep-log';
import { SleepLogSource } from './sleep-log-enums';
import { SLEEP_COUPLING, sleepFormValues, sleepInputOf } from './sleep-log-form';
import type { SleepLogInput } from './sleep-log-inputs';
import { SleepLogRepository } from './sleep-log-repository';
import { validateSleepLogInput } from './sleep-log-validators';

const clock = new ManualClock('2026-03-01T12:00:00.000');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new SleepLogRepository(database, clock, new UuidIdGenerator());
};
const none: SleepLogInput = {
  sleepStart: null,
  sleepEnd: null,
  durationMinutes: null,
  sleepQuality: null,
  source: SleepLogSource.manual,
  note: null,
};

listSourceContract('sleep log', {
  source: () => healthLogListSource(sleepLog),
  add: (database, { profileId, time, variant }) =>
    repository(database).add(
      {
        ...none,
        sleepStart: time === null ? null : DateTime.parse(time),
        sleepEnd: variant % 3 === 0 && time !== null ? DateTime.parse(time).addHours(7) : null,
        durationMinutes: variant % 2 === 0 ? 120 : null,
        sleepQuality: variant % 4 === 1 ? null : (variant % 5) + 1,
      },
      profileId,
    ),
  edit: (database, id, seen) => repository(database).update(id, { ...none, sleepQuality: 2 }, seen),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'end ',
  large: false,
});

const NOW = DateTime.parse('2026-03-01T12:00:00.000');

describe('validateSleepLogInput', () => {
  const at = new ManualClock(NOW);
  it.each<[string, Partial<SleepLogInput>, string[][]]>([
    [
      'only a note',
      { note: 'restless' },
      [['sleepStart', 'Enter a start/end time, duration, or quality']],
    ],
    ['only a quality', { sleepQuality: 3 }, []],
    [
      'quality 6, duration 0',
      { sleepQuality: 6, durationMinutes: 0 },
      [
        ['durationMinutes', 'Duration must be greater than zero'],
        ['sleepQuality', 'Quality must be between 1 and 5'],
      ],
    ],
    [
      'a UTC end before a local start, as instants',
      {
        sleepStart: DateTime.parse('2026-03-01T07:00'),
        sleepEnd: DateTime.parse('2026-03-01T07:00').toUtc().addMinutes(-1),
      },
      [['sleepEnd', 'End time cannot be before start time']],
    ],
    [
      'a start 61 s ahead',
      { sleepStart: NOW.addSeconds(61) },
      [['sleepStart', 'Start time cannot be in the future']],
    ],
  ])('%s', (_case, input, expected) => {
    expect(
      validateSleepLogInput({ ...none, ...input }, at).map((e) => [e.field, e.message]),
    ).toEqual(expected);
  });
});

describe('the sleep form and row texts', () => {
  it('couples the end and the duration across midnight', () => {
    const fresh = { ...sleepFormValues(null, NOW), sleepStart: '2026-02-28T23:00' };
    const filled = withDuration(fresh, SLEEP_COUPLING, '480');
    expect(filled.sleepEnd).toBe('2026-03-01T07:00');
    expect(withEnd(filled, SLEEP_COUPLING, '2026-03-01T06:30').durationMinutes).toBe('450');
  });

  // A new entry opened at 07:00 whose start the user has not touched.
  it.each<[string, { sleepEnd?: string; typed: string }, { sleepStart: string; sleepEnd: string }]>(
    [
      [
        'ends at the moment the form opened',
        { typed: '480' },
        { sleepStart: '2026-02-28T23:00', sleepEnd: '2026-03-01T07:00' },
      ],
      [
        'ends at an end typed before',
        { sleepEnd: '2026-03-01T06:30', typed: '450' },
        { sleepStart: '2026-02-28T23:00', sleepEnd: '2026-03-01T06:30' },
      ],
      [
        'opens again at 07:00 for a duration of no minutes',
        { typed: '0' },
        { sleepStart: '2026-03-01T07:00', sleepEnd: '' },
      ],
    ],
  )(
    'a typed duration moves the untouched start back: %s',
    (_case, { typed, ...typedEnd }, expected) => {
      const opened = sleepFormValues(null, DateTime.parse('2026-03-01T07:00:00.000'));
      // Keystroke by keystroke, as the field reports them: only the last one counts.
      let values = { ...opened, ...typedEnd };
      for (let length = 1; length <= typed.length; length++) {
        values = withDurationEndingAt(
          values,
          SLEEP_COUPLING,
          typed.slice(0, length),
          opened.sleepStart,
        );
      }
      expect(values).toMatchObject({ ...expected, durationMinutes: typed });
    },
  );

  it('reads "7.5" as no number, and saves any edit as entered by hand', () => {
    const fresh = sleepFormValues(null, NOW);
    expect(sleepInputOf({ ...fresh, durationMinutes: '7.5' }, fresh, null)).toEqual({
      errors: { durationMinutes: 'Enter a number' },
    });
    expect(sleepInputOf(fresh, fresh, null)).toMatchObject({
      input: { source: SleepLogSource.manual },
    });
  });

  it.each<[Partial<SleepLogRow>, string, string | null]>([
    [{ sleep_quality: 3 }, 'Quality: 3/5', null],
    [
      {
        duration_minutes: 450,
        sleep_start: '2026-02-28T23:30:00.000',
        sleep_end: '2026-03-01T07:05:00.000',
      },
      '450 min',
      'Start 2026-02-28T23:30:00.000 · End 2026-03-01T07:05:00.000',
    ],
    [{}, 'Sleep entry', null],
  ])('%j', (changes, title, subtitle) => {
    const row = {
      duration_minutes: null,
      sleep_quality: null,
      sleep_start: null,
      sleep_end: null,
      ...changes,
    } as SleepLogRow;
    expect(sleepLog.texts(row)).toEqual({ title, subtitle });
  });
});

describe('SleepLogRepository.existsForImport', () => {
  let database: AppDatabase;
  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(() => database.close());

  it('matches an imported, kept start by its exact text, and no longer once edited', async () => {
    const sleep = repository(database);
    const start = DateTime.parse('2026-02-28T22:30:00.000Z');
    const imported = await sleep.add(
      { ...none, sleepStart: start, source: SleepLogSource.healthConnect },
      1,
    );
    const removed = await sleep.add(
      { ...none, sleepStart: start.addHours(1), source: SleepLogSource.healthConnect },
      1,
    );
    await sleep.add({ ...none, sleepStart: start.addHours(2) }, 1);
    await sleep.remove(removed);

    expect(await sleep.existsForImport(1, start)).toBe(true);
    expect(await sleep.existsForImport(1, start.toLocal())).toBe(false);
    expect(await sleep.existsForImport(2, start)).toBe(false);
    expect(await sleep.existsForImport(1, start.addHours(1))).toBe(false);
    expect(await sleep.existsForImport(1, start.addHours(2))).toBe(false);

    await sleep.update(imported, { ...none, sleepStart: start, sleepQuality: 4 });
    expect(await sleep.existsForImport(1, start)).toBe(false);
  });
});
