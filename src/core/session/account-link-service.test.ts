import { describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { ManualClock } from '../../../test/support/manual-clock';
import type { TestDevice } from '../../../test/support/network-fixture';
import { createTestDevice } from '../../../test/support/network-fixture';
import { serverAndDatabasePerTest } from '../../../test/support/per-test';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  queuedOperations,
  toggles,
  unnamedPatientInput,
} from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { createTestCoordinator, rows } from '../../../test/support/sync-device';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { AUTH_TOKENS_KEY, LOCAL_ONLY_GUID_KEY } from '../network/token-store';
import { ProfileRepository } from '../profile/profile-repository';
import { SyncQueue } from '../sync/sync-queue';
import { uuidIdGenerator } from '../util/id-generator';
import type { AccountLinkAuthentication } from './account-link-service';
import { AccountLinkFailure, AccountLinkService } from './account-link-service';

const LOCAL_GUID = 'local-user-guid';
const PASSWORD = 'a long password';

/** Refuses to store tokens, as a broken keystore would. */
class TokenRefusingStore extends InMemorySecureStore {
  override write(key: string, value: string): Promise<void> {
    if (key === AUTH_TOKENS_KEY) return Promise.reject(new Error('keystore locked'));
    return super.write(key, value);
  }
}

/** Keeps tokens for another user than the one it was given, as a confused keystore might. */
class TokenSwappingStore extends InMemorySecureStore {
  override write(key: string, value: string): Promise<void> {
    if (key !== AUTH_TOKENS_KEY) return super.write(key, value);
    const tokens = JSON.parse(value) as Record<string, unknown>;
    return super.write(key, JSON.stringify({ ...tokens, user_guid: 'someone-else' }));
  }
}

const env = serverAndDatabasePerTest();

/**
 * A local-only user who set up the own profile and logged a mood entry: rows and queued
 * operations in several tables, all under the local guid.
 */
async function localOnlyDevice(secureStore = new InMemorySecureStore()) {
  const device = createTestDevice(env.server, { secureStore });
  await device.tokenStore.startLocalOnlySession(LOCAL_GUID);
  const clock = new ManualClock();
  const profiles = new ProfileRepository(env.database, clock, new SequenceIdGenerator());
  const own = await profiles.ensureUserProfile(LOCAL_GUID);
  await profiles.saveSetup(
    defaultInsulinInput,
    emptyMedicalInput,
    unnamedPatientInput,
    own.id_user_profile,
    toggles(),
  );
  await env.database.transaction(async (tx) => {
    await tx.insert('mood_log', rows.moodLog('mood-1', own.id_user_profile) as never);
    await new SyncQueue(uuidIdGenerator).enqueue(tx, {
      entityGuid: 'mood-1',
      entityTable: 'mood_log',
      changedAt: '2025-03-07T08:00:00.000',
      operation: 'create',
      payload: { guid: 'mood-1', mood: 'good', rid_user_profile: own.id_user_profile },
    });
  });
  return { device, profileId: own.id_user_profile };
}

function serviceOn(device: TestDevice) {
  return new AccountLinkService(env.database, device.authApi, device.tokenStore);
}

/** Everything the link may touch: the stored session, every profile row and the queue. */
async function state(device: TestDevice) {
  return {
    secure: Object.fromEntries(device.secureStore.values),
    profiles: await env.database.select('SELECT * FROM user_profile'),
    operations: await env.database.select('SELECT * FROM sync_operation'),
  };
}

const failure = (code: string) => ({ ok: false, error: new AccountLinkFailure(code as never) });

describe('link', () => {
  it.each(['register', 'login'] as const)(
    '%s: moves the profile and its queued operations to the account, and a sync pushes them all',
    async (mode: AccountLinkAuthentication) => {
      const { device, profileId } = await localOnlyDevice();
      const email = 'ada@example.org';
      if (mode === 'login') env.server.state.auth.createAccount(email, PASSWORD);
      const before = await queuedOperations(env.database);

      const result = await serviceOn(device).link(mode, `  ${email} `, PASSWORD);

      expect(result.ok).toBe(true);
      const accountGuid = (await device.tokenStore.read())?.userGuid ?? '';
      expect(env.server.state.auth.accountOf(accountGuid)?.email).toBe(email);
      expect(await device.tokenStore.readLocalOnlyGuid()).toBeNull();
      expect(await env.database.select('SELECT id_user_profile, guid FROM user_profile')).toEqual([
        { id_user_profile: profileId, guid: accountGuid },
      ]);
      // The profile's operations name the account; every other operation stays as it was.
      const moved = (text: unknown) =>
        JSON.parse(JSON.stringify(text).replaceAll(LOCAL_GUID, accountGuid)) as unknown;
      expect(await queuedOperations(env.database)).toEqual(moved(before));
      expect(JSON.stringify(await queuedOperations(env.database))).not.toContain(LOCAL_GUID);

      const coordinator = createTestCoordinator(env.database, device);
      expect(await coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });
      expect(await queuedOperations(env.database)).toEqual([]);
      const onServer = env.server.state.sync.liveRecords(accountGuid);
      expect(onServer.map((record) => record.entity).sort()).toEqual([
        'health.insulin_plan',
        'health.insulin_profile',
        'health.medical_profile',
        'health.mood_log',
        'health.user_preference',
        'health.user_profile',
      ]);
      expect(onServer.find((record) => record.entity === 'health.user_profile')).toMatchObject({
        entityGuid: accountGuid,
        payload: expect.objectContaining({ guid: accountGuid }) as unknown,
      });
    },
  );

  it('rewrites only the guid of a user_profile payload and keeps every other key in order', async () => {
    const { device } = await localOnlyDevice();
    await env.database.execute('DELETE FROM sync_operation');
    await env.database.transaction(async (tx) => {
      const queue = new SyncQueue(uuidIdGenerator);
      const change = { entityTable: 'user_profile', changedAt: 'T' } as const;
      await queue.enqueue(tx, {
        ...change,
        entityGuid: LOCAL_GUID,
        operation: 'create',
        payload: { guid: LOCAL_GUID, disabled: false },
      });
      await queue.enqueue(tx, {
        ...change,
        entityGuid: LOCAL_GUID,
        operation: 'update',
        payload: { display_name: 'Ada', timezone: null },
      });
      await queue.enqueue(tx, {
        entityTable: 'medical_profile',
        changedAt: 'T',
        entityGuid: 'medical-1',
        operation: 'update',
        payload: { note: LOCAL_GUID },
      });
    });

    expect((await serviceOn(device).link('register', 'ada@example.org', PASSWORD)).ok).toBe(true);

    const accountGuid = (await device.tokenStore.read())?.userGuid;
    expect(
      await env.database.select('SELECT entity_guid, payload FROM sync_operation ORDER BY 1 DESC'),
    ).toEqual([
      { entity_guid: 'medical-1', payload: `{"note":"${LOCAL_GUID}"}` },
      { entity_guid: accountGuid, payload: `{"guid":"${accountGuid}","disabled":false}` },
      { entity_guid: accountGuid, payload: '{"display_name":"Ada","timezone":null}' },
    ]);
  });

  it('signed in already: Ok without asking the server', async () => {
    const { account, tokens } = env.server.createSignedInAccount();
    const device = createTestDevice(env.server, {
      secureStore: new InMemorySecureStore({ auth_tokens: JSON.stringify(tokens) }),
    });
    env.server.clearRequests();

    expect((await serviceOn(device).link('login', account.email, 'anything')).ok).toBe(true);
    expect(env.server.requests).toEqual([]);
  });

  it.each([
    [
      'nothing stored',
      () => Promise.resolve(createTestDevice(env.server)),
      'x@example.org',
      'no_local_only_session',
    ],
    ['a blank email', async () => (await localOnlyDevice()).device, '   ', 'invalid_credentials'],
  ])('%s: refused, nothing sent or changed', async (_case, makeDevice, email, code) => {
    const device = await makeDevice();
    const before = await state(device);
    env.server.clearRequests();

    expect(await serviceOn(device).link('register', email, PASSWORD)).toEqual(failure(code));
    expect(env.server.requests).toEqual([]);
    expect(await state(device)).toEqual(before);
  });

  it.each([
    ['the local guid', LOCAL_GUID],
    ['an empty guid', ''],
  ])(
    'a server that answers with %s: "invalid_account_identity", nothing stored',
    async (_case, guid) => {
      const { device } = await localOnlyDevice();
      const before = await state(device);
      env.server.script(
        'POST /api/register',
        replies.json(201, {
          access_token: 'at',
          refresh_token: 'rt',
          expires_at: '2030-01-01T00:00:00.000Z',
          user_guid: guid,
        }),
      );

      expect(await serviceOn(device).link('register', 'ada@example.org', PASSWORD)).toEqual(
        failure('invalid_account_identity'),
      );
      expect(await state(device)).toEqual(before);
    },
  );

  it('a wrong password gives the server’s failure and changes nothing', async () => {
    const { device } = await localOnlyDevice();
    env.server.state.auth.createAccount('ada@example.org', PASSWORD);
    const before = await state(device);

    const result = await serviceOn(device).link('login', 'ada@example.org', 'wrong password');

    expect(result.ok).toBe(false);
    expect(result.ok ? null : String(result.error)).toMatch(/^UnauthorizedFailure/);
    expect(await state(device)).toEqual(before);
  });

  it.each([
    [
      'no profile row has the local guid',
      () => env.database.execute("UPDATE user_profile SET guid = 'someone-else'"),
      'local_profile_missing',
    ],
    [
      'a queued profile payload is not JSON',
      () =>
        env.database.execute(
          "UPDATE sync_operation SET payload = 'not json' WHERE entity_table = 'user_profile'",
        ),
      'link_database_failed',
    ],
  ])(
    '%s: "%s", the new tokens deleted and the local session and data as they were',
    async (_case, breakIt, code) => {
      const { device } = await localOnlyDevice();
      await breakIt();
      const before = await state(device);

      expect(await serviceOn(device).link('register', 'ada@example.org', PASSWORD)).toEqual(
        failure(code),
      );
      expect(await state(device)).toEqual(before);
      expect(before.secure[LOCAL_ONLY_GUID_KEY]).toBe(LOCAL_GUID);
    },
  );

  it.each([
    ['cannot be stored', () => new TokenRefusingStore(), 'token_save_failed'],
    ['are read back for another user', () => new TokenSwappingStore(), 'link_state_inconsistent'],
  ])(
    'tokens that %s: "%s", and the local session and data stay',
    async (_case, makeStore, code) => {
      const { device } = await localOnlyDevice(makeStore());
      const before = await state(device);

      expect(await serviceOn(device).link('register', 'ada@example.org', PASSWORD)).toEqual(
        failure(code),
      );
      expect(await state(device)).toEqual(before);
    },
  );
});
