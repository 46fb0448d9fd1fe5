import CloudOffIcon from '@mui/icons-material/CloudOff';
import ConstructionIcon from '@mui/icons-material/Construction';
import EventNoteIcon from '@mui/icons-material/EventNote';
import HandshakeIcon from '@mui/icons-material/Handshake';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import MedicationIcon from '@mui/icons-material/Medication';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldIcon from '@mui/icons-material/Shield';
import SyncIcon from '@mui/icons-material/Sync';
import TimelineIcon from '@mui/icons-material/Timeline';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Fragment, useEffect, useRef, useState } from 'react';

import logoUrl from '../../../../../assets/images/logo_1024.png';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { FeedbackDraft } from '../../../feedback/feedback-draft';
import { feedbackSettingsProvider } from '../../../feedback/feedback-settings';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { urlLauncherProvider } from '../../../providers/platform-providers';
import {
  syncOperationRepositoryProvider,
  syncWorkManagerProvider,
} from '../../../sync/sync-providers';
import { syncQueueStatusProvider } from '../../../timeline/timeline-providers';
import { HiddenTapGesture } from '../../hidden-tap-gesture';
import { EVENT_LOG_PAGE_NAME } from '../../routing/app-paths';

const EVENT_LOG_TAPS = 3;
/** From this width of the grid on, the feature cards stand two to a row. */
const TWO_COLUMN_WIDTH = 600;
const GAP = 12;

const features: ReadonlyArray<{ icon: ReactNode; title: string; text: string }> = [
  {
    icon: <ScheduleIcon />,
    title: 'Plan your routine',
    text: 'Organise medicines, dose times, schedules, and insulin plans.',
  },
  {
    icon: <MedicationIcon />,
    title: 'Stay on track',
    text: 'See what is upcoming, overdue, taken, missed, delayed, or partial.',
  },
  {
    icon: <VaccinesIcon />,
    title: 'Optional diabetes tools',
    text: 'Record insulin, glucose readings, context, targets, and notes.',
  },
  {
    icon: <TimelineIcon />,
    title: 'Keep a useful timeline',
    text: 'Bring schedules, doses, and readings into one chronological view.',
  },
  {
    icon: <Inventory2Icon />,
    title: 'Prepare for refills',
    text: 'Track medication and diabetes supplies before stock runs low.',
  },
  {
    icon: <InsightsIcon />,
    title: 'See patterns clearly',
    text: 'Review adherence, missed doses, glucose ranges, and reports.',
  },
];

const offlineRows: ReadonlyArray<[string, string]> = [
  ['Record locally', 'Keep using Tendwell in airplane mode or an outage.'],
  ['Synchronise safely', 'Background sync reconciles changes when an account is connected.'],
  [
    'Continue across devices',
    'Owner-scoped storage supports conflict handling and clean-device restore.',
  ],
];

const phases: ReadonlyArray<[string, string]> = [
  ['Insulin core', 'Profiles, schedules, dose and glucose logs, reminders, timeline, and sync.'],
  ['Diabetes support', 'Carbs, reports, stock and refills, caregiver sharing, and exports.'],
  ['General medicine', 'Symptoms, vitals, appointments, documents, and care coordination.'],
  ['Full platform', 'Consent-based doctor, pharmacy, insurer, hospital, and admin tools.'],
];

/** How many feature cards stand in a row of a grid `width` pixels wide. */
export function featureColumns(width: number): 1 | 2 {
  return width >= TWO_COLUMN_WIDTH ? 2 : 1;
}

/** What the app is, the state of the local sync queue, and the hidden way into the event log. */
export function AboutScreen() {
  const navigator = useAppNavigator();
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const syncOperations = useAtomValue(syncOperationRepositoryProvider);
  const syncScheduler = useAtomValue(syncWorkManagerProvider);
  const urlLauncher = useAtomValue(urlLauncherProvider);
  const { websiteUrl } = useAtomValue(feedbackSettingsProvider);
  const status = useAsyncState(useAtomValue(syncQueueStatusProvider));
  const isShown = useIsShown();
  const gesture = useRef(new HiddenTapGesture(EVENT_LOG_TAPS));

  const onLogoTap = () => {
    const completed = gesture.current.tap(clock.now().millisecondsSinceEpoch);
    eventLog.debug('about_logo_tap');
    if (!completed) return;
    void import('./EventLogScreen').then(({ EventLogScreen }) => {
      if (!isShown()) return;
      void navigator.pushPage(
        EVENT_LOG_PAGE_NAME,
        <EventLogScreen onBack={() => navigator.popPage()} />,
      );
    });
  };

  const retry = async () => {
    try {
      const changed = await syncOperations.retryFailed();
      if (changed > 0) void syncScheduler.syncNow();
    } catch (error) {
      // The banner stays as it was, which says that nothing was retried.
      eventLog.error('sync', error, stackOf(error));
    }
  };

  const counts = status.status === 'data' ? status.value : null;
  return (
    <Box
      data-testid="about-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar title="About" />
      {counts !== null && counts.failed >= 1 && (
        <Box
          data-testid="sync-status-failed"
          role="status"
          sx={{
            bgcolor: (theme) => theme.scheme.errorContainer,
            color: (theme) => theme.scheme.onErrorContainer,
            px: 2,
            py: 1,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Typography sx={{ flex: 1 }}>{`${counts.failed} change(s) failed to sync`}</Typography>
          <Button
            data-testid="sync-report-failed-button"
            color="inherit"
            onClick={() =>
              void navigator.push('/feedback', FeedbackDraft.failedSync(counts.failed))
            }
          >
            Report issue
          </Button>
          <Button
            data-testid="sync-retry-failed-button"
            color="inherit"
            onClick={() => void retry()}
          >
            Retry
          </Button>
        </Box>
      )}
      {counts !== null && counts.failed < 1 && counts.pending >= 1 && (
        <Box
          data-testid="sync-status-pending"
          role="status"
          sx={{
            bgcolor: (theme) => theme.scheme.surfaceContainerHighest,
            color: (theme) => theme.scheme.onSurface,
            px: 2,
            py: 1.5,
          }}
        >
          <Typography>{`${counts.pending} change(s) waiting to sync`}</Typography>
        </Box>
      )}
      <ScreenMain>
        <Box data-testid="about-scroll-view" sx={{ flex: 1, overflowY: 'auto' }}>
          <Stack spacing={3} sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
            <Hero
              onLogoTap={onLogoTap}
              websiteUrl={websiteUrl}
              onVisit={(url) => urlLauncher.openExternal(url)}
            />
            <Box>
              <Typography variant="overline" component="p">
                ONE APP, YOUR ROUTINE
              </Typography>
              <Typography variant="h5" component="h2">
                Medication support for anyone
              </Typography>
              <Typography color="text.secondary">
                Use the everyday essentials, then enable the deeper diabetes tools only when they
                are relevant to you.
              </Typography>
            </Box>
            <FeatureGrid />
            <OfflineCard />
            <PrivacyCard />
            <RoadmapCard />
            <Box>
              <Divider sx={{ mb: 2 }} />
              <Typography data-testid="about-maker" variant="body2">
                Made by the Tendwell developers.
              </Typography>
              <Typography data-testid="about-copyright" variant="body2" color="text.secondary">
                © The Tendwell developers. All rights reserved.
              </Typography>
            </Box>
          </Stack>
        </Box>
      </ScreenMain>
    </Box>
  );
}

function Hero(props: {
  onLogoTap: () => void;
  websiteUrl: string | null;
  onVisit: (url: string) => void;
}) {
  const { onLogoTap, websiteUrl, onVisit } = props;
  return (
    <Stack
      data-testid="about-hero"
      spacing={1.5}
      sx={{ alignItems: 'center', textAlign: 'center' }}
    >
      <ButtonBase
        data-testid="about-logo"
        onClick={onLogoTap}
        aria-label="Tendwell logo"
        sx={{ borderRadius: 4 }}
      >
        <Box component="img" src={logoUrl} alt="" sx={{ width: 144, height: 144 }} />
      </ButtonBase>
      <Typography variant="h4" component="h2">
        Tendwell
      </Typography>
      <Typography data-testid="about-headline" variant="h5" component="p">
        Better habits start with
        <br />
        <Box component="span" sx={{ color: 'primary.main' }}>
          better records.
        </Box>
      </Typography>
      <Typography color="text.secondary">
        Plan a medication routine, record what happened, and keep a reliable personal health history
        close at hand.
      </Typography>
      <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap', justifyContent: 'center' }}>
        <Tag icon={<CloudOffIcon fontSize="small" />} text="Works offline" />
        <Tag icon={<PhoneAndroidIcon fontSize="small" />} text="Android-first" />
        <Tag icon={<ConstructionIcon fontSize="small" />} text="Active development" />
      </Stack>
      {websiteUrl !== null && (
        <Button
          data-testid="about-website-link"
          variant="outlined"
          startIcon={<LanguageIcon />}
          onClick={() => onVisit(websiteUrl)}
        >
          {`Visit ${new URL(websiteUrl).hostname}`}
        </Button>
      )}
    </Stack>
  );
}

function Tag({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

/** The width of the element `ref` is attached to, followed as it changes. */
function useWidth(): [(element: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

function FeatureGrid() {
  const [ref, width] = useWidth();
  const columns = featureColumns(width);
  return (
    <Box
      ref={ref}
      data-testid="about-feature-grid"
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: `${GAP}px` }}
    >
      {features.map((feature) => (
        <Card key={feature.title} variant="outlined">
          <CardContent>
            <Box sx={{ color: 'primary.main' }}>{feature.icon}</Box>
            <Typography variant="subtitle1" component="h3">
              {feature.title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {feature.text}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

function OfflineCard() {
  return (
    <SectionCard testId="about-offline-section">
      <Typography variant="h6" component="h2">
        Your phone does not wait for the network
      </Typography>
      <Typography color="text.secondary">
        Every action is saved to the encrypted on-device database first. Connectivity adds
        continuity; it is never required to record a dose or reading.
      </Typography>
      {offlineRows.map(([title, text]) => (
        <Box key={title}>
          <Typography variant="subtitle2" component="h3">
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {text}
          </Typography>
        </Box>
      ))}
    </SectionCard>
  );
}

function PrivacyCard() {
  return (
    <SectionCard testId="about-privacy-section">
      <ShieldIcon color="primary" />
      <Typography variant="h6" component="h2">
        Records and reminders, not medical decisions
      </Typography>
      <Typography data-testid="about-safety-notice">
        Tendwell records what you tell it. It does not diagnose, prescribe, recommend doses, or
        replace a qualified healthcare professional. Always follow your care team&apos;s
        instructions.
      </Typography>
      <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap' }}>
        <Tag icon={<LockIcon fontSize="small" />} text="Encrypted on device" />
        <Tag icon={<SyncIcon fontSize="small" />} text="Owner-scoped sync" />
        <Tag icon={<HandshakeIcon fontSize="small" />} text="Consent before sharing" />
      </Stack>
    </SectionCard>
  );
}

function RoadmapCard() {
  return (
    <SectionCard testId="about-roadmap-section">
      <Typography variant="overline" component="p">
        PRODUCT DIRECTION
      </Typography>
      <Typography variant="h6" component="h2">
        Built from a focused mobile core
      </Typography>
      <Typography color="text.secondary">
        Tendwell begins with medication and insulin support, then grows into broader personal health
        and consent-based care coordination.
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {phases.map(([title, text], index) => (
          <Fragment key={title}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <Stack
              component="li"
              direction="row"
              spacing={2}
              sx={{ py: 1.5, alignItems: 'center' }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 32,
                  height: 32,
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {index + 1}
              </Box>
              <Box>
                <Typography variant="subtitle2" component="h3">
                  {title}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {text}
                </Typography>
              </Box>
            </Stack>
          </Fragment>
        ))}
      </Box>
      <Typography data-testid="about-development-status" variant="body2" color="text.secondary">
        <EventNoteIcon fontSize="inherit" sx={{ mr: 0.5, verticalAlign: 'middle' }} />
        Tendwell is under active development. Later phases describe planned direction, not currently
        released features.
      </Typography>
    </SectionCard>
  );
}

/** One of the about screen's outlined cards: its blocks stacked with one gap. */
function SectionCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Card data-testid={testId} variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>{children}</Stack>
      </CardContent>
    </Card>
  );
}
