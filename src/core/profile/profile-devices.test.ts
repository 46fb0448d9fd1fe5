import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { settledValue } from '../../../test/support/async-state';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  toggles,
} from '../../../test/support/profile-fixture';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { authRepositoryProvider } from '../session/session-providers';
import { syncCoordinatorProvider } from '../sync/sync-providers';
import { Sex } from './profile-enums';
import { profileRepositoryProvider, profileSetupControllerProvider } from './profile-providers';

let server: TestServer;
const databases: AppDatabase[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
  await server.close();
});

async function newDevice(secureStore = new InMemorySecureStore()) {
  const database = await openTestDatabase();
  databases.push(database);
  return {
    database,
    ...accountProviders({ database, secureStore, serverBaseUrl: server.baseUrl }),
  };
}

describe('one account on two devices', () => {
  it('the second device’s sign-in pulls the profile the first set up, and its setup gate opens', async () => {
    const { account, tokens, password } = server.createSignedInAccount();
    const first = await newDevice(new InMemorySecureStore({ auth_tokens: JSON.stringify(tokens) }));
    const profiles = first.store.get(profileRepositoryProvider);
    const own = await profiles.ensureUserProfile(account.userGuid);
    await profiles.saveSetup(
      { ...defaultInsulinInput, targetGlucoseMgdl: 99 },
      { ...emptyMedicalInput, sex: Sex.female, usesCgm: true },
      { displayName: 'Ada', timezone: 'Europe/London' },
      own.id_user_profile,
      toggles({ tracksSleep: false }),
    );
    expect(await first.store.get(syncCoordinatorProvider).sync()).toEqual({
      status: 'completed',
      itemErrors: [],
    });

    const second = await newDevice();
    const login = await second.store
      .get(authRepositoryProvider)
      .login(account.email, password, () => {});
    expect(login.ok).toBe(true);

    expect(await settledValue(second.store.get(profileSetupControllerProvider))).toBe(true);
    const [profile] = await second.database.select<{ id_user_profile: number }>(
      'SELECT id_user_profile, display_name FROM user_profile WHERE guid = ?',
      [account.userGuid],
    );
    expect(profile).toMatchObject({ display_name: 'Ada' });
    const owned = (table: string, columns: string) =>
      second.database.select(`SELECT ${columns} FROM ${table} WHERE rid_user_profile = ?`, [
        profile?.id_user_profile ?? -1,
      ]);
    expect(await owned('medical_profile', 'sex, uses_cgm')).toEqual([
      { sex: 'female', uses_cgm: 1 },
    ]);
    expect(await owned('insulin_profile', 'name, target_glucose_mgdl')).toEqual([
      { name: 'Default', target_glucose_mgdl: 99 },
    ]);
    expect(await owned('user_preference', 'tracks_sleep, tracks_mood')).toEqual([
      { tracks_sleep: 0, tracks_mood: 1 },
    ]);
  });
});
