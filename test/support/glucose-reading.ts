import type { AppDatabase } from '../../src/core/db/app-database';
import type { NewBloodGlucoseLog } from '../../src/core/db/tables/blood-glucose-log';
import { GlucoseSource } from '../../src/core/glucose/glucose-enums';
import type { GlucoseLogInput } from '../../src/core/glucose/glucose-inputs';
import { GlucoseUnit } from '../../src/core/profile/profile-enums';
import { DateTime } from '../../src/core/util/date-time';

/** A hand-entered reading of 5.5 mmol/L at 08:15 local on 4 March 2025, with `changes`. */
export function glucoseLogInput(changes: Partial<GlucoseLogInput> = {}): GlucoseLogInput {
  return {
    measuredAt: DateTime.local(2025, 3, 4, 8, 15),
    value: 5.5,
    unit: GlucoseUnit.mmolPerL,
    context: null,
    mealContext: null,
    source: GlucoseSource.manual,
    symptoms: null,
    note: null,
    ...changes,
  };
}

/** A blood_glucose_log row of profile 1 whose guid is made of `index`. */
export function glucoseReadingRow(index: number, note: string | null = null): NewBloodGlucoseLog {
  return {
    context: null,
    createdat: '2025-03-07T08:00:00.000',
    disabled: 0,
    glucose_unit: 'mmol/L',
    glucose_value: 6.2,
    glucose_value_mgdl: 111.7,
    guid: `reading-${index}`,
    last_synced_at: null,
    meal_context: null,
    measured_at: '2025-03-07T08:00:00.000',
    note,
    rid_user_profile: 1,
    server_updatedat: null,
    source: 'manual',
    symptoms: null,
    sync_state: 'pending',
    updatedat: '2025-03-07T08:00:00.000',
  };
}

/**
 * Reading `index` of a year of sensor readings every five minutes from 1 January 2025 for
 * `profile`: values from 4.0 to 9.9 mmol/L and back, no two neighbours alike. Readings
 * before `localFrom` hold their times as a sync brings them back, in UTC; the others as
 * the device writes them (all of them, by default).
 */
export function yearReadingRow(index: number, profile: number, localFrom = 0): NewBloodGlucoseLog {
  const at = DateTime.local(2025, 1, 1).addMinutes(index * 5);
  const measuredAt = (index < localFrom ? at.toUtc() : at).toIso8601String();
  const value = 4 + (index % 60) / 10;
  return {
    ...glucoseReadingRow(index),
    guid: `reading-${profile}-${index}`,
    measured_at: measuredAt,
    createdat: measuredAt,
    updatedat: measuredAt,
    rid_user_profile: profile,
    glucose_value: value,
    glucose_value_mgdl: value * 18.0182,
  };
}

/**
 * A year of readings, `count` for profile 1 and as many for profile 2, in a few
 * transactions; those before `localFrom` stored in UTC, as a pull stores them.
 */
export async function insertReadingYear(
  database: AppDatabase,
  count: number,
  localFrom = 0,
): Promise<void> {
  const PAGE = 10_000;
  for (let first = 0; first < count; first += PAGE) {
    await database.transaction(async (tx) => {
      const writes: Promise<unknown>[] = [];
      for (let index = first; index < Math.min(first + PAGE, count); index++) {
        for (const profile of [1, 2]) {
          writes.push(tx.insert('blood_glucose_log', yearReadingRow(index, profile, localFrom)));
        }
      }
      await Promise.all(writes);
    });
  }
}
