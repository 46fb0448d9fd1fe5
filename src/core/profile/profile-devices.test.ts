import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { PulledPayloads, TestServer, TokenPairJson } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { settledValue } from '../../../test/support/async-state';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  toggles,
} from '../../../test/support/profile-fixture';
import { LOCAL_TIME, rows } from '../../../test/support/sync-device';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { authRepositoryProvider } from '../session/session-providers';
import { SyncEntityRegistry } from '../sync/sync-entity-registry';
import { snapshotRestoreServiceProvider, syncCoordinatorProvider } from '../sync/sync-providers';
import { SyncQueue } from '../sync/sync-queue';
import { systemClock } from '../util/clock';
import { uuidIdGenerator } from '../util/id-generator';
import { DiabetesType, Sex } from './profile-enums';
import { profileRepositoryProvider } from './profile-providers';
import { profileSetupControllerProvider } from './profile-setup-providers';

let server: TestServer;
const databases: AppDatabase[] = [];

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

/** The rows of the profile tables, each as the columns that tell them apart, by owner. */
async function profileRows(database: AppDatabase, ownerId: number) {
  const owned = (table: string, columns: string) =>
    database.select(`SELECT ${columns} FROM ${table} WHERE rid_user_profile = ? ORDER BY guid`, [
      ownerId,
    ]);
  return {
    medical_profile: await owned('medical_profile', 'guid, sex, uses_cgm'),
    insulin_profile: await owned('insulin_profile', 'guid, name, target_glucose_mgdl'),
    insulin_plan: await owned('insulin_plan', 'guid, name, rid_insulin_profile'),
    user_preference: await owned('user_preference', 'guid, tracks_sleep, tracks_mood'),
  };
}

/**
 * An account whose first device set up its profile (with an edit of the starter plan, which
 * queues nothing until then) and pushed it; gives the rows as that device holds them.
 */
async function accountSetUpOnFirstDevice() {
  const { account, tokens, password } = server.createSignedInAccount();
  const first = await newDevice(new InMemorySecureStore({ auth_tokens: JSON.stringify(tokens) }));
  const profiles = first.store.get(profileRepositoryProvider);
  const own = await profiles.ensureUserProfile(account.userGuid);
  await profiles.saveSetup(
    { ...defaultInsulinInput, targetGlucoseMgdl: 99 },
    { ...emptyMedicalInput, sex: Sex.female, usesCgm: true, diabetesType: DiabetesType.type1 },
    { displayName: 'Ada', timezone: 'Europe/London' },
    own.id_user_profile,
    toggles({ tracksSleep: false }),
  );
  const [plan] = await first.database.select<{ guid: string }>('SELECT guid FROM insulin_plan');
  const planGuid = plan?.guid ?? '';
  const planPayload = await new SyncEntityRegistry(first.database, systemClock).localRowForPush(
    'insulin_plan',
    planGuid,
  );
  await first.database.transaction((tx) =>
    new SyncQueue(uuidIdGenerator).enqueue(tx, {
      entityGuid: planGuid,
      entityTable: 'insulin_plan',
      changedAt: LOCAL_TIME,
      operation: 'update',
      payload: { ...planPayload, instructions: 'Ten units at night' },
    }),
  );
  expect(await first.store.get(syncCoordinatorProvider).sync()).toEqual({
    status: 'completed',
    itemErrors: [],
  });
  return { account, password, pushed: await profileRows(first.database, own.id_user_profile) };
}

/** A second device signed in to the account that holds a row of another profile first. */
async function secondDevice(tokens?: TokenPairJson) {
  const device = await newDevice(
    new InMemorySecureStore(tokens === undefined ? {} : { auth_tokens: JSON.stringify(tokens) }),
  );
  await device.database.insert('user_profile', rows.userProfile('someone-else') as never);
  return device;
}

const ownProfileId = async (database: AppDatabase, guid: string) =>
  (
    await database.select<{ id_user_profile: number }>(
      'SELECT id_user_profile FROM user_profile WHERE guid = ?',
      [guid],
    )
  )[0]?.id_user_profile;

const pullFailures = (database: AppDatabase) =>
  database.select("SELECT entity_table FROM sync_operation WHERE operation_type = 'pull_apply'");

describe.each<PulledPayloads>(['as-pushed', 'with-server-owner'])(
  'one account on two devices, pulled payloads %s',
  (pulledPayloads) => {
    beforeEach(async () => {
      server = await startTestServer({ pulledPayloads });
    });

    it('the second device’s sign-in pulls the profile the first set up, owned by its own profile row, and its setup gate opens', async () => {
      const { account, password, pushed } = await accountSetUpOnFirstDevice();

      const second = await secondDevice();
      const login = await second.store
        .get(authRepositoryProvider)
        .login(account.email, password, () => {});
      expect(login.ok).toBe(true);

      expect(await settledValue(second.store.get(profileSetupControllerProvider))).toBe(true);
      expect(
        await second.database.select(
          'SELECT guid, display_name FROM user_profile WHERE id_user_profile = 2',
        ),
      ).toEqual([{ guid: account.userGuid, display_name: 'Ada' }]);
      const pulled = await profileRows(second.database, 2);
      expect(pulled).toEqual(pushed);
      expect(pulled.insulin_plan).toEqual([expect.objectContaining({ rid_insulin_profile: 1 })]);
      expect(pushed.medical_profile).toEqual([expect.objectContaining({ sex: 'female' })]);
      expect(pushed.user_preference).toEqual([
        expect.objectContaining({ tracks_sleep: 0, tracks_mood: 1 }),
      ]);
      expect(await pullFailures(second.database)).toEqual([]);
    });

    it.each(['merge', 'replace'] as const)(
      'a %s restore on the second device writes every record, owned by its own profile row',
      async (mode) => {
        const { account, pushed } = await accountSetUpOnFirstDevice();
        const second = await secondDevice(server.state.auth.issueTokens(account.userGuid));

        const result = await second.store.get(snapshotRestoreServiceProvider).restore(mode);

        // The user profile, its medical and insulin profiles, preferences and insulin plan.
        expect(result).toEqual({ recordCount: 5 });
        const own = await ownProfileId(second.database, account.userGuid);
        expect(own).toBe(mode === 'merge' ? 2 : 1);
        expect(await profileRows(second.database, own ?? -1)).toEqual(pushed);
        expect(await pullFailures(second.database)).toEqual([]);
      },
    );
  },
);
