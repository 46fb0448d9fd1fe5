import { act, waitFor } from '@testing-library/react';

import type { AppPath } from '../../src/core/app/routing/app-paths';
import {
  AppRouterView,
  routerHistoryProvider,
  routerProvider,
} from '../../src/core/app/routing/app-router';
import type { AppDatabase } from '../../src/core/db/app-database';
import { appDatabaseProvider } from '../../src/core/db/database-providers';
import { openTestDatabase } from '../../src/core/db/testing/open-test-database';
import { ProfileRepository } from '../../src/core/profile/profile-repository';
import { clockProvider, idGeneratorProvider } from '../../src/core/providers/core-providers';
import type { JotaiStore } from '../../src/core/providers/providers';
import { serverBaseUrlProvider } from '../../src/core/providers/server-config';
import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';
import type { TestServer } from '../server/test-server';
import { startTestApp } from './app-harness';
import { ManualClock } from './manual-clock';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  toggles,
  unnamedPatientInput,
} from './profile-fixture';
import { SequenceIdGenerator } from './sequence-id-generator';

/**
 * The whole app with its router on an in-memory history, over a fresh encrypted test
 * database, in-memory platform services, a clock that stands still and, when given, the
 * test server's address.
 */
export async function startRoutedApp(
  options: {
    initialPath?: string;
    secureStore?: InMemorySecureStore;
    database?: AppDatabase;
    serverBaseUrl?: string;
    /** Replaces further providers before the app starts. */
    configure?: (store: JotaiStore) => void;
  } = {},
) {
  const database = options.database ?? (await openTestDatabase());
  const clock = new ManualClock();
  const secureStore = options.secureStore ?? new InMemorySecureStore();
  const app = await startTestApp({
    secureStore,
    content: <AppRouterView />,
    configure: ({ store }) => {
      store.set(routerHistoryProvider, {
        kind: 'memory',
        initialEntries: [options.initialPath ?? '/splash'],
      });
      store.set(appDatabaseProvider, database);
      store.set(clockProvider, clock);
      store.set(idGeneratorProvider, new SequenceIdGenerator());
      if (options.serverBaseUrl !== undefined) {
        store.set(serverBaseUrlProvider, options.serverBaseUrl);
      }
      options.configure?.(store);
    },
  });
  const appRouter = () => app.providers.store.get(routerProvider);
  return {
    ...app,
    database,
    clock,
    /** The router's current path. */
    path: () => appRouter().router.state.location.pathname,
    navigator: () => appRouter().navigator,
    /** The navigation lines of the event log, as "push /home". */
    navigationLog: async () =>
      (await app.entries()).filter((e) => e.category === 'navigation').map((e) => e.message),
    stopAll: async () => {
      await act(() => app.stop());
      await database.close();
    },
  };
}

export type RoutedApp = Awaited<ReturnType<typeof startRoutedApp>>;

/** The app on a set-up device, with `path` pushed over the home screen it lands on. */
export async function startRoutedAppOver(
  path: AppPath,
  options: Parameters<typeof startRoutedApp>[0],
) {
  const app = await startRoutedApp(options);
  await waitFor(() => {
    if (app.path() !== '/home') throw new Error(`The app is on ${app.path()}`);
  });
  act(() => void app.navigator().push(path));
  return app;
}

/** The guid of the local-only user of `setUpLocalProfile`. */
export const LOCAL_USER_GUID = 'local-user-guid';

/**
 * A device whose local-only user has set up the own profile (every category tracked),
 * with `stored` added to its secure storage; `keepPreference` false removes the
 * user_preference row and the queued operations afterwards.
 */
export async function setUpLocalProfile(
  stored: Record<string, string> = {},
  options: { keepPreference?: boolean } = {},
) {
  const device = await setUpProfile(LOCAL_USER_GUID, {
    first_run_complete: 'true',
    local_only_guid: LOCAL_USER_GUID,
    ...stored,
  });
  if (options.keepPreference === false) {
    await device.database.execute('DELETE FROM user_preference');
    await device.database.execute('DELETE FROM sync_operation');
  }
  return device;
}

/**
 * A device signed in to a new account of the test server whose own profile is set up
 * (every category tracked) and already synced: nothing is queued.
 */
export async function setUpSignedInProfile(server: TestServer) {
  const session = server.createSignedInAccount();
  const device = await setUpProfile(session.account.userGuid, {
    first_run_complete: 'true',
    auth_tokens: JSON.stringify(session.tokens),
  });
  await device.database.execute('DELETE FROM sync_operation');
  return { ...device, ...session, serverBaseUrl: server.baseUrl };
}

/** Saves the setup of the own profile of `guid` (every category tracked); gives its row id. */
export async function saveOwnProfileSetup(database: AppDatabase, guid: string): Promise<number> {
  const repository = new ProfileRepository(database, new ManualClock(), new SequenceIdGenerator());
  const own = await repository.ensureUserProfile(guid);
  await repository.saveSetup(
    defaultInsulinInput,
    emptyMedicalInput,
    unnamedPatientInput,
    own.id_user_profile,
    toggles(),
  );
  return own.id_user_profile;
}

async function setUpProfile(guid: string, stored: Record<string, string>) {
  const secureStore = new InMemorySecureStore(stored);
  const database = await openTestDatabase();
  const profileId = await saveOwnProfileSetup(database, guid);
  return { secureStore, database, profileId };
}
