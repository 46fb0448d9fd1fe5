import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef } from 'react';

import type { AppLifecycleObserver } from '../../platform/app-lifecycle';
import {
  ScaffoldMessengerHost,
  useScaffoldMessenger,
} from '../../shared/widgets/scaffold-messenger';
import { AppLockLifecycleObserver } from '../app_lock/app-lock-lifecycle-observer';
import { stackOf } from '../event_log/event-log';
import { EventLogLifecycleObserver } from '../event_log/event-log-lifecycle-observer';
import { eventLogProvider } from '../providers/core-providers';
import { appLifecycleProvider } from '../providers/platform-providers';
import { AppErrorBoundary } from './AppErrorFallback';
import {
  STARTUP_CRASH_SNACK_BAR_DURATION_MS,
  STARTUP_CRASH_SNACK_BAR_TEXT,
} from './startup-crash-reporter';
import { buildDarkTheme, buildLightTheme } from './theme';

export interface TendwellAppProps {
  /** Why the previous launch crashed natively, or null. */
  lastCrashReason: string | null;
  /** The routed content. */
  children?: ReactNode;
  /** Passed to the content's error boundary: a new value (the location) retries failed content. */
  contentKey?: unknown;
}

/**
 * The root view: the theme that follows the system's light or dark setting, the
 * scaffold messenger, and the routed content inside an error boundary. Every
 * pointer-down anywhere in the app is logged, and the event goes on to its target.
 */
export function TendwellApp({ lastCrashReason, children, contentKey }: TendwellAppProps) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => (prefersDark ? buildDarkTheme() : buildLightTheme()), [prefersDark]);
  const eventLog = useAtomValue(eventLogProvider);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        onPointerDownCapture={() => eventLog.debug('pointer_down')}
        sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}
      >
        <ScaffoldMessengerHost>
          <RootLifecycle lastCrashReason={lastCrashReason} />
          <AppErrorBoundary resetKey={contentKey}>{children}</AppErrorBoundary>
        </ScaffoldMessengerHost>
      </Box>
    </ThemeProvider>
  );
}

/** What the root view does once it is shown: its lifecycle observers, "started" and the crash notice. */
function RootLifecycle({ lastCrashReason }: { lastCrashReason: string | null }) {
  const eventLog = useAtomValue(eventLogProvider);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const store = useStore();
  const messenger = useScaffoldMessenger();
  const started = useRef(false);

  useEffect(() => {
    // Registered in this order, and removed in the same order when the root goes.
    const observers: AppLifecycleObserver[] = [
      new EventLogLifecycleObserver(eventLog),
      new AppLockLifecycleObserver(store),
    ];
    for (const observer of observers) lifecycle.addObserver(observer);
    return () => {
      for (const observer of observers) lifecycle.removeObserver(observer);
    };
  }, [eventLog, lifecycle, store]);

  useEffect(() => {
    // Once per root, also when a development build runs effects twice.
    if (started.current) return;
    started.current = true;
    eventLog.info('app', 'started');
    // Effects run after the first frame is drawn, so the notice follows it.
    if (lastCrashReason !== null) {
      messenger?.showSnackBar(STARTUP_CRASH_SNACK_BAR_TEXT, {
        durationMs: STARTUP_CRASH_SNACK_BAR_DURATION_MS,
      });
    }
  }, [eventLog, lastCrashReason, messenger]);

  useEffect(() => {
    // Its modules load after the first frame; the sweep itself waits for a quiet moment.
    import('../sealed_files/sealed-file-sweep-providers').then(
      ({ sealedFileSweepProvider }) => store.get(sealedFileSweepProvider),
      (error: unknown) => eventLog.error('files', error, stackOf(error)),
    );
  }, [store, eventLog]);

  return null;
}
