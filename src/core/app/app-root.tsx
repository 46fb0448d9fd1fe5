import { Provider as JotaiProvider } from 'jotai';
import type { ReactNode } from 'react';
import { StrictMode } from 'react';
import type { Root, RootOptions } from 'react-dom/client';
import { createRoot } from 'react-dom/client';

import type { RuntimeHooks } from '../../platform/runtime-hooks';
import type { EventLog } from '../event_log/event-log';
import { eventLogProvider } from '../providers/core-providers';
import type { ProviderStore } from '../providers/providers';
import { startApp } from './startup';
import { TendwellApp } from './TendwellApp';

/**
 * React's error hooks for the root: every error React reports (thrown while drawing
 * and caught by an error boundary, uncaught, or recovered from) is recorded by
 * `EventLog.recordToolkitError` with the component stack as the place, then printed on
 * the console as React would.
 */
export function toolkitErrorHooks(
  eventLog: EventLog,
  output: Pick<Console, 'error'> = console,
): RootOptions {
  const report = (error: unknown, componentStack: string | undefined) => {
    eventLog.recordToolkitError({ error, context: componentStack ?? null });
    output.error(error, componentStack ?? '');
  };
  return {
    onUncaughtError: (error, info) => report(error, info.componentStack),
    onCaughtError: (error, info) => report(error, info.componentStack),
    onRecoverableError: (error, info) => report(error, info.componentStack),
  };
}

export interface TendwellStartOptions {
  container: Element;
  providers: ProviderStore;
  runtimeHooks: RuntimeHooks;
  /** The routed content. */
  content?: ReactNode;
  /** Where React's errors are printed after they are logged; the page's console by default. */
  output?: Pick<Console, 'error'>;
}

/**
 * Starts the app and draws `TendwellApp` into `container` inside the provider
 * container; resolves with the React root once it has been rendered.
 */
export async function startTendwellApp({
  container,
  providers,
  runtimeHooks,
  content,
  output = console,
}: TendwellStartOptions): Promise<Root | null> {
  let root: Root | null = null;
  await startApp({
    providers,
    runtimeHooks,
    runRoot: (lastCrashReason) => {
      root = createRoot(
        container,
        toolkitErrorHooks(providers.store.get(eventLogProvider), output),
      );
      root.render(
        <StrictMode>
          <JotaiProvider store={providers.store}>
            <TendwellApp lastCrashReason={lastCrashReason}>{content}</TendwellApp>
          </JotaiProvider>
        </StrictMode>,
      );
    },
  });
  return root;
}
