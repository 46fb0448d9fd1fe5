import type { AppDatabase } from '../../src/core/db/app-database';
import { GlucoseUnit, Sex } from '../../src/core/profile/profile-enums';
import type {
  FeatureTogglesInput,
  InsulinProfileInput,
  MedicalProfileInput,
  PatientProfileInput,
} from '../../src/core/profile/profile-inputs';
import { allFeatureTogglesEnabled } from '../../src/core/profile/profile-inputs';

/** What the profile form gives when the user fills in nothing but the defaults. */
export const emptyMedicalInput: MedicalProfileInput = {
  dateOfBirth: null,
  sex: Sex.unspecified,
  diabetesType: null,
  bloodType: null,
  weightKg: null,
  heightCm: null,
  usesCgm: false,
  usesPump: false,
  note: null,
};

export const defaultInsulinInput: InsulinProfileInput = {
  name: 'Default',
  carbRatioGramsPerUnit: null,
  correctionFactorMgdlPerUnit: null,
  targetGlucoseMgdl: null,
  targetGlucoseMinMgdl: null,
  targetGlucoseMaxMgdl: null,
  preferredGlucoseUnit: GlucoseUnit.mmolPerL,
  note: null,
};

export const unnamedPatientInput: PatientProfileInput = { displayName: null, timezone: null };

export function toggles(changes: Partial<FeatureTogglesInput> = {}): FeatureTogglesInput {
  return { ...allFeatureTogglesEnabled, ...changes };
}

/** A queued operation as the server will receive it: its payload decoded, keys in order. */
export interface QueuedOperation {
  readonly table: string;
  readonly entityGuid: string;
  readonly type: string;
  readonly payload: Record<string, unknown> | null;
  readonly createdat: string;
}

/** The sync_operation rows in queue order. */
export async function queuedOperations(database: AppDatabase): Promise<QueuedOperation[]> {
  const rows = await database.kysely
    .selectFrom('sync_operation')
    .selectAll()
    .orderBy('id_sync_operation')
    .execute();
  return rows.map((row) => ({
    table: row.entity_table,
    entityGuid: row.entity_guid,
    type: row.operation_type,
    payload: row.payload === null ? null : (JSON.parse(row.payload) as Record<string, unknown>),
    createdat: row.createdat,
  }));
}

/** Inserts a user_profile row as a pull or the dependants' sync would; gives its row id. */
export function insertUserProfile(
  database: AppDatabase,
  guid: string,
  options: { displayName?: string | null; disabled?: boolean } = {},
): Promise<number> {
  return database.insert('user_profile', {
    createdat: '2025-03-01T09:00:00.000',
    disabled: options.disabled === true ? 1 : 0,
    display_name: options.displayName ?? null,
    email: null,
    guid,
    last_synced_at: null,
    server_updatedat: null,
    sync_state: 'synced',
    timezone: null,
    updatedat: '2025-03-01T09:00:00.000',
  });
}
