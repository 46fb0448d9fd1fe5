import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import type { RouteObject } from 'react-router';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  replace,
  RouterProvider,
  useLocation,
  useRouteError,
} from 'react-router';

import { FormSheetHost } from '../../../shared/widgets/FormSheet';
import { AppNavigatorContext } from '../../../shared/widgets/navigation-context';
import type { EventLog } from '../../event_log/event-log';
import { stackOf } from '../../event_log/event-log';
import { EventLogNavigatorObserver } from '../../event_log/event-log-navigator-observer';
import { eventLogProvider } from '../../providers/core-providers';
import { firstScreenSignalProvider } from '../../providers/platform-providers';
import type { JotaiStore } from '../../providers/providers';
import { provider, storeOf } from '../../providers/providers';
import type { SessionStatus } from '../../session/session-status';
import { AsyncValue } from '../../util/async-value';
import { AppErrorFallback } from '../AppErrorFallback';
import type { DataRouter } from './app-navigator';
import { AppNavigator } from './app-navigator';
import { PushedPagesLayer } from './PushedPagesLayer';
import { redirectForStatus } from './redirect';
import type { RedirectStateProviders } from './redirect-state-providers';
import { redirectStateProvidersProvider } from './redirect-state-providers';
import type { RouteScreen } from './route-table';
import { routeTable } from './route-table';

/**
 * Where the router keeps its locations: the page's address and history in the app, an
 * in-memory list in tests. The browser router starts at the page's address (a link that
 * opened the app included); the redirect then applies to it like to any other.
 */
export type RouterHistory =
  | { readonly kind: 'browser' }
  | { readonly kind: 'memory'; readonly initialEntries?: readonly string[] };

export const routerHistoryProvider = provider<RouterHistory>('routerHistoryProvider', () => ({
  kind: 'browser',
}));

/** The app's router with its navigator; `dispose` stops following the three states. */
export interface AppRouter {
  readonly router: DataRouter;
  readonly navigator: AppNavigator;
  dispose(): void;
}

/**
 * Builds the router over the route table. Its root route's loader runs the redirect on
 * every navigation (and on a pop), reading the three states from `store` at that moment;
 * every change of one of the states revalidates, so the redirect runs again for the
 * current location.
 */
export function createAppRouter(options: {
  store: JotaiStore;
  history: RouterHistory;
  states: RedirectStateProviders;
  eventLog: EventLog;
}): AppRouter {
  const { store, history, states, eventLog } = options;
  const readStates = () => ({
    session: states.session.read(store),
    setup: states.setup.read(store),
    lock: states.lock.read(store),
  });

  const routes: RouteObject[] = [
    {
      id: 'root',
      Component: RootLayout,
      HydrateFallback: EmptyFallback,
      ErrorBoundary: function RouteError() {
        const error = useRouteError();
        const logged = useRef<{ error: unknown } | null>(null);
        useEffect(() => {
          // A screen that threw while drawing reached React's caught-error hook, which logs
          // it under "react"; only what the router caught itself (a loader, a screen that
          // failed to load) is logged here. Once: StrictMode runs the effect twice.
          if (logged.current?.error === error) return;
          logged.current = { error };
          if (!Object.values(router.state.errors ?? {}).includes(error)) return;
          eventLog.error('navigation', error, stackOf(error));
        }, [error]);
        return <AppErrorFallback />;
      },
      // A redirect replaces the location it came from: the gates ("/splash", the lock)
      // never pile up in the history.
      loader: ({ request }) => {
        const states = readStates();
        const target = redirectForStatus(states, new URL(request.url).pathname);
        if (target === '/splash' || target === null) warmHomeWhileStarting(states.session);
        return target === null ? null : replace(target);
      },
      shouldRevalidate: () => true,
      children: [
        ...routeTable.map((entry): RouteObject => ({
          path: entry.path,
          lazy: async () => ({
            Component: routed(await entry.load(), entry.path !== '/splash'),
          }),
        })),
        // Any other path matches here so that the redirect runs for it too.
        { path: '*', Component: EmptyFallback },
      ],
    },
  ];

  // A start with a session waits on the splash for the database; the home screen, where
  // such a start most often ends, loads meanwhile instead of after it. Once per router.
  let homeWarmed = false;
  const warmHomeWhileStarting = (session: AsyncValue<SessionStatus>) => {
    const status = AsyncValue.valueOrNull(session);
    if (homeWarmed || (status !== 'authenticated' && status !== 'localOnly')) return;
    homeWarmed = true;
    void routeTable
      .find((entry) => entry.path === '/home')
      ?.load()
      .catch(() => undefined);
  };

  const router =
    history.kind === 'browser'
      ? createBrowserRouter(routes)
      : createMemoryRouter(routes, {
          initialEntries: [...(history.initialEntries ?? ['/splash'])],
        });
  const navigator = new AppNavigator(router, new EventLogNavigatorObserver(eventLog));
  // A revalidation started before the first load has finished can leave the router
  // uninitialised; a change seen that early is applied once the first location is in.
  let refreshAfterFirstLoad = false;
  const refresh = () => {
    if (router.state.initialized) void router.revalidate();
    else refreshAfterFirstLoad = true;
  };
  const stopFirstLoad = router.subscribe((state) => {
    if (!state.initialized || !refreshAfterFirstLoad) return;
    refreshAfterFirstLoad = false;
    void router.revalidate();
  });
  // Stopped in this order too: session, setup, lock.
  const stops = [states.session, states.setup, states.lock].map((source) =>
    source.follow(store, refresh),
  );
  return {
    router,
    navigator,
    dispose: () => {
      for (const stop of stops) stop();
      stopFirstLoad();
      navigator.dispose();
      router.dispose();
    },
  };
}

/** The app's router, built once when first read and disposed with the provider store. */
export const routerProvider = provider<AppRouter>('routerProvider', ({ get, onDispose }) => {
  const router = createAppRouter({
    store: storeOf(get),
    history: get(routerHistoryProvider),
    states: get(redirectStateProvidersProvider),
    eventLog: get(eventLogProvider),
  });
  onDispose(() => router.dispose());
  return router;
});

/** The routed screens of the app: the root view's content. */
export function AppRouterView() {
  const { router, navigator } = useAtomValue(routerProvider);
  return (
    <AppNavigatorContext.Provider value={navigator}>
      <RouterProvider router={router} />
    </AppNavigatorContext.Provider>
  );
}

function RootLayout() {
  return (
    <FormSheetHost>
      <PushedPagesLayer>
        <Outlet />
      </PushedPagesLayer>
    </FormSheetHost>
  );
}

function EmptyFallback() {
  return null;
}

/**
 * The table's screen with the extra value of the navigation that opened it. A screen the
 * user came for (any but the splash, which only waits for the database) marks the first
 * screen drawn once it has committed, which lets the background work start.
 */
function routed(Screen: RouteScreen, marksFirstScreen: boolean) {
  return function RoutedScreen() {
    const location = useLocation();
    const store = useStore();
    useEffect(() => {
      if (marksFirstScreen) store.get(firstScreenSignalProvider).markDrawn();
    }, [store]);
    return <Screen extra={location.state as unknown} />;
  };
}
