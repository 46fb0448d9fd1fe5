import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useState } from 'react';

import type { FormSheetHandle, FormSheets } from '../../../../shared/widgets/FormSheet';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { errorText } from '../../../event_log/event-log';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import type {
  AnyQuickCaptureDraft,
  GlucoseQuickCaptureDraft,
  InsulinDoseQuickCaptureDraft,
} from '../../../quick_capture/quick-capture-draft';
import { quickCaptureSubmitterProvider } from '../../../quick_capture/quick-capture-providers';
import type { AppPath } from '../../routing/app-paths';
import { formatDraftNumber, formatDraftTime } from './quick-capture-text';

export const GLUCOSE_SAVED = 'Glucose reading saved';
export const INSULIN_DOSE_SAVED = 'Insulin dose saved';
export const SAVE_FAILED_PREFIX = 'Could not save: ';
const SNACK_BAR_MS = 4_000;

/**
 * Shows what a typed line was understood as, in a modal bottom sheet. Resolves with the
 * message to show after a confirmed save ("Glucose reading saved", "Insulin dose saved"),
 * or with undefined when the sheet was closed any other way; the caller shows the
 * message. Nothing is saved unless the user presses "Confirm & save".
 */
export async function showQuickCaptureSheet(
  sheets: FormSheets,
  draft: AnyQuickCaptureDraft,
): Promise<string | undefined> {
  const saved = await sheets.showFormSheet((sheet) => (
    <QuickCaptureSheet draft={draft} sheet={sheet} />
  ));
  if (saved !== true) return undefined;
  return draft.kind === 'insulinDose' ? INSULIN_DOSE_SAVED : GLUCOSE_SAVED;
}

function QuickCaptureSheet(props: {
  draft: AnyQuickCaptureDraft;
  sheet: FormSheetHandle;
}): ReactNode {
  const { draft, sheet } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <Box sx={{ pr: 6 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          You typed
        </Typography>
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {draft.rawText}
        </Typography>
      </Box>
      <DraftPart draft={draft} sheet={sheet} />
    </Box>
  );
}

function DraftPart(props: { draft: AnyQuickCaptureDraft; sheet: FormSheetHandle }): ReactNode {
  const { draft, sheet } = props;
  switch (draft.kind) {
    case 'glucose':
      return <GlucosePart draft={draft} sheet={sheet} />;
    case 'insulinDose':
      return <InsulinDosePart draft={draft} sheet={sheet} />;
    case 'journalNote':
      return (
        <>
          <Title>Journal note</Title>
          <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
            {draft.text}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Journal entries are encrypted on this device, so quick-capture opens the journal for you
            to save it there.
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <RouteButton sheet={sheet} path="/journal" label="Open journal" />
          </Box>
        </>
      );
    case 'unrecognized':
      return (
        <>
          <Title>That didn&apos;t match a quick entry</Title>
          <Typography variant="body2" color="text.secondary">
            Try phrases like &quot;glucose 6.2 now&quot;, &quot;logged 8u novorapid&quot;, or
            &quot;journal note ...&quot;. You can also open a log to enter it by hand.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <RouteButton sheet={sheet} path="/glucose-log" label="Glucose log" />
            <RouteButton sheet={sheet} path="/insulin-doses" label="Insulin log" />
            <RouteButton sheet={sheet} path="/journal" label="Journal" />
          </Box>
        </>
      );
  }
}

function GlucosePart(props: { draft: GlucoseQuickCaptureDraft; sheet: FormSheetHandle }) {
  const { draft, sheet } = props;
  const store = useStore();
  const clock = store.get(clockProvider);
  const [errors] = useState(() => draft.validate(clock));
  return (
    <>
      <Title>Blood glucose</Title>
      <Row label="Value" value={`${formatDraftNumber(draft.value)} ${draft.unit.code}`} />
      <Row label="Time" value={formatDraftTime(draft.measuredAt, clock.now())} />
      {draft.context !== null && <Row label="Context" value={draft.context.label} />}
      <SaveActions
        sheet={sheet}
        errors={errors.map((error) => error.message)}
        editPath="/glucose-log"
        editLabel="Edit in glucose log"
        save={() => store.get(quickCaptureSubmitterProvider).submitGlucose(draft)}
      />
    </>
  );
}

function InsulinDosePart(props: { draft: InsulinDoseQuickCaptureDraft; sheet: FormSheetHandle }) {
  const { draft, sheet } = props;
  const store = useStore();
  const clock = store.get(clockProvider);
  const [errors] = useState(() => draft.validate());
  return (
    <>
      <Title>Insulin dose</Title>
      <Row label="Dose" value={`${formatDraftNumber(draft.doseUnits)} units`} />
      {draft.doseType !== null && <Row label="Type" value={draft.doseType.label} />}
      {draft.note !== null && <Row label="Note" value={draft.note} />}
      <Row label="Time" value={formatDraftTime(draft.administeredAt, clock.now())} />
      <SaveActions
        sheet={sheet}
        errors={errors.map((error) => error.message)}
        editPath="/insulin-doses"
        editLabel="Edit in insulin log"
        save={() => store.get(quickCaptureSubmitterProvider).submitInsulinDose(draft)}
      />
    </>
  );
}

/**
 * The validation messages and the action row. A save runs to its end even when the user
 * closes the sheet meanwhile; a success then shows nothing.
 */
function SaveActions(props: {
  sheet: FormSheetHandle;
  errors: readonly string[];
  editPath: AppPath;
  editLabel: string;
  save: () => Promise<void>;
}): ReactNode {
  const { sheet, errors, editPath, editLabel, save } = props;
  const store = useStore();
  const messenger = useScaffoldMessenger();
  const [saving, setSaving] = useState(false);

  const confirm = async () => {
    setSaving(true);
    try {
      await save();
    } catch (error) {
      // The error's name and message only: the typed values stay out of the log.
      store.get(eventLogProvider).error('quick_capture', error, null, 'save_failed');
      // Said even when the user has closed the sheet meanwhile: the line is still in the
      // bar, and nobody should take the entry for saved.
      messenger?.showSnackBar(SAVE_FAILED_PREFIX + errorText(error), { durationMs: SNACK_BAR_MS });
      if (sheet.isOpen()) setSaving(false);
      return;
    }
    sheet.close(true);
  };

  return (
    <>
      {errors.map((message) => (
        <Typography key={message} variant="body2" color="error" role="alert">
          {message}
        </Typography>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, pt: 1 }}>
        <RouteButton sheet={sheet} path={editPath} label={editLabel} />
        <Button
          variant="contained"
          data-testid="quick-capture-confirm"
          disabled={saving || errors.length > 0}
          aria-busy={saving}
          aria-label={saving ? 'Saving' : undefined}
          onClick={() => void confirm()}
          sx={{ minWidth: 160 }}
        >
          {saving ? <CircularProgress size={20} color="inherit" /> : 'Confirm & save'}
        </Button>
      </Box>
    </>
  );
}

/** Closes the sheet with no value and opens `path` over the current screen, empty. */
function RouteButton(props: { sheet: FormSheetHandle; path: AppPath; label: string }): ReactNode {
  const navigator = useAppNavigator();
  return (
    <Button
      variant="text"
      onClick={() => {
        props.sheet.close();
        void navigator.push(props.path);
      }}
    >
      {props.label}
    </Button>
  );
}

function Title(props: { children: ReactNode }): ReactNode {
  return (
    <Typography variant="h6" component="h2">
      {props.children}
    </Typography>
  );
}

function Row(props: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline' }}>
      <Typography variant="body2" color="text.secondary" sx={{ minWidth: 64 }}>
        {props.label}
      </Typography>
      <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
        {props.value}
      </Typography>
    </Box>
  );
}
