import { describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { settledState } from '../../../test/support/async-state';
import { glucoseReadingRow } from '../../../test/support/glucose-reading';
import type { TestDevice } from '../../../test/support/network-fixture';
import { createTestDevice } from '../../../test/support/network-fixture';
import { serverAndDatabasePerTest } from '../../../test/support/per-test';
import { pulledReading } from '../../../test/support/pulled-readings';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { createTestCoordinator, rows } from '../../../test/support/sync-device';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { AuthTokens } from '../network/auth-tokens';
import { DeviceIdentity, SYNC_DEVICE_GUID_KEY } from '../sync/device-identity';
import type { SyncPassLock } from '../sync/sync-pass-lock';
import { instanceSyncPassLock } from '../sync/sync-pass-lock';
import { AsyncValue } from '../util/async-value';
import { AuthRepository } from './auth-repository';
import { SessionController } from './session-controller';
import { SecureStorageSessionRepository } from './session-repository';
import type { LoginPhase, SessionStatus } from './session-status';

const env = serverAndDatabasePerTest();

/** The rows of every table together. */
async function totalRows(db: AppDatabase): Promise<number> {
  let total = 0;
  for (const table of db.allTables) {
    const [row] = await db.select<{ n: number }>(`SELECT count(*) AS n FROM ${table.name}`);
    total += row?.n ?? 0;
  }
  return total;
}

/** One device's session parts over the test server, with what the follow-up pull saw. */
async function sessionOn(device: TestDevice, passLock?: SyncPassLock) {
  const session = new SessionController(new SecureStorageSessionRepository(device.tokenStore));
  await settledState(session);
  const events: string[] = [];
  session.subscribe(() => events.push(`status ${String(AsyncValue.valueOrNull(session.state))}`));
  const identity = new DeviceIdentity(device.secureStore, new SequenceIdGenerator());
  const auth = new AuthRepository(
    device.authApi,
    device.tokenStore,
    session,
    new SequenceIdGenerator(),
    () => {
      events.push('pull started');
      return Promise.resolve();
    },
    async () => {
      events.push('wipe');
      await env.database.wipeAllData();
      await identity.clear();
    },
    passLock,
  );
  return { session, auth, events, identity };
}

async function seedLocalData(device: TestDevice) {
  await env.database.insert('blood_glucose_log', glucoseReadingRow(1));
  await device.secureStore.write(SYNC_DEVICE_GUID_KEY, 'old-device');
}

describe('SessionController', () => {
  it.each<[string, Record<string, string>, SessionStatus]>([
    ['nothing', {}, 'firstRun'],
    ['only the first run mark', { first_run_complete: 'true' }, 'unauthenticated'],
    ['a local-only guid', { local_only_guid: 'local-1' }, 'localOnly'],
    ['tokens', { auth_tokens: 'TOKENS' }, 'authenticated'],
    [
      'tokens and a local-only guid',
      { auth_tokens: 'TOKENS', local_only_guid: 'l' },
      'authenticated',
    ],
  ])('starts from %s as %s', async (_what, stored, expected) => {
    const device = createTestDevice(env.server);
    const tokens = JSON.stringify(env.server.createSignedInAccount().tokens);
    for (const [key, value] of Object.entries(stored)) {
      await device.secureStore.write(key, value === 'TOKENS' ? tokens : value);
    }
    const controller = new SessionController(new SecureStorageSessionRepository(device.tokenStore));
    expect(controller.state.status).toBe('loading');
    expect(await settledState(controller)).toEqual(AsyncValue.data(expected));
  });

  it('keeps a status set while the stored one was still being read', async () => {
    const device = createTestDevice(env.server);
    const controller = new SessionController(new SecureStorageSessionRepository(device.tokenStore));
    controller.setStatus('localOnly');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.state).toEqual(AsyncValue.data('localOnly'));
  });
});

describe('AuthRepository', () => {
  it('signing in as another user than the local-only one wipes, stores, pulls, then publishes', async () => {
    const device = createTestDevice(env.server);
    const { account, password } = env.server.createSignedInAccount('ada@example.org');
    await device.tokenStore.startLocalOnlySession('local-user');
    await seedLocalData(device);
    const { auth, events } = await sessionOn(device);
    const phases: LoginPhase[] = [];

    const result = await auth.login(account.email, password, (phase) => {
      phases.push(phase);
      events.push(`phase ${phase}`);
    });

    expect(result.ok).toBe(true);
    expect(phases).toEqual(['authenticating', 'preparingDevice']);
    expect(events).toEqual([
      'phase authenticating',
      'phase preparingDevice',
      'wipe',
      'pull started',
      'status authenticated',
    ]);
    expect(await totalRows(env.database)).toBe(0);
    expect(device.secureStore.values.has(SYNC_DEVICE_GUID_KEY)).toBe(false);
    expect((await device.tokenStore.read())?.userGuid).toBe(account.userGuid);
  });

  it('signing in as the user whose tokens are stored keeps the local data', async () => {
    const device = createTestDevice(env.server);
    const { account, password, tokens } = env.server.createSignedInAccount();
    await device.tokenStore.save(AuthTokens.fromJson(tokens));
    await seedLocalData(device);
    const { auth, events } = await sessionOn(device);
    const phases: LoginPhase[] = [];

    expect((await auth.login(account.email, password, (phase) => phases.push(phase))).ok).toBe(
      true,
    );

    expect(phases).toEqual(['authenticating']);
    expect(events).toEqual(['pull started', 'status authenticated']);
    expect(await totalRows(env.database)).toBe(1);
    expect(device.secureStore.values.get(SYNC_DEVICE_GUID_KEY)).toBe('old-device');
  });

  it.each([
    ['wrong credentials', null],
    ['no reply from the server', replies.disconnect()],
  ])('a failed sign-in (%s) changes nothing', async (_case, fault) => {
    const device = createTestDevice(env.server);
    const { account } = env.server.createSignedInAccount();
    await device.tokenStore.startLocalOnlySession('local-user');
    await seedLocalData(device);
    const { auth, session, events } = await sessionOn(device);
    const before = new Map(device.secureStore.values);
    if (fault !== null) env.server.script('POST /api/login', fault);

    const result = await auth.login(account.email, 'wrong password', () => {});

    expect(result.ok).toBe(false);
    expect(events).toEqual([]);
    expect(session.state).toEqual(AsyncValue.data('localOnly'));
    expect(device.secureStore.values).toEqual(before);
    expect(await totalRows(env.database)).toBe(1);
  });

  it('registering while another local-only user is stored wipes first and starts no pull', async () => {
    const device = createTestDevice(env.server);
    await device.tokenStore.startLocalOnlySession('local-user');
    await seedLocalData(device);
    const { auth, events } = await sessionOn(device);

    expect((await auth.register('new@example.org', 'a long password')).ok).toBe(true);

    expect(events).toEqual(['wipe', 'status authenticated']);
    expect(await totalRows(env.database)).toBe(0);
    expect(await device.tokenStore.read()).not.toBeNull();
  });

  it('a first sign-in on a fresh device wipes nothing', async () => {
    const device = createTestDevice(env.server);
    const { account, password } = env.server.createSignedInAccount();
    await seedLocalData(device);
    const { auth, events } = await sessionOn(device);

    await auth.login(account.email, password, () => {});

    expect(events).toEqual(['pull started', 'status authenticated']);
    expect(await totalRows(env.database)).toBe(1);
  });

  it('signing out with the server unreachable still wipes and keeps the first run mark', async () => {
    const device = createTestDevice(env.server);
    const { tokens } = env.server.createSignedInAccount();
    await device.tokenStore.save(AuthTokens.fromJson(tokens));
    await device.tokenStore.startLocalOnlySession('local-user');
    await seedLocalData(device);
    const { auth, session, events } = await sessionOn(device);
    env.server.script('POST /api/logout', replies.disconnect());

    expect((await auth.logout()).ok).toBe(true);

    expect(env.server.requestsTo('POST /api/logout')).toHaveLength(1);
    expect(events).toEqual(['wipe', 'status unauthenticated']);
    expect(session.state).toEqual(AsyncValue.data('unauthenticated'));
    expect([...device.secureStore.values.keys()]).toEqual(['first_run_complete']);
    expect(await totalRows(env.database)).toBe(0);
  });

  it('signing out without tokens skips the server and still wipes', async () => {
    const device = createTestDevice(env.server);
    await device.tokenStore.startLocalOnlySession('local-user');
    await seedLocalData(device);
    const { auth } = await sessionOn(device);

    await auth.logout();

    expect(env.server.requests).toEqual([]);
    expect(await totalRows(env.database)).toBe(0);
    expect(await device.tokenStore.readLocalOnlyGuid()).toBeNull();
  });

  it('a failed wipe leaves the tokens and the status as they were', async () => {
    const device = createTestDevice(env.server);
    const { tokens } = env.server.createSignedInAccount();
    await device.tokenStore.save(AuthTokens.fromJson(tokens));
    const { auth, session } = await sessionOn(device);
    await env.database.close();

    await expect(auth.logout()).rejects.toThrow();

    expect(await device.tokenStore.read()).not.toBeNull();
    expect(session.state).toEqual(AsyncValue.data('authenticated'));
    env.database = await openTestDatabase();
  });

  it.each(['signing out', 'signing in as another account'])(
    '%s while a pull is on its way waits for it, so none of its rows outlive the wipe',
    async (what) => {
      const device = createTestDevice(env.server);
      const lock = new InMemoryInstanceLock();
      const previous = env.server.createSignedInAccount('old@example.org');
      const next = env.server.createSignedInAccount('new@example.org');
      await device.tokenStore.save(AuthTokens.fromJson(previous.tokens));
      const user = previous.account.userGuid;
      await env.database.insert('user_profile', rows.userProfile(user) as never);
      env.server.state.sync.recordChange(user, {
        entity: 'health.blood_glucose_log',
        entityGuid: 'old-reading',
        action: 'upsert',
        payload: pulledReading(1),
      });
      const coordinator = createTestCoordinator(env.database, device, {
        idGenerator: new SequenceIdGenerator(),
        instanceLock: lock,
      });
      const { auth } = await sessionOn(device, instanceSyncPassLock(lock));
      // A server that fails the sign-out keeps answering the pull with the old token.
      env.server.script('POST /api/logout', replies.error(503, 'busy'));
      const held = env.server.hold('GET /api/v1/sync/pull');
      const pulling = coordinator.pullIncremental();
      const call = await held.next();

      const changing =
        what === 'signing out'
          ? auth.logout()
          : auth.login(next.account.email, next.password, () => {});
      await new Promise((resolve) => setTimeout(resolve, 50));
      call.release();
      await pulling;
      expect((await changing).ok).toBe(true);

      expect(await totalRows(env.database)).toBe(0);
    },
  );

  it('"Skip and use locally" starts a local-only session and keeps the rows', async () => {
    const device = createTestDevice(env.server);
    await seedLocalData(device);
    const { auth, session, events } = await sessionOn(device);

    expect((await auth.startLocalOnlySession()).ok).toBe(true);

    expect(events).toEqual(['status localOnly']);
    expect(session.state).toEqual(AsyncValue.data('localOnly'));
    expect(await device.tokenStore.readLocalOnlyGuid()).toBe(
      '00000000-0000-4000-8000-000000000001',
    );
    expect(await device.tokenStore.hasCompletedFirstRun()).toBe(true);
    expect(await totalRows(env.database)).toBe(1);
  });

  it('the account link’s calls store, wipe and publish nothing', async () => {
    const device = createTestDevice(env.server);
    const { account, password } = env.server.createSignedInAccount();
    await device.tokenStore.startLocalOnlySession('local-user');
    const { auth, events } = await sessionOn(device);

    const tokens = await auth.loginForLink(account.email, password);
    const registered = await auth.registerForLink('other@example.org', 'a long password');

    expect(tokens.ok && tokens.value.userGuid).toBe(account.userGuid);
    expect(registered.ok).toBe(true);
    expect(events).toEqual([]);
    expect(await device.tokenStore.read()).toBeNull();
  });
});
