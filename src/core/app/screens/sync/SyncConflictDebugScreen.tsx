/*
 * Shows one sync mismatch for diagnosis: its identifiers, its status, a field-by-field comparison
 * and both payloads in full. Everything is worked out from the `mismatch` prop at each draw, and
 * nothing here changes or reloads it. Values under sensitive keys are masked on the page, by
 * `shownValue` in the comparison table and by `redactPayload` in the two dumps. The copy button
 * takes a separate path: it turns the result of `mismatchDiagnostics` into JSON, writes that to
 * the clipboard and reports the outcome in a snack bar.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { clipboardProvider } from '../../../providers/platform-providers';
import type {
  PayloadDiffEntry,
  PayloadDiffStatus,
  SyncMismatch,
} from '../../../sync/sync-mismatch';
import {
  diffPayloads,
  isSensitiveKey,
  labelOf,
  mismatchDiagnostics,
  REDACTED_VALUE,
  redactPayload,
} from '../../../sync/sync-mismatch';
import { textForm } from '../../../util/text-form';

const COPIED_SNACK_BAR_MS = 4_000;

/**
 * Typed as a full record, like the colours below, so a new diff status does not compile until it
 * has both a word and a colour.
 */
const STATUS_WORDS: Record<PayloadDiffStatus, string> = {
  same: 'same',
  localOnly: 'local only',
  serverOnly: 'server only',
  changed: 'changed',
};

/**
 * Functions rather than fixed colours: the `sx` prop calls them with the current theme, so the
 * status column follows a change of theme.
 */
const STATUS_COLOURS: Record<PayloadDiffStatus, (theme: Theme) => string> = {
  same: (theme) => theme.palette.text.secondary,
  localOnly: (theme) => theme.scheme.tertiary,
  serverOnly: (theme) => theme.palette.secondary.main,
  changed: (theme) => theme.palette.error.main,
};

export interface SyncConflictDebugScreenProps {
  /** The mismatch as it was when its card was drawn; the page does not reload it. */
  mismatch: SyncMismatch;
  /**
   * Passed on to the app bar, so the caller decides what going back means.
   */
  onBack: () => void;
}

/** Everything known of one mismatch, read-only, and a way to copy it for a report. */
export function SyncConflictDebugScreen({ mismatch, onBack }: SyncConflictDebugScreenProps) {
  const clipboard = useAtomValue(clipboardProvider);
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  // An empty result is a normal case, for which the page shows "No comparable fields." in place of
  // a table.
  const diff = diffPayloads(mismatch.localPayload, mismatch.serverPayload);
  // Turns a missing date into null, which makes `Field` leave out the whole line instead of
  // showing a label with nothing after it.
  const time = (value: SyncMismatch['createdAt']) => value?.toIso8601String() ?? null;

  // Copies the diagnostics as indented JSON and tells the user whether it worked.
  const copy = async () => {
    const text = JSON.stringify(mismatchDiagnostics(mismatch), null, 2);
    // Assumes success; the `catch` below swaps in the failure text, so both outcomes share the one
    // snack bar call.
    let message = 'Diagnostics copied.';
    try {
      // A browser can refuse clipboard access, for example when permission is denied, so a
      // rejection here is an expected outcome and becomes a message.
      await clipboard.writeText(text);
    } catch {
      message = 'Could not copy the diagnostics.';
    }
    // Writing to the clipboard is asynchronous, so the page may have been left by now; in that
    // case no message appears.
    if (isShown()) messenger?.showSnackBar(message, { durationMs: COPIED_SNACK_BAR_MS });
  };

  return (
    <Box
      data-testid="sync-conflict-debug-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar
        title="Sync conflict diagnostics"
        onBack={onBack}
        actions={
          <Tooltip title="Copy diagnostics">
            <IconButton
              data-testid="sync-conflict-debug-copy"
              color="inherit"
              aria-label="Copy diagnostics"
              onClick={() => void copy()}
            >
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {/* Focusable, so the keyboard can scroll it: nothing in it takes the focus. */}
      <Box
        component="main"
        tabIndex={0}
        sx={{ flex: 1, overflow: 'auto', p: 2, display: 'grid', gap: 3, alignContent: 'start' }}
      >
        <Section title="Identifiers">
          <Field label="Entity" value={mismatch.label} />
          <Field label="Local table" value={mismatch.localTable} />
          <Field label="Server entity" value={mismatch.serverEntity} />
          <Field label="Entity GUID" value={mismatch.entityGuid} />
          <Field
            label="Sync operation"
            value={mismatch.syncOperationGuid ?? mismatch.syncOperationId?.toString() ?? null}
          />
          <Field label="Conflict GUID" value={mismatch.conflictGuid} />
          <Field
            label="Direction"
            value={
              mismatch.kind === 'pushConflict' ? 'Push (local → server)' : 'Pull (server → local)'
            }
          />
        </Section>
        <Section title="Status">
          <Field label="Retry count" value={mismatch.retryCount?.toString() ?? null} />
          <Field label="Created at" value={time(mismatch.createdAt)} />
          <Field label="Last attempted at" value={time(mismatch.lastAttemptedAt)} />
          <Field label="Server updated at" value={time(mismatch.serverUpdatedAt)} />
          <Field label="Error" value={mismatch.error} />
        </Section>
        <Section title="Field diff">
          {diff.length === 0 ? (
            <Typography variant="body2">No comparable fields.</Typography>
          ) : (
            <DiffTable entries={diff} />
          )}
        </Section>
        <Section title="Local payload">
          <PayloadDump testId="sync-conflict-debug-local-payload" payload={mismatch.localPayload} />
        </Section>
        <Section title="Server payload">
          <PayloadDump
            testId="sync-conflict-debug-server-payload"
            payload={mismatch.serverPayload}
          />
        </Section>
      </Box>
    </Box>
  );
}

/**
 * Groups lines under a bold heading. The same title serves as the accessible name, so each part of
 * the page can be reached as a region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'grid', gap: 0.5 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A labelled value; a value that is absent or empty is left out. */
function Field({ label, value }: { label: string; value: string | null }) {
  // Only null and the empty string are dropped. A retry count of 0 arrives as the text "0" and is
  // still shown.
  if (value === null || value === '') return null;
  return (
    <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        {`${label}: `}
      </Box>
      {value}
    </Typography>
  );
}

/**
 * Masking goes by the key alone, whatever the value is, so both sides of a sensitive row read the
 * same. The status column still tells whether they differ.
 */
function shownValue(key: string, value: unknown): string {
  return isSensitiveKey(key) ? REDACTED_VALUE : textForm(value);
}

/**
 * Draws one row per entry. The entry's key serves as the React key and in the test id, so it has
 * to be unique within the list.
 */
function DiffTable({ entries }: { entries: readonly PayloadDiffEntry[] }) {
  // `as const` keeps the literal types: widened to plain strings, values such as 'top' and 'left'
  // would no longer fit what `sx` accepts.
  const cell = {
    p: 0.5,
    verticalAlign: 'top',
    wordBreak: 'break-word',
    textAlign: 'left',
  } as const;
  // With the fixed layout the widths come from the `colgroup`, not from the content, so a long
  // value wraps inside its cell instead of squeezing the others. The shares are 2:2:2:1, as 2/7 is
  // 28.57% and 1/7 is 14.29%.
  return (
    <Box component="table" sx={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' }}>
      <colgroup>
        <col style={{ width: '28.57%' }} />
        <col style={{ width: '28.57%' }} />
        <col style={{ width: '28.57%' }} />
        <col style={{ width: '14.29%' }} />
      </colgroup>
      <Box component="thead" sx={{ typography: 'caption', color: 'text.secondary' }}>
        <tr>
          {['Field', 'Local', 'Server', 'Status'].map((heading) => (
            <Box component="th" key={heading} sx={cell}>
              {heading}
            </Box>
          ))}
        </tr>
      </Box>
      <Box component="tbody" sx={{ typography: 'body2' }}>
        {entries.map((entry) => (
          <tr key={entry.key} data-testid={`sync-conflict-diff-${entry.key}`}>
            <Box component="td" sx={{ ...cell, fontWeight: 'bold' }}>
              {labelOf(entry.key)}
            </Box>
            <Box component="td" sx={cell}>
              {shownValue(entry.key, entry.localValue)}
            </Box>
            <Box component="td" sx={cell}>
              {shownValue(entry.key, entry.serverValue)}
            </Box>
            <Box
              component="td"
              sx={{ ...cell, fontWeight: 'bold', color: STATUS_COLOURS[entry.status] }}
            >
              {STATUS_WORDS[entry.status]}
            </Box>
          </tr>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Prints a whole payload as indented JSON, or a short note when there is none.
 */
function PayloadDump({
  testId,
  payload,
}: {
  /**
   * Set on the note as well as on the dump, so a test finds the element in either case and can
   * tell them apart by its text.
   */
  testId: string;
  payload: Record<string, unknown> | null;
}) {
  // Only null counts as not available; an empty payload goes on to the dump and prints as {}.
  if (payload === null) {
    return (
      <Typography data-testid={testId} variant="body2" color="text.secondary">
        (not available)
      </Typography>
    );
  }
  // A `pre` element keeps the JSON indentation, and 'pre-wrap' with 'break-word' lets long lines
  // wrap instead of running off the page. Redaction has to come before `JSON.stringify`, since it
  // works on the keys of the object and not on finished text.
  return (
    <Box
      component="pre"
      data-testid={testId}
      sx={{
        m: 0,
        p: 1.5,
        borderRadius: 1,
        bgcolor: 'action.hover',
        fontFamily: 'monospace',
        fontSize: 13,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        userSelect: 'text',
      }}
    >
      {JSON.stringify(redactPayload(payload), null, 2)}
    </Box>
  );
}
