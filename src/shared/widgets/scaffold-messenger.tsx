import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';

/** Shows short messages at the bottom of the app, one at a time, in the order asked. */
export interface ScaffoldMessenger {
  showSnackBar(message: string, options: { durationMs: number }): void;
  /** Closes the message shown now, if any; the next queued one follows it. */
  hideCurrentSnackBar(): void;
}

interface QueuedSnackBar {
  id: number;
  message: string;
  durationMs: number;
}

const ScaffoldMessengerContext = createContext<ScaffoldMessenger | null>(null);

/** The app's scaffold messenger, or null outside of one. */
export function useScaffoldMessenger(): ScaffoldMessenger | null {
  return useContext(ScaffoldMessengerContext);
}

/**
 * Holds the app's snack bars. A message stays for its duration, then the next queued
 * one appears; a message is announced to screen readers as it appears.
 */
export function ScaffoldMessengerHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedSnackBar[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const showSnackBar = useCallback((message: string, { durationMs }: { durationMs: number }) => {
    const id = nextId.current++;
    setQueue((current) => [...current, { id, message, durationMs }]);
  }, []);
  const current = queue[0];
  // What is on screen, for a hide asked from an event handler between two draws.
  const shown = useRef(current);
  shown.current = current;
  const hideCurrentSnackBar = useCallback(() => {
    if (shown.current !== undefined) setOpen(false);
  }, []);
  const messenger = useMemo(
    () => ({ showSnackBar, hideCurrentSnackBar }),
    [showSnackBar, hideCurrentSnackBar],
  );

  return (
    <ScaffoldMessengerContext.Provider value={messenger}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.message}
          autoHideDuration={current.durationMs}
          onClose={(_event, reason) => {
            // Like a snack bar on a phone, it stays for its whole duration.
            if (reason === 'clickaway') return;
            setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((rest) => rest.slice(1));
                setOpen(true);
              },
            },
          }}
        />
      )}
    </ScaffoldMessengerContext.Provider>
  );
}
