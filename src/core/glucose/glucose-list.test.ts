import { describe, expect, it } from 'vitest';

import { glucoseLogInput, glucoseReadingRow } from '../../../test/support/glucose-reading';
import { listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import { GlucoseUnit } from '../profile/profile-enums';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { glucoseChipText } from './glucose-form';
import type { GlucoseTarget } from './glucose-list';
import { glucoseListEntry, glucoseListSource } from './glucose-list';
import { GlucoseLogRepository } from './glucose-repository';

const clock = new ManualClock('2026-02-01T10:00:00.000Z');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new GlucoseLogRepository(database, clock, new UuidIdGenerator());
};
// Values whose titles are "120.0 mg/dL", "6.2 mmol/L", "0.30000000000000004 mmol/L" …
const VALUES: readonly [number, GlucoseUnit][] = [
  [120, GlucoseUnit.mgPerDl],
  [6.2, GlucoseUnit.mmolPerL],
  [0.1 + 0.2, GlucoseUnit.mmolPerL],
  [250, GlucoseUnit.mgPerDl],
  [3.1, GlucoseUnit.mmolPerL],
  [55, GlucoseUnit.mgPerDl],
];

listSourceContract('glucose log', {
  source: () => glucoseListSource(() => Promise.resolve({ minMgdl: 70, maxMgdl: 180 })),
  add: (database, { profileId, time, variant }) => {
    const [value, unit] = VALUES[variant % VALUES.length] as [number, GlucoseUnit];
    const measuredAt = DateTime.parse(time as string);
    return repository(database).add(glucoseLogInput({ measuredAt, value, unit }), profileId);
  },
  edit: (database, id, seen) =>
    repository(database).update(
      id,
      glucoseLogInput({ value: 7.7, measuredAt: DateTime.parse('2025-03-01T07:00:00.000') }),
      seen,
    ),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'within',
  large: true,
});

const AT = '2025-03-07T08:00:00.000';
const reading = (changes: Partial<BloodGlucoseLogRow>): BloodGlucoseLogRow =>
  ({ ...glucoseReadingRow(0), id_blood_glucose_log: 1, ...changes }) as BloodGlucoseLogRow;
const target = (minMgdl: number | null, maxMgdl: number | null) => ({ minMgdl, maxMgdl });

describe('glucoseListEntry', () => {
  it.each<[string, number | null, GlucoseTarget | null, string]>([
    ['69.9 under 70–180', 69.9, target(70, 180), `${AT} · Below your target range`],
    ['70 on the lower bound', 70, target(70, 180), `${AT} · Within your target range`],
    ['180 on the upper bound', 180, target(70, 180), `${AT} · Within your target range`],
    ['180.1 over 70–180', 180.1, target(70, 180), `${AT} · Above your target range`],
    ['60 under a maximum alone', 60, target(null, 180), `${AT} · Within your target range`],
    ['180.5 over a maximum alone', 180.5, target(null, 180), `${AT} · Above your target range`],
    [
      '6.2 mmol/L by its mg/dL value',
      111.71284,
      target(70, 180),
      `${AT} · Within your target range`,
    ],
    ['no target profile', 111.7, null, AT],
    ['no mg/dL value', null, target(70, 180), AT],
  ])('%s', (_case, mgdl, range, subtitle) => {
    expect(glucoseListEntry(reading({ glucose_value_mgdl: mgdl }), range).subtitle).toBe(subtitle);
  });

  it.each<[number, string, string, string]>([
    [120, 'mg/dL', '120.0 mg/dL', '120 mg/dL'],
    [6.2, 'mmol/L', '6.2 mmol/L', '6.2 mmol/L'],
    [5, 'mmol/l', '5.0 mmol/l', '5 mmol/L'],
    [0.1 + 0.2, 'mmol/L', '0.30000000000000004 mmol/L', '0.30000000000000004 mmol/L'],
    [1e21, 'mg/dL', '1e+21 mg/dL', '1e+21 mg/dL'],
  ])('%s %s is titled %s and offered as %s', (value, unit, title, chip) => {
    const row = reading({ glucose_value: value, glucose_unit: unit });
    expect(glucoseListEntry(row, null).title).toBe(title);
    expect(glucoseChipText(row)).toBe(chip);
  });
});
