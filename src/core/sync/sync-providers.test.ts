import { afterEach, describe, expect, it } from 'vitest';

import { startTestServer } from '../../../test/server/test-server';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { appDatabaseProvider } from '../db/database-providers';
import { openTestDatabase } from '../db/testing/open-test-database';
import { AuthTokens } from '../network/auth-tokens';
import { tokenStoreProvider } from '../network/network-providers';
import { appFilesProvider } from '../providers/app-files-provider';
import { idGeneratorProvider } from '../providers/core-providers';
import { instanceLockProvider, secureStoreProvider } from '../providers/platform-providers';
import { createProviderStore } from '../providers/providers';
import { serverBaseUrlProvider } from '../providers/server-config';
import { deviceIdentityProvider, syncApiProvider, syncCoordinatorProvider } from './sync-providers';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('sync providers', () => {
  it('build the sync client and device identity over the store’s storage and server', async () => {
    const server = await startTestServer();
    const providers = createProviderStore();
    cleanups.push(
      () => server.close(),
      () => providers.dispose(),
    );
    const { store } = providers;
    store.set(secureStoreProvider, new InMemorySecureStore());
    store.set(appFilesProvider, new InMemoryAppFiles());
    store.set(idGeneratorProvider, new SequenceIdGenerator());
    store.set(serverBaseUrlProvider, server.baseUrl);
    const session = server.createSignedInAccount();
    await store.get(tokenStoreProvider).save(AuthTokens.fromJson(session.tokens));

    const deviceGuid = await store.get(deviceIdentityProvider).readOrCreate();
    const pushed = await store.get(syncApiProvider).push(deviceGuid, [], '');

    expect(pushed.ok).toBe(true);
    expect(server.requests[0]?.json()).toMatchObject({
      device_guid: '00000000-0000-4000-8000-000000000001',
    });
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${session.tokens.access_token}`);
  });

  it('build the own coordinator over the store’s database, storage and server', async () => {
    const server = await startTestServer();
    const providers = createProviderStore();
    const database = await openTestDatabase();
    cleanups.push(
      () => server.close(),
      () => providers.dispose(),
      () => database.close(),
    );
    const { store } = providers;
    store.set(secureStoreProvider, new InMemorySecureStore());
    store.set(appFilesProvider, new InMemoryAppFiles());
    store.set(serverBaseUrlProvider, server.baseUrl);
    store.set(appDatabaseProvider, database);
    store.set(instanceLockProvider, new InMemoryInstanceLock());
    const session = server.createSignedInAccount();
    await store.get(tokenStoreProvider).save(AuthTokens.fromJson(session.tokens));
    await database.execute(
      "INSERT INTO sync_operation (acting_profile_guid, createdat, entity_guid, entity_table, guid, operation_type, payload, retry_count, status, updatedat) VALUES ('', '2025-03-07T08:00:00.000', 'm-1', 'mood_log', 'op-1', 'delete', NULL, 0, 'queued', '2025-03-07T08:00:00.000')",
    );

    const coordinator = store.get(syncCoordinatorProvider);
    expect(coordinator.actingProfileGuid).toBe('');
    expect(await coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });
    expect(server.state.sync.profile(session.account.userGuid).changes).toMatchObject([
      { entity: 'health.mood_log', entityGuid: 'm-1', action: 'delete' },
    ]);
    expect(await database.select('SELECT * FROM sync_operation')).toEqual([]);
  });
});
