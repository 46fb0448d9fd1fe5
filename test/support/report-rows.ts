import type { DatabaseExecutor } from '../../src/core/db/database-executor';
import type { AppDatabaseTables } from '../../src/core/db/schema';

type Executor = DatabaseExecutor<AppDatabaseTables>;

// Rows of the tables the reports read, with every column they do not look at filled in.

const STAMP = '2025-03-01T09:00:00.000';
function synced(profileId: number) {
  return {
    createdat: STAMP,
    disabled: 0 as const,
    guid: crypto.randomUUID(),
    last_synced_at: null,
    rid_user_profile: profileId,
    server_updatedat: null,
    sync_state: 'synced',
    updatedat: STAMP,
  };
}

export function insertMedicationLog(
  database: Executor,
  profileId: number,
  row: {
    status: string;
    scheduled_for?: string | null;
    taken_at?: string | null;
    createdat?: string;
    disabled?: 0 | 1;
  },
): Promise<number> {
  return database.insert('medication_log', {
    ...synced(profileId),
    dose_amount: null,
    dose_unit: null,
    note: null,
    rid_medication: 1,
    rid_medication_schedule: null,
    scheduled_for: null,
    taken_at: null,
    ...row,
  });
}

export function insertInsulinDose(
  database: Executor,
  profileId: number,
  row: {
    status: string;
    scheduled_for?: string | null;
    administered_at?: string | null;
    createdat?: string;
  },
): Promise<number> {
  return database.insert('insulin_dose_log', {
    ...synced(profileId),
    administered_at: null,
    carbs_grams: null,
    dose_type: null,
    dose_units: null,
    glucose_at_dose_mgdl: null,
    injection_site: null,
    note: null,
    rid_blood_glucose_log: null,
    rid_insulin_plan: null,
    rid_medication_log: null,
    scheduled_for: null,
    ...row,
  });
}

export function insertGlucoseReading(
  database: Executor,
  profileId: number,
  row: {
    measured_at: string;
    glucose_value: number;
    glucose_unit?: string;
    glucose_value_mgdl?: number | null;
  },
): Promise<number> {
  const unit = row.glucose_unit ?? 'mg/dL';
  return database.insert('blood_glucose_log', {
    ...synced(profileId),
    context: null,
    glucose_unit: unit,
    glucose_value_mgdl: unit === 'mg/dL' ? row.glucose_value : null,
    meal_context: null,
    note: null,
    source: 'manual',
    symptoms: null,
    ...row,
  });
}

export function insertActivity(
  database: Executor,
  profileId: number,
  startedAt: string | null,
): Promise<number> {
  return database.insert('activity_log', {
    ...synced(profileId),
    activity_type: 'walking',
    duration_minutes: 30,
    ended_at: null,
    intensity: null,
    note: null,
    started_at: startedAt,
  });
}

export function insertJournalEntry(
  database: Executor,
  profileId: number,
  entryDate: string,
): Promise<number> {
  return database.insert('journal_entry', {
    ...synced(profileId),
    attachment_metadata: null,
    encrypted_body: 'sealed',
    encrypted_title: 'sealed',
    entry_date: entryDate,
    gps_latitude: null,
    gps_longitude: null,
  });
}

/** An insulin profile with the given target range, the one the glucose report reads. */
export function insertTargetRange(
  database: Executor,
  profileId: number,
  minMgdl: number | null,
  maxMgdl: number | null,
): Promise<number> {
  return database.insert('insulin_profile', {
    ...synced(profileId),
    carb_ratio_grams_per_unit: null,
    correction_factor_mgdl_per_unit: null,
    name: 'Default',
    note: null,
    preferred_glucose_unit: 'mg/dL',
    target_glucose_max_mgdl: maxMgdl,
    target_glucose_mgdl: null,
    target_glucose_min_mgdl: minMgdl,
  });
}
