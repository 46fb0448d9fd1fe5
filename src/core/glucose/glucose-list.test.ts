import { describe, expect, it } from 'vitest';

import { glucoseLogInput } from '../../../test/support/glucose-reading';
import { listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { pulledReading } from '../../../test/support/pulled-readings';
import type { AppDatabase } from '../db/app-database';
import { GlucoseUnit } from '../profile/profile-enums';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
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
  edit: (database, id) =>
    repository(database).update(
      id,
      glucoseLogInput({ value: 7.7, measuredAt: DateTime.parse('2025-03-01T07:00:00.000') }),
    ),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'within',
  large: true,
});

describe('glucoseListEntry', () => {
  const row = {
    ...pulledRow(),
    glucose_value: 180.5,
    glucose_value_mgdl: 180.5,
    glucose_unit: 'mg/dL',
  };
  it.each([
    [{ minMgdl: null, maxMgdl: 180 }, 60, 'Within your target range'],
    [{ minMgdl: null, maxMgdl: 180 }, 180, 'Within your target range'],
    [{ minMgdl: null, maxMgdl: 180 }, 180.5, 'Above your target range'],
    [{ minMgdl: 70, maxMgdl: null }, 69.9, 'Below your target range'],
  ])('with the target %j, %d mg/dL is "%s"', (target, mgdl, text) => {
    const entry = glucoseListEntry({ ...row, glucose_value_mgdl: mgdl }, target);
    expect(entry.subtitle).toBe(`${row.measured_at} · ${text}`);
  });

  it('writes the stored value with a point and shows no range without a target or mg/dL value', () => {
    expect(glucoseListEntry({ ...row, glucose_value: 120 }, null)).toMatchObject({
      title: '120.0 mg/dL',
      subtitle: row.measured_at,
    });
    expect(
      glucoseListEntry({ ...row, glucose_value_mgdl: null }, { minMgdl: 70, maxMgdl: 180 })
        .subtitle,
    ).toBe(row.measured_at);
  });
});

function pulledRow() {
  return {
    ...pulledReading(1),
    id_blood_glucose_log: 1,
    createdat: '2025-03-07T08:00:00.000',
    updatedat: '2025-03-07T08:00:00.000',
    disabled: 0 as const,
    rid_user_profile: 1,
    sync_state: 'synced',
    server_updatedat: null,
    last_synced_at: null,
  } as unknown as Parameters<typeof glucoseListEntry>[0];
}
