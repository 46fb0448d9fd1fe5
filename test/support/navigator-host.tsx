import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';

import { AppNavigator } from '../../src/core/app/routing/app-navigator';
import { EventLogNavigatorObserver } from '../../src/core/event_log/event-log-navigator-observer';
import { eventLogProvider } from '../../src/core/providers/core-providers';
import type { ProviderStore } from '../../src/core/providers/providers';
import { AppNavigatorContext } from '../../src/shared/widgets/navigation-context';
import { renderWithStore } from './render-with-store';

/** What stands for the conflicts screen in these tests. */
export const SYNC_CONFLICTS_STUB_TEXT = 'Sync conflicts screen';

/**
 * Renders `ui` as the screen at "/home" of a router of its own, with the app's navigator
 * over it (a "/sync-conflicts" stub and `otherPaths` to go to), inside the store, snack bars and form
 * sheets of `renderWithStore`.
 */
export function renderOnScreen(
  ui: ReactNode,
  providers: ProviderStore,
  /** Further paths to go to, each showing its path. */
  otherPaths: readonly string[] = [],
) {
  const router = createMemoryRouter(
    [
      { path: '/home', element: ui },
      { path: '/sync-conflicts', element: <p>{SYNC_CONFLICTS_STUB_TEXT}</p> },
      ...otherPaths.map((path) => ({ path, element: <p>{path}</p> })),
    ],
    { initialEntries: ['/home'] },
  );
  const navigator = new AppNavigator(
    router,
    new EventLogNavigatorObserver(providers.store.get(eventLogProvider)),
  );
  const rendered = renderWithStore(
    <AppNavigatorContext.Provider value={navigator}>
      <RouterProvider router={router} />
    </AppNavigatorContext.Provider>,
    { providers },
  );
  return { ...rendered, router, path: () => router.state.location.pathname };
}
