/*
 * Draws four report summaries for the active profile over a period the user picks. The first draw,
 * a new period and a retry all go through `load`, which puts each report back to loading and then
 * starts four separate requests. Each request settles its own slot in the `reports` state, and
 * `Summary` turns that slot into a spinner, an error with a retry button, or the finished text. A
 * counter held in a ref ties the requests to the load that started them, so an answer is stored
 * only while its load is still the latest and the screen is mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { ScreenMain } from '../../../../shared/widgets/ScreenMain';
import type { GlucoseRangeDistribution } from '../../../glucose/glucose-range';
import { currentUserProfileIdProvider } from '../../../profile/profile-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import type {
  ActivityReport,
  AdherenceReport,
  JournalStatistics,
} from '../../../reports/report-calculator';
import { reportsRepositoryProvider } from '../../../reports/reports-providers';
import type { ReportsRepository } from '../../../reports/reports-repository';
import { awaitValue } from '../../../util/await-async-state';
import type { DateTime } from '../../../util/date-time';

/**
 * The same words serve all four reports; the cause of a failure goes to the event log, not to the
 * screen.
 */
export const REPORT_FAILED_TEXT = 'Could not load this report.';

/** Value 8 is a second name for the weekly window, not an eight-day one. */
const periodItems: readonly DescribedDropdownItem<number>[] = [
  { value: 1, label: 'Daily', description: 'A rolling 1-day window ending today.' },
  { value: 7, label: 'Weekly', description: 'A rolling 7-day window ending today.' },
  { value: 30, label: 'Monthly', description: 'A rolling 30-day window ending today.' },
  {
    value: 8,
    label: 'Last 7 days',
    description: 'Same as Weekly: a rolling 7-day window ending today.',
  },
  { value: 90, label: 'Last 90 days', description: 'A rolling 90-day window ending today.' },
];

const DAY_HOURS = 24;

/**
 * `value` exists only under 'data', so the compiler makes a reader check `status` before using it.
 */
type Pending<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error' };

/**
 * The keys here also pick the entry in `loaders` and appear as `report=` in the event log, so
 * renaming one changes the log text too.
 */
interface Reports {
  readonly adherence: Pending<AdherenceReport>;
  readonly glucose: Pending<GlucoseRangeDistribution>;
  readonly activity: Pending<ActivityReport>;
  readonly journal: Pending<JournalStatistics>;
}

/**
 * One constant object serves both as the initial state and as the reset in `load`. Updates must go
 * on copying it by spread, because a write into it would leak into every later reset.
 */
const allLoading: Reports = {
  adherence: { status: 'loading' },
  glucose: { status: 'loading' },
  activity: { status: 'loading' },
  journal: { status: 'loading' },
};

/**
 * The conditional type unwraps `Pending<T>`, so the loader for 'adherence' must promise an
 * `AdherenceReport` and the one for 'journal' a `JournalStatistics`.
 */
type ReportLoader<K extends keyof Reports> = (
  repository: ReportsRepository,
  profileId: number,
  from: DateTime,
  to: DateTime,
) => Promise<Reports[K] extends Pending<infer T> ? T : never>;

/**
 * The mapped type demands a loader for every key of `Reports`, so a missing one does not compile.
 * The `start` calls in `load` have no such check: a new report without its call there would stay
 * on its spinner.
 */
const loaders: { readonly [K in keyof Reports]: ReportLoader<K> } = {
  adherence: (repository, id, from, to) => repository.adherenceReport(id, from, to),
  glucose: (repository, id, from, to) => repository.glucoseRangeDistribution(id, from, to),
  activity: (repository, id, from, to) => repository.activityReport(id, from, to),
  journal: (repository, id, from, to) => repository.journalStatistics(id, from, to),
};

/**
 * Four summaries of the active profile over a rolling period ending now. The profile is
 * read when the period is chosen, not followed: a switch shows at the next change of
 * period or the next visit.
 */
export function ReportsScreen() {
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const profileIdController = useAtomValue(currentUserProfileIdProvider);
  const repository = useAtomValue(reportsRepositoryProvider);
  // Holds the length in days that was last loaded, so a retry can repeat it. The starting 30 is
  // the value of the Monthly item, which is therefore what the field shows first.
  const [windowDays, setWindowDays] = useState(30);
  const [reports, setReports] = useState<Reports>(allLoading);
  // Each load is numbered so that the answer of an earlier period never replaces a later one.
  const generation = useRef(0);

  // Starts a full reload for the given number of days. It returns at once; the results arrive
  // later through `setReports`, one report at a time and in no fixed order.
  const load = useCallback(
    (days: number) => {
      // Raised before any request starts, so answers still on their way from an earlier load stop
      // matching from this point on.
      const current = ++generation.current;
      setReports(allLoading);
      // Read once, before the profile id is awaited, so the four reports cover exactly the same
      // window however long each one takes.
      const to = clock.now();
      // Counts back in whole 24-hour steps from the present moment, not from midnight: 7 days
      // gives -7 * 24 = -168 hours.
      const from = to.addHours(-days * DAY_HOURS);
      const start = <K extends keyof Reports>(key: K) => {
        // Being async, this turns an error thrown directly by a loader into a rejection, so it
        // reaches the same handler as a failed request.
        const run = async () => {
          // Awaited inside each request, so a profile id that cannot be had shows up as an
          // ordinary error on the reports instead of leaving them loading.
          const profileId = await awaitValue(profileIdController);
          return loaders[key](repository, profileId, from, to);
        };
        run().then(
          (value) => {
            // Drops the answer if another load has begun or the screen has unmounted since this
            // one started.
            if (generation.current !== current) return;
            // Builds on `previous` because the four answers land independently; spreading a
            // `reports` captured earlier would wipe out slots filled in the meantime.
            setReports((previous) => ({ ...previous, [key]: { status: 'data', value } }));
          },
          (error: unknown) => {
            // Logged ahead of the stale check, so a failure is recorded even when its period is no
            // longer the one on screen.
            eventLog.error('reports', error, null, `report=${key}`);
            if (generation.current !== current) return;
            setReports((previous) => ({ ...previous, [key]: { status: 'error' } }));
          },
        );
      };
      // None of the four waits for another, so a slow or failing report does not hold back the
      // rest.
      start('adherence');
      start('glucose');
      start('activity');
      start('journal');
    },
    [clock, eventLog, profileIdController, repository],
  );

  useEffect(() => {
    load(windowDays);
    // Only the first draw loads here; later loads come from a change of period or a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Unmounting makes every pending answer stale.
  useEffect(
    () => () => {
      // Any `current` captured by a running request is now one behind, which makes its check fail.
      generation.current += 1;
    },
    [],
  );

  // Takes the dropdown's new value, ignoring null so that a cleared field keeps the period already
  // shown.
  const choosePeriod = (value: number | null) => {
    if (value === null) return;
    // Choosing 'Last 7 days' (8) stores 7, so the field then shows Weekly and a later retry loads
    // seven days, not eight.
    const days = value === 8 ? 7 : value;
    setWindowDays(days);
    // Gets `days` directly, since `windowDays` in this closure still holds the previous period
    // until the next draw.
    load(days);
  };
  // Reloads all four reports, not just the one whose button was pressed, and takes a new end time
  // for the window.
  const retry = () => load(windowDays);

  return (
    <Box
      data-testid="reports-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar title="Reports" />
      <ScreenMain>
        <Stack spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
          <DescribedDropdownField
            fieldKey="reports-period-field"
            label="Period"
            items={periodItems}
            value={windowDays}
            onChanged={choosePeriod}
          />
          <Section heading="Activity">
            <Summary
              state={reports.activity}
              errorKey="activity-report-summary-error"
              onRetry={retry}
            >
              {(report) => (
                <Typography data-testid="activity-report-summary">
                  {`${report.activityCount} activities · ${report.doseEventCount} taken · ${
                    report.activityCount + report.doseEventCount
                  } total events`}
                </Typography>
              )}
            </Summary>
          </Section>
          <Divider />
          <Section heading="Journaling">
            <Summary state={reports.journal} errorKey="journal-entry-count-error" onRetry={retry}>
              {(stats) => (
                <>
                  <Typography data-testid="journal-entry-count">{`${stats.entryCount} entries`}</Typography>
                  <Typography data-testid="journal-days-count">
                    {`${stats.journaledDays} of ${stats.windowDays} days journaled`}
                  </Typography>
                  <Typography data-testid="journal-every-day">
                    {stats.windowDays > 0 && stats.journaledDays === stats.windowDays
                      ? 'You journaled every day'
                      : 'You did not journal every day'}
                  </Typography>
                </>
              )}
            </Summary>
          </Section>
          <Divider />
          <Section heading="Adherence">
            <Summary state={reports.adherence} errorKey="adherence-rate-error" onRetry={retry}>
              {(report) => (
                <>
                  <Typography variant="h4" component="p" data-testid="adherence-rate">
                    {`${percent(report.adherenceRate)}% taken`}
                  </Typography>
                  <Typography data-testid="adherence-missed-count">{`${report.missed} missed`}</Typography>
                  <Typography>
                    {`${report.taken} taken · ${report.skipped} skipped · ${report.delayed} delayed · ` +
                      `${report.partial} partial · ${report.refused} refused`}
                  </Typography>
                </>
              )}
            </Summary>
          </Section>
          <Divider />
          <Section heading="Glucose range distribution">
            <Summary state={reports.glucose} errorKey="glucose-distribution-error" onRetry={retry}>
              {(distribution) => <GlucoseSummary distribution={distribution} />}
            </Summary>
          </Section>
        </Stack>
      </ScreenMain>
    </Box>
  );
}

/**
 * Lists the counts per range, or a single line when there are no readings at all.
 */
function GlucoseSummary({ distribution }: { distribution: GlucoseRangeDistribution }) {
  const { belowRange, inRange, aboveRange, unknown } = distribution;
  // Readings without a target range count as readings too: with 0, 0, 0 and 3 unknown the list is
  // shown, with three zero lines and "3 with no target range set".
  if (belowRange + inRange + aboveRange + unknown === 0) {
    return (
      <Typography data-testid="glucose-distribution-empty">
        No glucose readings in this period.
      </Typography>
    );
  }
  return (
    <Stack data-testid="glucose-distribution">
      <Typography data-testid="glucose-below-range-count">{`${belowRange} below range`}</Typography>
      <Typography data-testid="glucose-in-range-count">{`${inRange} in range`}</Typography>
      <Typography data-testid="glucose-above-range-count">{`${aboveRange} above range`}</Typography>
      {unknown > 0 && (
        <Typography data-testid="glucose-unknown-range-count">
          {`${unknown} with no target range set`}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * The label gives the section element an accessible name, which makes it a region that screen
 * readers can jump to.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={heading}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Chooses what to show for one report. The children are a function, called only once a value
 * exists, so the content never has to deal with loading or failure.
 */
function Summary<T>(props: {
  state: Pending<T>;
  errorKey: string;
  onRetry: () => void;
  children: (value: T) => ReactNode;
}) {
  const { state, errorKey, onRetry, children } = props;
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label="Loading this report" />
      </Box>
    );
  }
  if (state.status === 'error') {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography role="alert" data-testid={errorKey}>
          {REPORT_FAILED_TEXT}
        </Typography>
        <Button onClick={onRetry}>Try again</Button>
      </Stack>
    );
  }
  // The two returns above leave only the 'data' case, which is what lets `state.value` compile
  // here.
  return <>{children(state.value)}</>;
}

/** A rate as a whole percentage, halves rounded up. */
export function percent(rate: number): number {
  // Adding a half before flooring does the rounding: 0.874 gives floor(87.9) = 87, while 0.875
  // gives floor(88) = 88.
  return Math.floor(rate * 100 + 0.5);
}
