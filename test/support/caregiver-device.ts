import type { AppDatabase } from '../../src/core/db/app-database';
import { TestDevice } from '../../src/core/db/testing/open-test-database';
import { TokenStore } from '../../src/core/network/token-store';
import { rows } from './sync-device';

export const OWN_GUID = 'own-guid';
export const DEPENDANT_GUID = 'dependant-guid';
export const PATIENT_GUID = 'patient-guid';

/** The user_profile row ids of a caregiver device's three profiles. */
export const PROFILE = { own: 1, dependant: 2, patient: 3 } as const;

/**
 * A caregiver's device: its database, whose session is the user's own profile (row 1),
 * holding a dependant's profile (row 2) and a patient's that its owner shares read-only
 * (row 3, flagged foreign-owned as the background pass flags it). Close it after the test.
 */
export async function openCaregiverDatabase(): Promise<AppDatabase> {
  const device = await TestDevice.create();
  await new TokenStore(device.secureStore).startLocalOnlySession(OWN_GUID);
  const database = device.database();
  for (const guid of [OWN_GUID, DEPENDANT_GUID, PATIENT_GUID]) {
    await database.insert('user_profile', rows.userProfile(guid) as never);
  }
  await database.execute(
    "INSERT INTO foreign_profile_flag (profile_guid, is_foreign_owned, updatedat) VALUES (?, 1, '2025-03-07T12:00:00.000Z')",
    [PATIENT_GUID],
  );
  return database;
}
