import { describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { doseInput, medicationInput } from '../../../test/support/medication-fixture';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { AdherenceOutcome } from './medication-log-enums';
import { medicationLogListSource, medicationLogTitle } from './medication-log-list';
import { MedicationLogRepository } from './medication-log-repository';

const clock = new ManualClock('2026-02-01T10:00:00.000Z');
const AMOUNTS: readonly [number | null, string | null][] = [
  [500, 'mg'],
  [2.5, null],
  [null, null],
  [120, 'mg'],
];

/** The medication a new dose names: one of the catalogue's, or none any more (0). */
async function medicationFor(database: AppDatabase, variant: number): Promise<number> {
  if (variant % 5 === 4) return 0;
  const medications = new MedicationRepository(database, clock, new UuidIdGenerator());
  return medications.add(medicationInput({ name: contractText(variant) }));
}

listSourceContract('medication log', {
  source: () => medicationLogListSource,
  add: async (database, { profileId, time, variant }) => {
    const ridMedication = await medicationFor(database, variant);
    clock.set(DateTime.parse(time as string));
    const [doseAmount, doseUnit] = AMOUNTS[variant % AMOUNTS.length] as [
      number | null,
      string | null,
    ];
    return new MedicationLogRepository(database, clock, new UuidIdGenerator()).add(
      doseInput({
        ridMedication,
        doseAmount,
        doseUnit,
        status: AdherenceOutcome.values[variant % 6] as AdherenceOutcome,
        takenAt: variant % 3 === 0 ? null : DateTime.local(2025, 3, 4, 8, variant),
      }),
      profileId,
    );
  },
  edit: (database, id, seen) => {
    clock.set(DateTime.parse('2026-03-01T10:00:00.000'));
    return new MedicationLogRepository(database, clock, new UuidIdGenerator()).update(
      id,
      doseInput({ doseAmount: 7 }),
      seen,
    );
  },
  remove: (database, id) => {
    clock.set(DateTime.parse('2026-03-01T10:00:01.000'));
    return new MedicationLogRepository(database, clock, new UuidIdGenerator()).remove(id);
  },
  subtitleOnlyQuery: '03-04T08',
  large: false,
});

describe('medicationLogTitle', () => {
  it.each([
    ['Metformin', 500, 'mg', 'taken', 'Metformin — 500 mg · Taken'],
    ['Metformin', 2.5, null, 'taken', 'Metformin — 2.5 · Taken'],
    ['Metformin', null, null, 'delayed', 'Metformin — Delayed'],
    [null, null, null, 'unheard-of', 'Medication — Taken'],
  ])('%s, %s %s, %s: "%s"', (name, amount, unit, status, title) => {
    const row = { medication_name: name, dose_amount: amount, dose_unit: unit, status };
    expect(medicationLogTitle(row as never)).toBe(title);
  });
});
