/*
 * Shows the records that failed to sync as a list of cards and lets the user settle each one. The
 * list comes from an async provider whose loading, error and value states choose the body. A card
 * reports clicks to the screen, which calls the mismatch service, shows the returned message and,
 * on success, invalidates the provider so that the list is loaded again. Since each of these steps
 * is asynchronous, the screen checks that it is still shown before it touches the interface
 * afterwards.
 */
import BugReportIcon from '@mui/icons-material/BugReport';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useRef } from 'react';

import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { errorText } from '../../../event_log/event-log';
import { invalidate } from '../../../providers/providers';
import { OWNER_COLUMN } from '../../../sync/sync-entities';
import { ENGINE_COLUMNS } from '../../../sync/sync-entity-registry';
import type { SyncMismatch, SyncMismatchResolution } from '../../../sync/sync-mismatch';
import { isSensitiveKey, labelOf, REDACTED_VALUE } from '../../../sync/sync-mismatch';
import { syncMismatchesProvider, syncMismatchServiceProvider } from '../../../sync/sync-providers';
import { textForm } from '../../../util/text-form';
import { useDropOnLeave } from '../../use-drop-on-leave';
import { useConfirmDialog } from '../ConfirmDialog';

/** The sync engine's own columns: the same on both sides, and of no use for deciding. */
const HIDDEN_KEYS: ReadonlySet<string> = new Set([...ENGINE_COLUMNS, OWNER_COLUMN]);

const SNACK_BAR_MS = 4_000;
export const SYNC_CONFLICT_DEBUG_PAGE_NAME = '/sync-conflicts/debug';

/** Every record that failed to sync, each with both versions and the three ways out. */
export function SyncConflictsScreen() {
  // The store of the surrounding provider, needed so that invalidating the list reaches the same
  // state that useAtomValue reads here.
  const store = useStore();
  const mismatches = useAsyncState(useAtomValue(syncMismatchesProvider));
  const service = useAtomValue(syncMismatchServiceProvider);
  const navigator = useAppNavigator();
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  const confirmation = useConfirmDialog();

  // Nothing keeps the list once the screen is gone: the next visit loads it afresh.
  useDropOnLeave(syncMismatchesProvider);

  // Common end of all three ways out. It takes a function rather than a promise, so the work
  // starts here and its outcome is handled in one place. A resolution that is not ok still shows
  // its message, but the list is left as it is.
  const resolve = async (run: () => Promise<SyncMismatchResolution>) => {
    // A thrown error is left to the app's handler of uncaught errors; the card stays.
    const resolution = await run();
    // The user may have left during the await. The work itself is done by then; what is skipped is
    // the message and the reload for a screen no longer in view.
    if (!isShown()) return;
    messenger?.showSnackBar(resolution.message, { durationMs: SNACK_BAR_MS });
    if (resolution.ok) invalidate(store, syncMismatchesProvider);
  };

  // Deletion is the one way out that asks first, as it cannot be undone on this device. Without a
  // yes the service is never called.
  const dismissLocal = async (mismatch: SyncMismatch) => {
    const yes = await confirmation.ask({
      title: 'Delete local data?',
      text:
        'This permanently deletes the affected local data on this device. The server copy ' +
        'will be restored during re-sync, unless it was already deleted on the server.',
      confirmLabel: 'Delete local data',
      confirmTestId: 'sync-conflict-confirm-dismiss',
    });
    // The question may stay open for any length of time, so the screen is checked again before
    // deleting, and resolve checks once more after it.
    if (yes && isShown()) await resolve(() => service.dismissLocal(mismatch));
  };

  // Loads the debug page's module on first use, which keeps it out of this screen's static
  // imports. If the user leaves while it loads, nothing is pushed on top of the screen they went
  // to.
  const openDebug = (mismatch: SyncMismatch) => {
    void import('./SyncConflictDebugScreen').then(({ SyncConflictDebugScreen }) => {
      if (!isShown()) return;
      void navigator.pushPage(
        SYNC_CONFLICT_DEBUG_PAGE_NAME,
        <SyncConflictDebugScreen mismatch={mismatch} onBack={() => navigator.popPage()} />,
      );
    });
  };

  // The order of the branches matters: value may be read only once loading and error are ruled
  // out, and an empty list gets its own text instead of an empty ul.
  let body: ReactNode;
  if (mismatches.status === 'loading') {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading the sync conflicts" />
      </Centred>
    );
  } else if (mismatches.status === 'error') {
    body = (
      <Centred>
        <Typography role="alert">
          {`Could not load conflicts: ${errorText(mismatches.error)}`}
        </Typography>
      </Centred>
    );
  } else if (mismatches.value.length === 0) {
    body = (
      <Centred>
        <Typography data-testid="sync-conflicts-empty">No sync conflicts to resolve.</Typography>
      </Centred>
    );
  } else {
    // Keys are built from the kind, table and GUID, not the index, so when a settled record drops
    // out React keeps the other cards matched to their records. The same record can appear under
    // two kinds without a clash.
    body = (
      <Box
        component="ul"
        sx={{ flex: 1, overflow: 'auto', m: 0, p: 2, display: 'grid', gap: 2, listStyle: 'none' }}
      >
        {mismatches.value.map((mismatch, index) => (
          <Box
            component="li"
            key={`${mismatch.kind}:${mismatch.localTable}:${mismatch.entityGuid}`}
          >
            <MismatchCard
              index={index}
              mismatch={mismatch}
              onKeepMine={() => void resolve(() => service.keepMine(mismatch))}
              onUseServer={() => void resolve(() => service.useServer(mismatch))}
              onDismissLocal={() => void dismissLocal(mismatch)}
              onDebug={() => openDebug(mismatch)}
            />
          </Box>
        ))}
      </Box>
    );
  }

  // The app bar and the confirmation dialog sit outside the status branches, so they stay mounted
  // while the list loads or has failed.
  return (
    <Box
      data-testid="sync-conflicts-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar title="Resolve sync conflicts" />
      <ScreenMain>{body}</ScreenMain>
      {confirmation.dialog}
    </Box>
  );
}

/**
 * The callbacks take no arguments because the screen has already bound them to the mismatch. The
 * index is the card's position in the list and goes into its element ids.
 */
interface MismatchCardProps {
  index: number;
  mismatch: SyncMismatch;
  onKeepMine: () => void;
  onUseServer: () => void;
  onDismissLocal: () => void;
  onDebug: () => void;
}

/**
 * Draws one mismatch and derives from its fields which ways out are open. Deleting local data and
 * the debug page are offered in every case.
 */
function MismatchCard({
  index,
  mismatch,
  onKeepMine,
  onUseServer,
  onDismissLocal,
  onDebug,
}: MismatchCardProps) {
  const titleId = useRef(`sync-conflict-title-${index}`).current;
  // Keeping the local version of a refused push needs the conflict the server holds for it. A
  // pushConflict with a null conflictGuid gives false; one with a GUID gives true, and so does any
  // other kind, whatever its conflictGuid.
  const canKeep = !(mismatch.kind === 'pushConflict' && mismatch.conflictGuid === null);
  // A null payload and one without visible fields are treated differently. Null leaves the block
  // out and, on the server side, disables "Use server version"; a payload holding just hidden
  // columns still gets its block and leaves the button enabled.
  return (
    <Card
      component="article"
      data-testid={`sync-conflict-${index}`}
      variant="outlined"
      aria-labelledby={titleId}
    >
      <CardContent sx={{ display: 'grid', gap: 1 }}>
        <Typography id={titleId} variant="h6" component="h2">
          {mismatch.label}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {mismatch.kind === 'pushConflict'
            ? 'Edit conflict — the server copy changed too'
            : 'Could not apply the server copy on this device'}
        </Typography>
        {mismatch.error !== null && (
          <Typography variant="body2" color="error">
            {mismatch.error}
          </Typography>
        )}
        {mismatch.localPayload !== null && (
          <PayloadBlock title="Your version" payload={mismatch.localPayload} />
        )}
        {mismatch.serverPayload !== null && (
          <PayloadBlock title="Server version" payload={mismatch.serverPayload} />
        )}
      </CardContent>
      <CardActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button data-testid="sync-conflict-keep-mine" disabled={!canKeep} onClick={onKeepMine}>
          Keep mine
        </Button>
        <Button
          data-testid="sync-conflict-use-server"
          disabled={mismatch.serverPayload === null}
          onClick={onUseServer}
        >
          Use server version
        </Button>
        <Button data-testid="sync-conflict-dismiss-local" color="error" onClick={onDismissLocal}>
          Delete local data
        </Button>
        <Button data-testid="sync-conflict-debug" startIcon={<BugReportIcon />} onClick={onDebug}>
          Debug
        </Button>
      </CardActions>
    </Card>
  );
}

/** One version: a line per field that is neither the engine's own nor empty. */
function PayloadBlock({ title, payload }: { title: string; payload: Record<string, unknown> }) {
  // Only null and undefined count as empty here, so 0, false and '' keep their line. A sensitive
  // key is replaced before its value is turned into text: { mood: 'great', note: null, api_token:
  // 'secret' } gives a line for mood and a redacted one for the token.
  const lines = Object.entries(payload)
    .filter(([key, value]) => !HIDDEN_KEYS.has(key) && value !== null && value !== undefined)
    .map(([key, value]) => ({
      key,
      text: `${labelOf(key)}: ${isSensitiveKey(key) ? REDACTED_VALUE : textForm(value)}`,
    }));
  // The label makes the section a named region, by which assistive technology, and the tests, tell
  // the two versions apart.
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="subtitle2" component="h3">
        {title}
      </Typography>
      {lines.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          (no comparable fields)
        </Typography>
      ) : (
        lines.map((line) => (
          <Typography key={line.key} variant="body2" sx={{ wordBreak: 'break-word' }}>
            {line.text}
          </Typography>
        ))
      )}
    </Box>
  );
}
