import { startTendwellApp } from './core/app/app-root';
import { AppRouterView } from './core/app/routing/app-router';
import { eventLogProvider } from './core/providers/core-providers';
import { createProviderStore } from './core/providers/providers';
import { isFramedByAnotherOrigin, showFramedNotice } from './platform/web/web-frame-check';
import { WebRuntimeHooks } from './platform/web/web-runtime-hooks';
import { registerAppServiceWorker } from './platform/web/web-service-worker';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');

// Inside another site's frame the app does not start at all: nothing opens the database
// or draws a button that the framing page could lay its own over.
if (isFramedByAnotherOrigin(window)) showFramedNotice(container, window);
else startApp(container);

function startApp(container: HTMLElement): void {
  const providers = createProviderStore();
  void startTendwellApp({
    container,
    providers,
    runtimeHooks: new WebRuntimeHooks(window, console),
    content: <AppRouterView />,
  }).then(async () => {
    // The dev server serves no worker: it would keep stale modules across edits.
    if (!import.meta.env.PROD) return;
    const eventLog = providers.store.get(eventLogProvider);
    try {
      if (!(await registerAppServiceWorker()))
        eventLog.warning('app', 'service_worker_unavailable');
    } catch (error) {
      eventLog.error('app', error, error instanceof Error ? (error.stack ?? null) : null);
    }
  });
}
