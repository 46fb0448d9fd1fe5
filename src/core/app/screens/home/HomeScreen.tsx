import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { lazy, useEffect, useRef } from 'react';

import logoUrl from '../../../../../assets/images/logo_1024.png';
import { AfterFirstFrame } from '../../../../shared/widgets/AfterFirstFrame';
import { DeferredTooltip } from '../../../../shared/widgets/DeferredTooltip';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { errorText, stackOf } from '../../../event_log/event-log';
import { AdherenceOutcome } from '../../../medication_log/medication-log-enums';
import { medicationLogRepositoryProvider } from '../../../medication_log/medication-log-providers';
import { currentUserProfileIdProvider } from '../../../profile/profile-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { invalidate } from '../../../providers/providers';
import type { TimelineEntry } from '../../../timeline/timeline-entry';
import { TimelineEntryKind } from '../../../timeline/timeline-entry';
import { todayTimelineProvider } from '../../../timeline/timeline-providers';
import { calculateTodayAdherence } from '../../../timeline/today-adherence';
import { awaitValue } from '../../../util/await-async-state';
import { DashboardDock } from '../../DashboardDock';
import { QuickCaptureBar } from '../quick_capture/QuickCaptureBar';

const ProfileSwitcher = lazy(async () => ({
  default: (await import('../../../../shared/widgets/ProfileSwitcher')).ProfileSwitcher,
}));

// Drawn after home's first frame (`AfterFirstFrame`): the choice of profile, whose menu is
// a sixth of what home loads, and the notices, which show only when there is something to say.
const LocalDataLossNotice = lazy(async () => ({
  default: (await import('./LocalDataLossNotice')).LocalDataLossNotice,
}));
// The reminder notice loads with the reminder system.
const RemindersOffNotice = lazy(() => import('../RemindersOffNotice'));
const StorageMayBeClearedNotice = lazy(() => import('./StorageMayBeClearedNotice'));

export const DOSE_SAVE_FAILED = 'Could not save this dose. Please try again.';
const SNACK_BAR_MS = 4_000;
/** The body's two layers: the watermark behind, the content in front. */
const LAYER = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
} as const;

/** The adherence rate as a whole percentage: 2/3 reads "67%". */
export function adherencePercent(rate: number): string {
  return `${Math.round(rate * 100)}%`;
}

/**
 * What names a row across redraws: its schedule time before it is logged, its log after.
 * A tap on a row whose write has not shown yet is ignored by this name.
 */
function rowIdentity(entry: TimelineEntry): string | null {
  if (entry.medicationLogId !== null) return `log:${entry.medicationLogId}`;
  if (entry.scheduleId !== null && entry.scheduledAt !== null) {
    return `due:${entry.scheduleId}:${entry.scheduledAt.toString()}`;
  }
  return null;
}

/**
 * Starts the reminder system once home has drawn, and keeps it watched while home is
 * shown, so that it starts again when its provider is rebuilt. Its planner and the
 * notification layer load then: home's first frame does not wait for them. Their outcome
 * is not shown here; a module that fails to load is logged.
 */
function useReminderSystemStart(): void {
  const store = useStore();
  useEffect(() => {
    let shown = true;
    let stop: (() => void) | null = null;
    // An effect runs in the task that drew the frame, where a module asked for would load
    // beside the frame's own; the timer moves it past.
    const timer = setTimeout(() => {
      import('../../../reminder/reminder-providers').then(
        ({ reminderSystemInitProvider }) => {
          if (shown) stop = store.sub(reminderSystemInitProvider, () => undefined);
        },
        (error: unknown) => store.get(eventLogProvider).error('reminder', error, stackOf(error)),
      );
    }, 0);
    return () => {
      shown = false;
      clearTimeout(timer);
      stop?.();
    };
  }, [store]);
}

/**
 * "Today": the active profile's adherence and timeline, where a due dose is marked taken
 * or missed, and a logged one undone, with one tap; the manage menu and the dashboard
 * dock. Opening it starts the reminder system.
 */
export function HomeScreen() {
  const store = useStore();
  const navigator = useAppNavigator();
  const messenger = useScaffoldMessenger();
  useReminderSystemStart();
  const timeline = useAsyncState(useAtomValue(todayTimelineProvider));

  // Rows whose write runs, and rows whose write is done but not yet drawn: the live list
  // shows the new log a moment after the commit, and a tap in between would log twice.
  const writing = useRef(new Map<string, 'running' | 'done'>());
  const shown = timeline.status === 'data' ? timeline.value : null;
  useEffect(() => {
    for (const [key, phase] of writing.current) {
      if (phase === 'done') writing.current.delete(key);
    }
  }, [shown]);

  const write = (entry: TimelineEntry, run: () => Promise<unknown>) => {
    const key = rowIdentity(entry);
    if (key === null || writing.current.has(key)) return;
    writing.current.set(key, 'running');
    run().then(
      () => writing.current.set(key, 'done'),
      (error: unknown) => {
        writing.current.delete(key);
        store.get(eventLogProvider).error('timeline', error, null, 'dose_write_failed');
        messenger?.showSnackBar(DOSE_SAVE_FAILED, { durationMs: SNACK_BAR_MS });
      },
    );
  };

  const mark = (entry: TimelineEntry, status: AdherenceOutcome) =>
    write(entry, async () => {
      const { medicationId } = entry;
      if (medicationId === null) return;
      const profileId = await awaitValue(store.get(currentUserProfileIdProvider));
      const takenAt = status === AdherenceOutcome.taken ? store.get(clockProvider).now() : null;
      await store.get(medicationLogRepositoryProvider).add(
        {
          ridMedication: medicationId,
          status,
          ridMedicationSchedule: entry.scheduleId,
          scheduledFor: entry.scheduledAt,
          takenAt,
          doseAmount: null,
          doseUnit: null,
          note: null,
        },
        profileId,
      );
    });

  const undo = (entry: TimelineEntry) =>
    write(entry, async () => {
      if (entry.medicationLogId === null) return;
      await store.get(medicationLogRepositoryProvider).remove(entry.medicationLogId);
    });

  let body: ReactNode;
  if (timeline.status === 'loading') {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading today" />
      </Centred>
    );
  } else if (timeline.status === 'error') {
    body = (
      <Centred>
        <Box role="alert">
          <Typography data-testid="timeline-error">
            {`Could not load today: ${errorText(timeline.error)}`}
          </Typography>
          <Button sx={{ mt: 1 }} onClick={() => invalidate(store, todayTimelineProvider)}>
            Try again
          </Button>
        </Box>
      </Centred>
    );
  } else if (timeline.value.length === 0) {
    body = (
      <Centred>
        <Typography data-testid="timeline-empty">
          Nothing scheduled or logged for today yet.
        </Typography>
      </Centred>
    );
  } else {
    const entries = timeline.value;
    body = (
      <Box data-testid="timeline-list" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        <AdherenceCard entries={entries} />
        <List aria-label="Today's timeline">
          {entries.map((entry, index) => (
            <ListItem
              key={`${index}:${rowIdentity(entry) ?? entry.title}`}
              data-testid={`timeline-entry-${index}`}
              secondaryAction={
                <TrailingAction
                  entry={entry}
                  index={index}
                  onTaken={() => mark(entry, AdherenceOutcome.taken)}
                  onMissed={() => mark(entry, AdherenceOutcome.missed)}
                  onUndo={() => undo(entry)}
                />
              }
              sx={{ pr: entry.medicationId !== null ? 14 : 8 }}
            >
              <Typography sx={{ width: 48, flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
                {entry.time}
              </Typography>
              <ListItemText
                primary={entry.title}
                secondary={entry.subtitle}
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    );
  }

  return (
    <Box
      data-testid="home-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar
        title="Today"
        showBack={false}
        actions={
          <>
            <AfterFirstFrame>
              <ProfileSwitcher />
            </AfterFirstFrame>
            <DeferredTooltip title="Manage">
              <IconButton
                data-testid="home-manage-button"
                color="inherit"
                aria-label="Manage"
                onClick={() => void navigator.push('/manage')}
              >
                <MenuIcon />
              </IconButton>
            </DeferredTooltip>
          </>
        }
      />
      <ScreenMain>
        <Box sx={LAYER}>
          <Box
            component="img"
            data-testid="home-logo-watermark"
            src={logoUrl}
            alt=""
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 320,
              height: 320,
              transform: 'translate(-50%, -50%)',
              opacity: 0.06,
              pointerEvents: 'none',
            }}
          />
          <Box sx={LAYER}>
            <AfterFirstFrame>
              <LocalDataLossNotice />
              <StorageMayBeClearedNotice />
              <RemindersOffNotice />
            </AfterFirstFrame>
            <QuickCaptureBar />
            {body}
          </Box>
        </Box>
      </ScreenMain>
      <DashboardDock />
    </Box>
  );
}

function AdherenceCard({ entries }: { entries: readonly TimelineEntry[] }) {
  const summary = calculateTodayAdherence(entries);
  const { rate } = summary;
  return (
    <Card data-testid="today-adherence-card" variant="outlined">
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}
      >
        <Box>
          <Typography variant="caption" component="p">
            Today&apos;s adherence
          </Typography>
          <Typography data-testid="today-adherence-status" variant="h6" component="p">
            {summary.statusLabel}
          </Typography>
        </Box>
        {rate !== null && (
          <Typography data-testid="today-adherence-rate" variant="h4" component="p">
            {adherencePercent(rate)}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

function TrailingAction({
  entry,
  index,
  onTaken,
  onMissed,
  onUndo,
}: {
  entry: TimelineEntry;
  index: number;
  onTaken: () => void;
  onMissed: () => void;
  onUndo: () => void;
}) {
  if (entry.kind === TimelineEntryKind.scheduled && entry.medicationId !== null) {
    return (
      <Box sx={{ display: 'flex' }}>
        <ActionButton testId={`timeline-mark-taken-${index}`} label="Mark taken" onClick={onTaken}>
          <CheckCircleOutlinedIcon />
        </ActionButton>
        <ActionButton
          testId={`timeline-mark-missed-${index}`}
          label="Mark missed"
          onClick={onMissed}
        >
          <CancelOutlinedIcon />
        </ActionButton>
      </Box>
    );
  }
  if (entry.medicationLogId !== null) {
    return (
      <ActionButton testId={`timeline-undo-${index}`} label="Undo" onClick={onUndo}>
        <UndoIcon />
      </ActionButton>
    );
  }
  return null;
}

function ActionButton({
  testId,
  label,
  onClick,
  children,
}: {
  testId: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    // No tooltip on touch: a tap swaps the button for the next one (Undo), and the
    // tooltip opened by the tap would stay over it. The name is the button's label.
    <DeferredTooltip title={label} disableTouchListener>
      <IconButton data-testid={testId} aria-label={label} onClick={onClick}>
        {children}
      </IconButton>
    </DeferredTooltip>
  );
}
