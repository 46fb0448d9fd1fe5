import AirIcon from '@mui/icons-material/Air';
import BloodtypeIcon from '@mui/icons-material/Bloodtype';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MonitorWeightOutlinedIcon from '@mui/icons-material/MonitorWeightOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { DateField } from '../../../../shared/widgets/DateTimeFields';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, LoadFailed, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { SwitchTile } from '../../../../shared/widgets/SwitchTile';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import type { VitalSignLogRow } from '../../../db/tables/vital-sign-log';
import {
  healthConnectGatewayProvider,
  healthConnectSettingsControllerProvider,
} from '../../../health_connect/health-connect-providers';
import {
  currentUserProfileIdProvider,
  profileScopeControllerProvider,
  selfUserProfileIdProvider,
} from '../../../profile/profile-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import type { DateTime } from '../../../util/date-time';
import { formatDateOnly, parseDateOnly } from '../../../util/date-time-text';
import { localTimeText } from '../../../util/stored-time';
import { VitalType } from '../../../vital_sign_log/vital-sign-log-enums';
import { vitalSignLogRepositoryProvider } from '../../../vital_sign_log/vital-sign-log-providers';

export const HEALTH_CONNECT_NOT_AVAILABLE_TEXT =
  'Health Connect is not available on this device. Install it from the Play Store, then turn this on.';
export const HEALTH_CONNECT_PERMISSION_DENIED_TEXT =
  'Permission was not granted. Turn this on again and allow access to heart rate, blood pressure, SpO2, temperature, weight, blood glucose, and sleep in Health Connect.';
export const HEALTH_CONNECT_IMPORT_FAILED_TEXT = 'Could not import health data. Please try again.';
export const HEALTH_CONNECT_SWITCH_FAILED_TEXT =
  'Could not change the Health Connect setting. Please try again.';
export const HEALTH_CONNECT_OTHER_PROFILE_TEXT =
  'Readings from this device go only into your own profile. Switch to it to sync.';
export const HEALTH_CONNECT_PROFILE_LOADING_TEXT = 'Loading your profile…';
export const HEALTH_CONNECT_PROFILE_FAILED_TEXT = 'Could not load your profile.';
const SNACK_BAR_DURATION_MS = 4_000;
const DAY_SECONDS = 86_400;

const vitalIcons = new Map<VitalType, ReactNode>([
  [VitalType.bloodPressure, <BloodtypeIcon key="bp" />],
  [VitalType.heartRate, <FavoriteIcon key="hr" />],
  [VitalType.spo2, <AirIcon key="spo2" />],
  [VitalType.temperature, <ThermostatIcon key="temp" />],
  [VitalType.weight, <MonitorWeightOutlinedIcon key="weight" />],
]);

/** The reading's type; a code this screen does not know shows as a heart rate. */
function vitalTypeOf(row: VitalSignLogRow): VitalType {
  return VitalType.fromCode(row.vital_type) ?? VitalType.heartRate;
}

/** "Heart rate: 72 bpm": the label, the stored text or number, and the unit when stored. */
export function importedReadingTitle(row: VitalSignLogRow): string {
  const value = row.value_text ?? (row.value_numeric === null ? '' : String(row.value_numeric));
  const unit = row.unit === null || row.unit === '' ? '' : ` ${row.unit}`;
  return `${vitalTypeOf(row).label}: ${value}${unit}`;
}

/** The stored UTC time with a space for the "T": "2026-03-01 07:12:45.123Z". */
export function lastSyncedText(at: DateTime): string {
  return `Last synced: ${at.toUtc().toIso8601String().replace('T', ' ')}`;
}

export function importedCountText(count: number): string {
  if (count === 0) return 'No new readings found.';
  return `Imported ${count} new reading${count === 1 ? '' : 's'}.`;
}

/**
 * Whether the device has Health Connect, asked once when the screen opens. A check that
 * fails counts as present, so the switch stays and its own answer says what went wrong.
 */
function useHealthConnectPresent(): boolean | null {
  const gateway = useAtomValue(healthConnectGatewayProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const [present, setPresent] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    gateway.isAvailable().then(
      (available) => {
        if (shown) setPresent(available);
      },
      (error: unknown) => {
        eventLog.error('health_connect', error, null, 'availability');
        if (shown) setPresent(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [gateway, eventLog]);
  return present;
}

type RecentState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly rows: readonly VitalSignLogRow[] }
  | { readonly status: 'error' };

/**
 * The Health Connect import: its switch, an import now from a chosen day into the own
 * profile, and the newest imported vital signs of the active profile. On a device without
 * Health Connect the screen says so from the start and offers no switch that could only
 * fail (a switch left on stays, so that it can be turned off).
 */
export function HealthConnectSettingsScreen() {
  const controller = useAtomValue(healthConnectSettingsControllerProvider);
  const present = useHealthConnectPresent();
  const repository = useAtomValue(vitalSignLogRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const state = useAsyncState(controller);
  const scopeController = useAtomValue(profileScopeControllerProvider);
  const scope = useAsyncState(scopeController);
  const activeId = useAsyncState(useAtomValue(currentUserProfileIdProvider));
  const selfId = useAsyncState(useAtomValue(selfUserProfileIdProvider));
  const messenger = useScaffoldMessenger();

  const [syncing, setSyncing] = useState(false);
  const [changing, setChanging] = useState(false);
  const [syncFrom, setSyncFrom] = useState(() =>
    formatDateOnly(clock.now().toLocal().addSeconds(-DAY_SECONDS)),
  );
  const [recent, setRecent] = useState<RecentState>({ status: 'loading' });
  const shown = useRef(true);
  const loadSeq = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const profileId = activeId.status === 'data' ? activeId.value : null;
  const loadRecent = useCallback(
    async (id: number) => {
      const seq = ++loadSeq.current;
      setRecent({ status: 'loading' });
      try {
        const rows = await repository.listImportedForUser(id);
        if (shown.current && seq === loadSeq.current) setRecent({ status: 'data', rows });
      } catch (error) {
        eventLog.error('health_connect', error);
        if (shown.current && seq === loadSeq.current) setRecent({ status: 'error' });
      }
    },
    [repository, eventLog],
  );

  useEffect(() => {
    if (profileId !== null) void loadRecent(profileId);
  }, [profileId, loadRecent]);

  const say = (text: string) =>
    messenger?.showSnackBar(text, { durationMs: SNACK_BAR_DURATION_MS });

  const onSwitched = async (enabled: boolean) => {
    setChanging(true);
    try {
      const result = await controller.setEnabled(enabled);
      if (!shown.current) return;
      if (result.failure === 'notAvailable') say(HEALTH_CONNECT_NOT_AVAILABLE_TEXT);
      if (result.failure === 'permissionDenied') say(HEALTH_CONNECT_PERMISSION_DENIED_TEXT);
    } catch (error) {
      eventLog.error('health_connect', error);
      if (shown.current) say(HEALTH_CONNECT_SWITCH_FAILED_TEXT);
    } finally {
      if (shown.current) setChanging(false);
    }
  };

  const ownActive = scope.status === 'data' && scope.value.active.isSelf;
  const ownId = selfId.status === 'data' ? selfId.value : null;

  const onSyncNow = async () => {
    if (syncing || !ownActive || ownId === null) return;
    setSyncing(true);
    try {
      const added = await controller.importNow(ownId, parseDateOnly(syncFrom));
      // The own profile is the active one, so its list is the one shown.
      if (added > 0 && profileId !== null) void loadRecent(profileId);
      if (shown.current) say(importedCountText(added));
    } catch (error) {
      eventLog.error('health_connect', error);
      if (shown.current) say(HEALTH_CONNECT_IMPORT_FAILED_TEXT);
    } finally {
      if (shown.current) setSyncing(false);
    }
  };

  const settings = state.status === 'data' && present !== null ? state.value : null;
  // Whose profile is active decides where readings go; until that is known, say why the
  // tile waits, and when it could not be read, offer to read it again.
  const scopeFailed = scope.status === 'error' || selfId.status === 'error';
  const lastSynced = settings?.lastSyncedAt ?? settings?.lastImportedAt ?? null;
  const syncSubtitle = scopeFailed
    ? HEALTH_CONNECT_PROFILE_FAILED_TEXT
    : scope.status !== 'data' || ownId === null
      ? HEALTH_CONNECT_PROFILE_LOADING_TEXT
      : !ownActive
        ? HEALTH_CONNECT_OTHER_PROFILE_TEXT
        : lastSynced !== null
          ? lastSyncedText(lastSynced)
          : undefined;

  return (
    <Box
      data-testid="health-connect-settings-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar title="Health Connect" />
      <ScreenMain>
        {(state.status === 'loading' || (state.status === 'data' && present === null)) && (
          <Centred>
            <CircularProgress aria-label="Loading the Health Connect setting" />
          </Centred>
        )}
        {state.status === 'error' && (
          <LoadFailed
            message="Could not load the Health Connect setting."
            retryKey="health-connect-load-retry"
            onRetry={() => void controller.reload()}
          />
        )}
        {settings !== null && (
          <List sx={{ overflowY: 'auto' }}>
            {present === false && (
              <ListItem data-testid="health-connect-unavailable">
                <ListItemText primary={HEALTH_CONNECT_NOT_AVAILABLE_TEXT} />
              </ListItem>
            )}
            {(present === true || settings.enabled) && (
              <SwitchTile
                switchKey="health-connect-toggle"
                title="Import vitals, blood glucose, and sleep"
                subtitle="Heart rate, blood pressure, SpO2, temperature, weight, blood glucose, and sleep. Read-only — Tendwell never writes back to Health Connect."
                checked={settings.enabled}
                disabled={changing}
                onChange={(checked) => void onSwitched(checked)}
              />
            )}
            {settings.enabled && present === true && (
              <>
                <ListItemButton
                  data-testid="health-connect-sync-now"
                  disabled={syncing || !ownActive || ownId === null}
                  aria-busy={syncing}
                  onClick={() => void onSyncNow()}
                >
                  <ListItemIcon>
                    {syncing ? (
                      <CircularProgress
                        size={24}
                        thickness={2}
                        aria-label="Importing health data"
                      />
                    ) : (
                      <SyncIcon />
                    )}
                  </ListItemIcon>
                  <ListItemText
                    primary="Sync now"
                    secondary={syncSubtitle}
                    slotProps={scopeFailed ? { secondary: { role: 'alert' } } : {}}
                  />
                </ListItemButton>
                {scopeFailed && (
                  <Box sx={{ px: 2 }}>
                    <Button
                      data-testid="health-connect-profile-retry"
                      variant="outlined"
                      onClick={() => scopeController.refresh()}
                    >
                      Try again
                    </Button>
                  </Box>
                )}
                <Box sx={{ px: 2, py: 1 }}>
                  <DateField
                    fieldKey="health-connect-sync-from-field"
                    label="Sync from"
                    value={syncFrom}
                    onChanged={setSyncFrom}
                    lastDate={clock.now().toLocal()}
                  />
                </Box>
                <ListSubheader disableSticky component="h2">
                  Recent data
                </ListSubheader>
                <RecentReadings
                  recent={recent}
                  onRetry={() => profileId !== null && void loadRecent(profileId)}
                />
              </>
            )}
          </List>
        )}
      </ScreenMain>
    </Box>
  );
}

function RecentReadings({ recent, onRetry }: { recent: RecentState; onRetry: () => void }) {
  if (recent.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Loading the recent readings" />
      </Box>
    );
  }
  if (recent.status === 'error') {
    return (
      <ListItem
        data-testid="health-connect-recent-failed"
        secondaryAction={
          <Button variant="outlined" onClick={onRetry}>
            Try again
          </Button>
        }
      >
        <ListItemText
          primary="Could not load the recent readings."
          slotProps={{ primary: { role: 'alert' } }}
        />
      </ListItem>
    );
  }
  if (recent.rows.length === 0) {
    return (
      <ListItem data-testid="health-connect-recent-empty">
        <ListItemText primary="No readings imported yet." />
      </ListItem>
    );
  }
  return recent.rows.map((row) => (
    <ListItem
      key={row.id_vital_sign_log}
      data-testid={`health-connect-recent-${row.id_vital_sign_log}`}
    >
      <ListItemIcon>{vitalIcons.get(vitalTypeOf(row))}</ListItemIcon>
      <ListItemText
        primary={importedReadingTitle(row)}
        secondary={localTimeText(row.measured_at)}
      />
    </ListItem>
  ));
}
