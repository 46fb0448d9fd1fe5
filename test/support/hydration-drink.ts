import type { AppDatabase } from '../../src/core/db/app-database';
import type { NewHydrationLog } from '../../src/core/db/tables/hydration-log';
import { HYDRATION_TYPES } from '../../src/core/hydration_log/hydration-log-inputs';
import { DateTime } from '../../src/core/util/date-time';

/** Drinks a year holds for one profile: about fifteen a day. */
export const DRINKS_PER_YEAR = 5_500;

/** Drink `index` of a year of `profileId`'s, 96 minutes after the one before, synced. */
export function yearDrinkRow(index: number, profileId: number): NewHydrationLog {
  const at = DateTime.local(2025, 1, 1, 7, 0)
    .addMinutes(index * 96)
    .toIso8601String();
  return {
    amount_ml: 150 + (index % 7) * 50,
    createdat: at,
    disabled: 0,
    guid: `drink-${profileId}-${index}`,
    hydration_type: HYDRATION_TYPES[index % HYDRATION_TYPES.length],
    logged_at: at,
    note: null,
    rid_user_profile: profileId,
    sync_state: 'synced',
    updatedat: at,
  };
}

/** A year of drinks, `count` for profile 1 and as many for profile 2, in one transaction. */
export function insertDrinkYear(database: AppDatabase, count: number): Promise<void> {
  return database.transaction(async (tx) => {
    const writes: Promise<unknown>[] = [];
    for (let index = 0; index < count; index++) {
      for (const profile of [1, 2])
        writes.push(tx.insert('hydration_log', yearDrinkRow(index, profile)));
    }
    await Promise.all(writes);
  });
}
