import { describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { settledState } from '../../../test/support/async-state';
import { glucoseReadingRow } from '../../../test/support/glucose-reading';
import { serverAndDatabasePerTest } from '../../../test/support/per-test';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { eventLogProvider } from '../providers/core-providers';
import { SYNC_DEVICE_GUID_KEY } from '../sync/device-identity';
import { AsyncValue } from '../util/async-value';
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
