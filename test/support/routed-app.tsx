import { act } from '@testing-library/react';

import { clockProvider, idGeneratorProvider } from '../../src/core/app/core-providers';
import {
  AppRouterView,
  routerHistoryProvider,
  routerProvider,
} from '../../src/core/app/routing/app-router';
import { serverBaseUrlProvider } from '../../src/core/app/server-config';
import type { AppDatabase } from '../../src/core/db/app-database';
import { appDatabaseProvider } from '../../src/core/db/database-providers';
import { openTestDatabase } from '../../src/core/db/testing/open-test-database';
import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';
import { startTestApp } from './app-harness';
import { ManualClock } from './manual-clock';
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
