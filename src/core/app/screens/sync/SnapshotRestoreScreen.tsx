/*
 * Lets the user restore the account's data onto the device, either merged with what is there or
 * replacing it. Merge starts straight away, while replace first goes through a confirmation
 * dialog; both then run through `start`, which calls the restore service and reports the outcome.
 * Success appears as a snack bar, and failure as an alert that can list counts per table. A ref
 * blocks overlapping runs, while the `running` state swaps the buttons for a progress bar. The
 * screen may be left during a run, so what is shown afterwards depends on `isShown`.
 */
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import RestoreIcon from '@mui/icons-material/Restore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';

import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { profileScopeControllerProvider } from '../../../profile/profile-providers';
import type {
  SnapshotRestoreItemFailure,
  SnapshotRestoreMode,
} from '../../../sync/snapshot-restore-service';
import { SnapshotRestoreException } from '../../../sync/snapshot-restore-service';
import { labelOf } from '../../../sync/sync-mismatch';
import { snapshotRestoreServiceProvider } from '../../../sync/sync-providers';
import { useConfirmDialog } from '../ConfirmDialog';

const SNACK_BAR_MS = 4_000;
/**
 * Used for any error that is not a `SnapshotRestoreException`, so that no raw error text reaches
 * the user.
 */
const UNEXPECTED_FAILURE = 'Restore could not be completed. Your local data was not changed.';

/** Rebuilds the device's data from the account on the server, merged in or in place of it. */
export function SnapshotRestoreScreen() {
  const service = useAtomValue(snapshotRestoreServiceProvider);
  const profileScope = useAtomValue(profileScopeControllerProvider);
  const navigator = useAppNavigator();
  const messenger = useScaffoldMessenger();
  // Asked again after each wait, because the user can leave the screen while the restore is still
  // going on.
  const isShown = useIsShown();
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Drawn only beneath an error message. The list uses `entityTable` as its key, so it relies on
  // one entry per table.
  const [failures, setFailures] = useState<readonly SnapshotRestoreItemFailure[]>([]);
  const confirmation = useConfirmDialog();
  // Set at once, so a second tap before the screen draws again starts nothing.
  const busy = useRef(false);

  // Runs one restore from start to finish. Failures inside the `try` are turned into screen state,
  // so the buttons can call it without handling a rejection themselves.
  const start = async (mode: SnapshotRestoreMode) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    // Clears the outcome of the previous run first; otherwise an old error and its details would
    // stand next to the new progress bar.
    setError(null);
    setFailures([]);
    try {
      const result = await service.restore(mode);
      // A replace gives the profiles new row ids: the active profile is looked up again.
      if (mode === 'replace') profileScope.refresh();
      // Only the message depends on the screen being shown. The profile refresh above is outside
      // this check, because the rest of the app needs it even if the user has moved on.
      if (isShown()) {
        messenger?.showSnackBar(`Restore complete (${result.recordCount} records)`, {
          durationMs: SNACK_BAR_MS,
        });
      }
    } catch (thrown) {
      if (isShown()) {
        // This exception carries a message meant for display and the failures per table, which may
        // be empty; then no Details heading is drawn.
        if (thrown instanceof SnapshotRestoreException) {
          setError(thrown.message);
          setFailures(thrown.failures);
        } else {
          setError(UNEXPECTED_FAILURE);
        }
      }
    } finally {
      // Released on success and on failure alike, and whether or not the screen is shown; if it
      // stayed set, `start` would return at once on every later tap.
      busy.current = false;
      if (isShown()) setRunning(false);
    }
  };

  // Asks for confirmation before a replace. Neither `busy` nor `running` is set while the dialog
  // is open, so a declined question leaves nothing to undo.
  const replace = async () => {
    const yes = await confirmation.ask({
      title: 'Replace local data?',
      text:
        'This clears the data currently stored on this device and restores the signed-in ' +
        'account. This cannot be undone. Continue only if you have chosen to discard local ' +
        'changes.',
      confirmLabel: 'Replace',
    });
    // Any answer but a yes ends here, before the service has been called.
    if (yes) await start('replace');
  };

  return (
    <Box
      data-testid="restore-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar title="Restore data" />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflow: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 560,
          width: '100%',
          mx: 'auto',
        }}
      >
        <RestoreIcon sx={{ fontSize: 48, alignSelf: 'center' }} aria-hidden />
        <Typography variant="h5" component="h2" sx={{ textAlign: 'center' }}>
          Restore from your account
        </Typography>
        <Typography>
          A restore downloads a consistent copy of your clinical records. Your access token is used
          securely and is never shown or logged.
        </Typography>
        {error !== null && (
          <Box role="alert" sx={{ display: 'grid', gap: 0.5 }}>
            <Typography data-testid="restore-error" color="error">
              {error}
            </Typography>
            {failures.length > 0 && (
              <>
                <Typography sx={{ fontWeight: 'bold' }}>Details</Typography>
                {failures.map((failure, index) => (
                  <Typography
                    key={failure.entityTable}
                    data-testid={`restore-error-detail-${index}`}
                  >
                    {`${labelOf(failure.entityTable)}: ${failure.count} record(s) could not be restored`}
                  </Typography>
                ))}
              </>
            )}
          </Box>
        )}
        {/* Always there, out of sight while idle: a status line that appears together
            with its words is not announced. */}
        <Box role="status" sx={running ? { display: 'grid', gap: 1 } : visuallyHidden}>
          {running && (
            <>
              <LinearProgress data-testid="restore-progress" aria-label="Restoring" />
              <Typography sx={{ textAlign: 'center' }}>Restoring…</Typography>
            </>
          )}
        </Box>
        {!running && (
          <Box sx={{ display: 'grid', gap: 1 }}>
            <Button
              data-testid="restore-merge"
              variant="contained"
              startIcon={<CallMergeIcon />}
              onClick={() => void start('merge')}
            >
              Merge with local data
            </Button>
            <Button
              data-testid="restore-replace"
              variant="outlined"
              startIcon={<CleaningServicesIcon />}
              onClick={() => void replace()}
            >
              Replace local data
            </Button>
            <Button
              data-testid="restore-cancel"
              onClick={() => {
                // With no earlier page to go back to, Cancel does nothing.
                if (navigator.canPop) navigator.pop();
              }}
            >
              Cancel
            </Button>
          </Box>
        )}
      </Box>
      {confirmation.dialog}
    </Box>
  );
}
