import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SyncItemError, SyncOutcome, SyncProgress } from '../../core/sync/sync-events';
import { syncEveryProfile } from '../../core/sync/sync-every-profile';
import { syncCoordinatorProvider } from '../../core/sync/sync-providers';
import { errorTypeName } from '../../core/util/errors';
import { useAppNavigator } from './navigation-context';
import { useIsShown } from './use-is-shown';

/** A local table as the dialog names it: "blood_glucose_log" reads "blood glucose log". */
export function syncEntityLabel(table: string): string {
  return table.replaceAll('_', ' ');
}

/** What the dialog shows while a sync runs. */
export function syncStageLabel(progress: SyncProgress | null): string {
  if (progress === null) return 'Preparing…';
  const verb = progress.phase === 'pushing' ? 'Sending' : 'Receiving';
  return `${verb} ${syncEntityLabel(progress.entityTable)}…`;
}

/**
 * The failure text of a sync that returned but could not send or fetch everything: the
 * kinds of the failed requests ("RetryableFailure"), as a thrown error shows its type.
 */
function failedRequestsText(outcome: SyncOutcome): string | null {
  if (outcome.status !== 'failed') return null;
  return [...new Set(outcome.failures.map((failed) => failed.failure.kind))].join(', ');
}

interface DialogState {
  readonly progress: SyncProgress | null;
  readonly itemErrors: readonly SyncItemError[];
  readonly failure: string | null;
  /** The sync ran nothing: no account is signed in on this device (any more). */
  readonly notSignedIn: boolean;
  readonly finished: boolean;
}

const RUNNING: DialogState = {
  progress: null,
  itemErrors: [],
  failure: null,
  notSignedIn: false,
  finished: false,
};

/**
 * Shown when the sync sent and fetched nothing because no account is signed in: a
 * local-only device, or a session the server ended. "Sync complete" would say the data is
 * on the server when none of it went.
 */
export const NOT_SIGNED_IN_TEXT = 'Nothing was synced: sign in to an account to sync your data.';

/**
 * Runs one sync of every profile the user acts for (`syncEveryProfile`: the own
 * profile's push and pull, then each dependant's and patient's) while the user watches: the
 * stage and table, then a summary with the items that did not sync and a way to the
 * conflicts screen. It starts when it is first shown, cannot be closed while it runs,
 * and is never closed by a tap outside it. Open it with `useSyncProgressDialog`.
 *
 * A sync whose push or pull request failed (no connection, a refusal of the whole batch)
 * ends with the failure line, never with "Sync complete".
 */
export function SyncProgressDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const navigator = useAppNavigator();
  const isShown = useIsShown();
  const [state, setState] = useState<DialogState>(RUNNING);
  const started = useRef(false);

  useEffect(() => {
    // Once per dialog, also when a development build runs effects twice.
    if (started.current) return;
    started.current = true;
    const update = (change: (current: DialogState) => DialogState) => {
      if (isShown()) setState(change);
    };
    void (async () => {
      let failure: string | null = null;
      let notSignedIn = false;
      try {
        const outcome = await syncEveryProfile(store.get(syncCoordinatorProvider), {
          onProgress: (progress) => update((current) => ({ ...current, progress })),
          onError: (error) =>
            update((current) => ({ ...current, itemErrors: [...current.itemErrors, error] })),
        });
        failure = failedRequestsText(outcome);
        notSignedIn = outcome.status === 'notSignedIn';
      } catch (error) {
        // The coordinator has logged it already.
        failure = errorTypeName(error);
      }
      update((current) => ({ ...current, failure, notSignedIn, finished: true }));
    })();
  }, [store, isShown]);

  const resolveConflicts = () => {
    onClose();
    void navigator.push('/sync-conflicts');
  };

  const { progress, itemErrors, failure, notSignedIn, finished } = state;
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A tap outside never closes it; Escape only once the sync has ended.
        if (reason === 'escapeKeyDown' && finished) onClose();
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby="sync-progress-title"
      slotProps={{ paper: { 'data-testid': 'sync-progress-dialog' } as object }}
    >
      <DialogTitle id="sync-progress-title">Syncing</DialogTitle>
      <DialogContent>
        {/* One status line from start to end: a live region that appears together with its
            words is not announced, so the stage and then the summary change inside it. */}
        <Box role="status">
          {!finished ? (
            <>
              <LinearProgress data-testid="sync-progress-indicator" aria-label="Syncing" />
              <Typography data-testid="sync-progress-label" sx={{ mt: 2 }}>
                {syncStageLabel(progress)}
              </Typography>
            </>
          ) : (
            <SummaryLine
              failure={failure}
              notSignedIn={notSignedIn}
              progress={progress}
              itemErrors={itemErrors}
            />
          )}
        </Box>
        {finished && itemErrors.length > 0 && <ItemErrorDetails itemErrors={itemErrors} />}
        {finished && (itemErrors.length > 0 || failure !== null) && (
          <Button
            data-testid="sync-progress-resolve"
            onClick={resolveConflicts}
            sx={{ mt: 1, ml: -1 }}
          >
            Resolve conflicts
          </Button>
        )}
      </DialogContent>
      {finished && (
        <DialogActions>
          <Button data-testid="sync-progress-close" onClick={onClose} autoFocus>
            Close
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

function SummaryLine({
  failure,
  notSignedIn,
  progress,
  itemErrors,
}: Pick<DialogState, 'failure' | 'notSignedIn' | 'progress' | 'itemErrors'>) {
  if (notSignedIn) {
    return <Typography data-testid="sync-progress-not-signed-in">{NOT_SIGNED_IN_TEXT}</Typography>;
  }
  if (failure !== null) {
    const where = progress === null ? 'your data' : syncEntityLabel(progress.entityTable);
    return (
      <Typography data-testid="sync-progress-error" color="error">
        {`Sync could not be completed while syncing ${where}. Error: ${failure}`}
      </Typography>
    );
  }
  if (itemErrors.length === 0) {
    return <Typography data-testid="sync-progress-done">Sync complete</Typography>;
  }
  return (
    <Typography data-testid="sync-progress-error" color="error">
      {`Sync finished with ${itemErrors.length} item(s) that could not be synced.`}
    </Typography>
  );
}

function ItemErrorDetails({ itemErrors }: { itemErrors: readonly SyncItemError[] }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 'bold' }}>
        Details
      </Typography>
      {itemErrors.map((error, index) => (
        <Box key={index} sx={{ mt: 1 }}>
          <Typography data-testid={`sync-progress-error-detail-${index}`}>
            {`${syncEntityLabel(error.entityTable)}: ${error.code}`}
          </Typography>
          {error.message !== null && (
            <Typography
              data-testid={`sync-progress-error-reason-${index}`}
              variant="body2"
              sx={{ pl: 1 }}
            >
              {error.message}
            </Typography>
          )}
        </Box>
      ))}
    </Box>
  );
}

/** Opens the sync progress dialog. */
export interface SyncProgressDialogOpener {
  /** Opens a new dialog, which starts its sync; resolves once the user has closed it. */
  readonly showSyncProgressDialog: () => Promise<void>;
  /** The open dialog, or null: render it in the screen that opens it. */
  readonly syncProgressDialog: ReactNode;
}

/**
 * What a screen needs to open the sync progress dialog ("Sync now"):
 *
 * ```tsx
 * const { showSyncProgressDialog, syncProgressDialog } = useSyncProgressDialog();
 * return (
 *   <>
 *     <MenuItem onClick={() => void showSyncProgressDialog()}>Sync now</MenuItem>
 *     {syncProgressDialog}
 *   </>
 * );
 * ```
 */
export function useSyncProgressDialog(): SyncProgressDialogOpener {
  const navigator = useAppNavigator();
  const [open, setOpen] = useState<{ id: number; closed: () => void } | null>(null);
  const nextId = useRef(1);
  const waiting = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      // The screen went away with the dialog open: whoever waits for it is let go.
      waiting.current?.();
      waiting.current = null;
    },
    [],
  );

  const showSyncProgressDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        navigator.dialogOpened();
        waiting.current = resolve;
        setOpen({ id: nextId.current++, closed: resolve });
      }),
    [navigator],
  );

  const syncProgressDialog =
    open === null ? null : (
      <SyncProgressDialog
        key={open.id}
        onClose={() => {
          setOpen(null);
          navigator.dialogClosed();
          waiting.current = null;
          open.closed();
        }}
      />
    );
  return { showSyncProgressDialog, syncProgressDialog };
}
