import type { NewBloodGlucoseLog } from '../../src/core/db/tables/blood-glucose-log';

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
