import { describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import type { SymptomLogRow } from '../db/tables/symptom-log';
import { healthLogListSource } from '../health_log/health-log-descriptor';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { symptomLog } from './symptom-log';
import { symptomFormValues, symptomInputOf } from './symptom-log-form';
import type { SymptomLogInput } from './symptom-log-inputs';
import { SymptomLogRepository } from './symptom-log-repository';
import { validateSymptomLogInput } from './symptom-log-validators';

const clock = new ManualClock('2026-03-01T12:00:00.000');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new SymptomLogRepository(database, clock, new UuidIdGenerator());
};
const none: SymptomLogInput = {
  symptomName: 'Headache',
  severity: null,
  startedAt: null,
  endedAt: null,
  note: null,
};

listSourceContract('symptom log', {
  source: () => healthLogListSource(symptomLog),
  add: (database, { profileId, time, variant }) =>
    repository(database).add(
      {
        ...none,
        symptomName: contractText(variant),
        severity: variant % 3 === 0 ? null : variant % 10 || 10,
        startedAt: time === null ? null : DateTime.parse(time),
        endedAt: variant % 2 === 0 && time !== null ? DateTime.parse(time).addHours(2) : null,
      },
      profileId,
    ),
  edit: (database, id, seen) => repository(database).update(id, { ...none, severity: 4 }, seen),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'ongoing',
  large: false,
});

const NOW = DateTime.parse('2026-03-01T12:00:00.000');

describe('validateSymptomLogInput', () => {
  const at = new ManualClock(NOW);
  it.each<[string, Partial<SymptomLogInput>, string[][]]>([
    ['a blank name', { symptomName: '  ' }, [['symptomName', 'Symptom name is required']]],
    ['severity 10', { severity: 10 }, []],
    ['severity 11', { severity: 11 }, [['severity', 'Severity must be between 1 and 10']]],
    ['severity 0', { severity: 0 }, [['severity', 'Severity must be between 1 and 10']]],
    [
      'a future start and end, the end first',
      { startedAt: NOW.addHours(2), endedAt: NOW.addHours(1) },
      [
        ['startedAt', 'Start time cannot be in the future'],
        ['endedAt', 'End time cannot be in the future'],
        ['endedAt', 'End time cannot be before start time'],
      ],
    ],
    ['an end without a start', { endedAt: NOW }, []],
  ])('%s', (_case, input, expected) => {
    expect(
      validateSymptomLogInput({ ...none, ...input }, at).map((e) => [e.field, e.message]),
    ).toEqual(expected);
  });
});

describe('the symptom form and row texts', () => {
  const fresh = symptomFormValues(null, NOW);
  it('stops at the start alone when both times do not read, and trims the name', () => {
    expect(symptomInputOf({ ...fresh, startedAt: 'x', endedAt: 'y' }, fresh, null)).toEqual({
      errors: { startedAt: 'Enter a valid date/time' },
    });
    expect(symptomInputOf({ ...fresh, symptomName: ' Rash ' }, fresh, null)).toMatchObject({
      input: { symptomName: 'Rash', endedAt: null },
    });
  });

  it.each<[Partial<SymptomLogRow>, string, string]>([
    [
      { severity: 6, started_at: '2026-03-01T08:00:00.000' },
      'Headache (severity 6)',
      'Started 2026-03-01T08:00:00.000 · Ongoing',
    ],
    [
      { started_at: '2026-03-01T08:00:00.000', ended_at: '2026-03-01T09:00:00.000' },
      'Headache',
      'Started 2026-03-01T08:00:00.000 · Ended 2026-03-01T09:00:00.000',
    ],
    [{}, 'Headache', 'Ongoing'],
  ])('%j', (changes, title, subtitle) => {
    const row = {
      symptom_name: 'Headache',
      severity: null,
      started_at: null,
      ended_at: null,
      ...changes,
    } as SymptomLogRow;
    expect(symptomLog.texts(row)).toEqual({ title, subtitle });
  });
});
