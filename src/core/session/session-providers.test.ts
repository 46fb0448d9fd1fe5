import { describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { settledState, settledValue } from '../../../test/support/async-state';
import { glucoseReadingRow } from '../../../test/support/glucose-reading';
import { serverAndDatabasePerTest } from '../../../test/support/per-test';
import { quickChatBackends } from '../../../test/support/quick-chat-backends';
import { StuckKeySecureStore } from '../../../test/support/stuck-key-secure-store';
import { InMemoryAppLifecycle } from '../../platform/testing/in-memory-app-lifecycle';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { LOCAL_AUTHENTICATION_CREDENTIAL_KEY } from '../../platform/web/web-local-authentication';
import { SCHEDULED_NOTIFICATIONS_KEY } from '../../platform/web/web-local-notifications';
import { APP_LOCK_ENABLED_KEY } from '../app_lock/app-lock-store';
import { DATABASE_HELD_DATA_KEY, DATABASE_KEY_STORAGE_KEY } from '../db/database-key-store';
import { LOCAL_DATA_LOST_AT_KEY } from '../db/local-data-loss';
import { STORAGE_MAY_BE_CLEARED_KEY } from '../db/storage-may-be-cleared';
import { healthConnectSettingsControllerProvider } from '../health_connect/health-connect-providers';
import {
  HEALTH_CONNECT_ENABLED_KEY,
  HEALTH_CONNECT_LAST_IMPORTED_KEY,
} from '../health_connect/health-connect-store';
import { pinAttemptsStorageKey } from '../journal/journal-pin-guard';
import {
  dataKeyStorageKey,
  importMarkerStorageKey,
  RECOVERY_CODE_STORAGE_KEY,
} from '../journal/recoverable-journal-key-store';
import { AUTH_TOKENS_KEY, FIRST_RUN_COMPLETE_KEY } from '../network/token-store';
import { tokenStoreProvider } from '../network/token-store-provider';
import { ACTIVE_PROFILE_GUID_KEY } from '../profile/profile-scope';
import { eventLogProvider } from '../providers/core-providers';
import { appLifecycleProvider } from '../providers/platform-providers';
import {
  localChatModelProvider,
  quickChatSettingsControllerProvider,
} from '../quick_chat/quick-chat-providers';
import { QUICK_CHAT_KEYS } from '../quick_chat/quick-chat-store';
import { SYNC_DEVICE_GUID_KEY } from '../sync/device-identity';
import { syncApiProvider } from '../sync/sync-providers';
import { AsyncValue } from '../util/async-value';
import { AccountSecretsNotDeletedError } from './account-secrets';
import { authRepositoryProvider, sessionControllerProvider } from './session-providers';
import type { LoginPhase } from './session-status';

const env = serverAndDatabasePerTest();

describe('authRepositoryProvider', () => {
  it('signing in as another user wipes every table and the device identity, pulls, then publishes', async () => {
    const { account, password } = env.server.createSignedInAccount('ada@example.org');
    const secureStore = new InMemorySecureStore({
      local_only_guid: 'local-user',
      first_run_complete: 'true',
      [SYNC_DEVICE_GUID_KEY]: 'old-device',
    });
    const { store } = accountProviders({
      database: env.database,
      secureStore,
      serverBaseUrl: env.server.baseUrl,
    });
    await env.database.insert('blood_glucose_log', glucoseReadingRow(1));
    const session = store.get(sessionControllerProvider);
    expect(await settledState(session)).toEqual(AsyncValue.data('localOnly'));
    const pull = env.server.hold('GET /api/v1/sync/pull');
    const phases: LoginPhase[] = [];

    const result = await store
      .get(authRepositoryProvider)
      .login(account.email, password, (phase) => phases.push(phase));

    expect(result.ok).toBe(true);
    expect(phases).toEqual(['authenticating', 'preparingDevice']);
    expect(session.state).toEqual(AsyncValue.data('authenticated'));
    expect(await env.database.select('SELECT guid FROM blood_glucose_log')).toEqual([]);
    expect(secureStore.values.has(SYNC_DEVICE_GUID_KEY)).toBe(false);
    expect(JSON.parse(secureStore.values.get('auth_tokens') ?? '{}')).toMatchObject({
      user_guid: account.userGuid,
    });
    // The follow-up pull reaches the server with the new account's token.
    const held = await pull.next();
    expect(held.request.headers.authorization).toMatch(/^Bearer at-/);
    held.release();
  });

  it('a failing follow-up pull still signs in, and is logged as a warning', async () => {
    const { account, password } = env.server.createSignedInAccount('ada@example.org');
    const { store } = accountProviders({
      database: env.database,
      serverBaseUrl: env.server.baseUrl,
    });
    const eventLog = store.get(eventLogProvider);
    await eventLog.initialize();
    const pull = env.server.hold('GET /api/v1/sync/pull');

    const result = await store.get(authRepositoryProvider).login(account.email, password, () => {});

    expect(result.ok).toBe(true);
    expect(store.get(sessionControllerProvider).state).toEqual(AsyncValue.data('authenticated'));
    (await pull.next()).release(replies.error(503, 'unavailable', 'Down for maintenance.'));
    await expect
      .poll(async () => {
        const lines = (await eventLog.read()).split('\n').filter((line) => line !== '');
        return lines
          .map((line) => JSON.parse(line) as Record<string, string>)
          .filter((entry) => entry.message === 'post_login_pull_failed');
      })
      .toEqual([
        expect.objectContaining({
          level: 'WARNING',
          category: 'sync',
          data: 'error=RetryableFailure(code: unavailable, message: Down for maintenance.)',
        }),
      ]);
  });

  it('registration starts no pull', async () => {
    const { store } = accountProviders({
      database: env.database,
      serverBaseUrl: env.server.baseUrl,
    });

    await store.get(authRepositoryProvider).register('new@example.org', 'a long password');
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(env.server.requests.map((request) => request.path)).toEqual(['/api/register']);
  });
});

/** What the device keeps whoever signs in: its database key, first run, lock and notices. */
const DEVICE_SECRETS: Record<string, string> = {
  [DATABASE_KEY_STORAGE_KEY]: 'ab'.repeat(32),
  [DATABASE_HELD_DATA_KEY]: 'true',
  [FIRST_RUN_COMPLETE_KEY]: 'true',
  [APP_LOCK_ENABLED_KEY]: 'true',
  [LOCAL_AUTHENTICATION_CREDENTIAL_KEY]: '{"id":"c-1"}',
  [LOCAL_DATA_LOST_AT_KEY]: '2025-03-01T00:00:00.000Z',
  [STORAGE_MAY_BE_CLEARED_KEY]: 'dismissed',
};

/** Everything an account leaves in secure storage, one key of each kind. */
const ACCOUNT_SECRETS: Record<string, string> = {
  [QUICK_CHAT_KEYS.enabled]: 'true',
  [QUICK_CHAT_KEYS.gemmaTermsAcceptedAt]: '2025-03-01T00:00:00.000Z',
  [QUICK_CHAT_KEYS.dataAccess]: 'true',
  [QUICK_CHAT_KEYS.selectedModel]: 'qwen3_1_7b',
  [QUICK_CHAT_KEYS.backend]: 'openaiCompatible',
  [QUICK_CHAT_KEYS.remoteBaseUrl]: 'https://llm.example.org/v1',
  [QUICK_CHAT_KEYS.remoteModel]: 'gpt-x',
  [QUICK_CHAT_KEYS.remoteApiKey]: 'sk-of-ada',
  [QUICK_CHAT_KEYS.remoteTermsAcceptedAt]: '2025-03-01T00:00:00.000Z',
  [RECOVERY_CODE_STORAGE_KEY]: 'K7M2Q9W4ZX8C3V6B1N5T0R2P',
  [dataKeyStorageKey('0b6f3c1e-1d2a-4c3b-9e8f-7a6b5c4d3e2f')]: 'data-key',
  [importMarkerStorageKey('0b6f3c1e-1d2a-4c3b-9e8f-7a6b5c4d3e2f')]: '1',
  [pinAttemptsStorageKey('5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a')]: '{"failures":3}',
  [HEALTH_CONNECT_ENABLED_KEY]: 'true',
  [HEALTH_CONNECT_LAST_IMPORTED_KEY]: '2025-03-01T00:00:00.000Z',
  [ACTIVE_PROFILE_GUID_KEY]: '5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a',
  // The dock of profile 1: the next account's own profile gets row id 1 again.
  dashboard_dock_items_1: '["journal"]',
  [SYNC_DEVICE_GUID_KEY]: 'old-device',
  [SCHEDULED_NOTIFICATIONS_KEY]: '[{"id":1,"title":"Metformin"}]',
};

/** A device on which Ada is signed in and has left a secret of every kind. */
async function adaSignedIn(secureStore = new InMemorySecureStore()) {
  const ada = env.server.createSignedInAccount('ada@example.org');
  const { store } = accountProviders({
    database: env.database,
    secureStore,
    serverBaseUrl: env.server.baseUrl,
  });
  store.set(appLifecycleProvider, new InMemoryAppLifecycle());
  expect(
    (await store.get(authRepositoryProvider).login(ada.account.email, ada.password, () => {})).ok,
  ).toBe(true);
  for (const [key, value] of Object.entries({ ...DEVICE_SECRETS, ...ACCOUNT_SECRETS })) {
    await secureStore.write(key, value);
  }
  return { store, secureStore, ada };
}

describe('the wipe of an account', () => {
  it.each([
    ['a sign-out', [] as string[]],
    ['a sign-in as another account', [AUTH_TOKENS_KEY]],
    ['a sign-in as another account once the server ended the session', [AUTH_TOKENS_KEY]],
  ])('deletes every secret of the account on %s and keeps the device’s', async (way, session) => {
    const { store, secureStore } = await adaSignedIn();
    const auth = store.get(authRepositoryProvider);
    if (way === 'a sign-out') {
      await auth.logout();
    } else {
      if (way.endsWith('ended the session')) {
        // The refresh is refused: the tokens go, and the login screen is what comes next.
        env.server.script('GET /api/v1/sync/pull', replies.error(401, 'token_expired'));
        env.server.script('POST /api/refresh', replies.error(401, 'invalid_refresh_token'));
        await store.get(syncApiProvider).pull(null, '');
        expect(await store.get(tokenStoreProvider).read()).toBeNull();
      }
      const bea = env.server.createSignedInAccount('bea@example.org');
      expect((await auth.login(bea.account.email, bea.password, () => {})).ok).toBe(true);
      expect(JSON.parse(secureStore.values.get(AUTH_TOKENS_KEY) ?? '{}')).toMatchObject({
        user_guid: bea.account.userGuid,
      });
    }
    expect((await secureStore.keys()).sort()).toEqual(
      [...Object.keys(DEVICE_SECRETS), ...session].sort(),
    );
    expect(secureStore.values.get(APP_LOCK_ENABLED_KEY)).toBe('true');
  });

  it('rebuilds what kept the account’s settings in memory', async () => {
    const backends = quickChatBackends(env.server);
    const { store } = await adaSignedIn(backends.secureStore);
    store.set(localChatModelProvider, backends.model);
    const before = await settledValue(store.get(quickChatSettingsControllerProvider));
    expect(before).toMatchObject({ enabled: true, hasRemoteApiKey: true, dataAccessEnabled: true });
    expect(await settledValue(store.get(healthConnectSettingsControllerProvider))).toMatchObject({
      enabled: true,
    });

    await store.get(authRepositoryProvider).logout();

    expect(await settledValue(store.get(quickChatSettingsControllerProvider))).toMatchObject({
      enabled: false,
      backend: { name: 'onDevice' },
      remoteBaseUrl: null,
      remoteModel: null,
      hasRemoteApiKey: false,
      dataAccessEnabled: false,
      remoteTermsAcceptedAt: null,
    });
    expect(await settledValue(store.get(healthConnectSettingsControllerProvider))).toMatchObject({
      enabled: false,
      lastImportedAt: null,
    });
  });

  it('says so when a secret cannot be deleted, deletes the rest, and keeps the session', async () => {
    const { store, secureStore } = await adaSignedIn(
      new StuckKeySecureStore((key) => key.startsWith('journal_dek_')),
    );
    const eventLog = store.get(eventLogProvider);
    await eventLog.initialize();

    await expect(store.get(authRepositoryProvider).logout()).rejects.toThrow(
      AccountSecretsNotDeletedError,
    );

    expect(store.get(sessionControllerProvider).state).toEqual(AsyncValue.data('authenticated'));
    expect((await secureStore.keys()).sort()).toEqual(
      [
        ...Object.keys(DEVICE_SECRETS),
        AUTH_TOKENS_KEY,
        dataKeyStorageKey('0b6f3c1e-1d2a-4c3b-9e8f-7a6b5c4d3e2f'),
        importMarkerStorageKey('0b6f3c1e-1d2a-4c3b-9e8f-7a6b5c4d3e2f'),
      ].sort(),
    );
    // Logged by the key's kind: the guid in its name stays out of the shared log.
    const logged = (await eventLog.read())
      .split('\n')
      .filter((line) => line.includes('secret_not_deleted'));
    expect(logged).toHaveLength(2);
    expect(logged.join()).toContain('key=journal_dek_*');
    expect(logged.join()).not.toContain('0b6f3c1e');
  });
});
