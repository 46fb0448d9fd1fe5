import type { AppDatabase } from '../../src/core/db/app-database';
import type { NewVitalSignLog } from '../../src/core/db/tables/vital-sign-log';
import { DateTime } from '../../src/core/util/date-time';

/** Heart rates of a year every five minutes, as an import stores them. */
export const HEART_RATES_PER_YEAR = 105_120;

/** Heart rate `index` of `profileId`'s year, five minutes after the one before, imported and synced. */
export function yearVitalRow(index: number, profileId: number): NewVitalSignLog {
  const at = DateTime.utc(2025, 1, 1)
    .addMinutes(index * 5)
    .toIso8601String();
  return {
    createdat: at,
    disabled: 0,
    guid: `heart-${profileId}-${index}`,
    measured_at: at,
    note: null,
    rid_user_profile: profileId,
    source: 'health_connect',
    sync_state: 'synced',
    unit: 'bpm',
    updatedat: at,
    value_numeric: 55 + (index % 50),
    value_text: null,
    vital_type: 'heart_rate',
  };
}

/** A year of heart rates, `count` for profile 1 and as many for profile 2, in a few transactions. */
export async function insertVitalYear(database: AppDatabase, count: number): Promise<void> {
  const PAGE = 10_000;
  for (let first = 0; first < count; first += PAGE) {
    await database.transaction(async (tx) => {
      const writes: Promise<unknown>[] = [];
      for (let index = first; index < Math.min(first + PAGE, count); index++) {
        for (const profile of [1, 2])
          writes.push(tx.insert('vital_sign_log', yearVitalRow(index, profile)));
      }
      await Promise.all(writes);
    });
  }
}
