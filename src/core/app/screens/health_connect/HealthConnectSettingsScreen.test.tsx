// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './HealthConnectSettingsScreen';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { insertUserProfile } from '../../../../../test/support/profile-fixture';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import { yearVitalRow } from '../../../../../test/support/vital-reading';
import type { HealthDataPoint } from '../../../../platform/health-data';
import { InMemoryHealthData } from '../../../../platform/testing/in-memory-health-data';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../../../db/app-database';
import type { NewVitalSignLog } from '../../../db/tables/vital-sign-log';
import { profileScopeControllerProvider } from '../../../profile/profile-providers';
import { healthDataProvider } from '../../../providers/platform-providers';
import { DateTime } from '../../../util/date-time';

// The app's clock stands at 2025-03-07 07:00 in America/New_York (12:00 UTC).
const NOW = Date.UTC(2025, 2, 7, 12);
const HOUR = 3_600_000;
const ENABLED = 'health_connect_import_enabled';
const LAST_IMPORTED = 'health_connect_last_imported_at';
const OTHER_GUID = 'dependant-guid';
const ACTIVE_PROFILE = 'tendwell.active_profile_guid';

const heartRate = (at: number, value = 72): HealthDataPoint => ({
  type: 'HEART_RATE',
  value: { kind: 'numeric', value },
  from: at,
  to: at,
});

/** A secure store whose reads of `failingKey` fail. */
class FailingReadStore extends InMemorySecureStore {
  /** Whether reading the key fails; cleared, the store reads as it always does. */
  failing = true;

  constructor(
    private readonly failingKey: string,
    initial: Record<string, string>,
  ) {
    super(initial);
  }

  override read(key: string): Promise<string | null> {
    if (this.failing && key === this.failingKey) {
      return Promise.reject(new Error('keystore locked'));
    }
    return super.read(key);
  }
}

let app: RoutedApp | null = null;
afterEach(async () => {
  await app?.stopAll();
  app = null;
});

async function open(
  options: {
    stored?: Record<string, string>;
    healthData?: InMemoryHealthData;
    secureStore?: (stored: Record<string, string>) => InMemorySecureStore;
    fill?: (database: AppDatabase, profileId: number) => Promise<void>;
  } = {},
) {
  const stored = options.stored ?? { [ENABLED]: 'true' };
  const device = await setUpLocalProfile(stored);
  const secureStore =
    options.secureStore?.(Object.fromEntries(device.secureStore.values)) ?? device.secureStore;
  await options.fill?.(device.database, device.profileId);
  const healthData = options.healthData ?? new InMemoryHealthData();
  app = await startRoutedAppOver('/health-connect', {
    database: device.database,
    secureStore,
    configure: (store) => store.set(healthDataProvider, healthData),
  });
  await screen.findByTestId('health-connect-settings-screen');
  // The setting and whether the device has Health Connect are read before anything shows.
  await waitFor(() =>
    expect(screen.queryByLabelText('Loading the Health Connect setting')).toBeNull(),
  );
  return { ...device, secureStore, healthData, app };
}

const toggle = () => screen.findByTestId('health-connect-toggle');
const syncNow = () => screen.findByTestId('health-connect-sync-now');
const syncFromField = () => screen.getByTestId('health-connect-sync-from-field');
const recentTitles = () =>
  screen
    .queryAllByTestId(/^health-connect-recent-\d+$/)
    .map((tile) => tile.querySelector('.MuiListItemText-primary')?.textContent);

function importedRow(profileId: number, index: number, changes: Partial<NewVitalSignLog> = {}) {
  return { ...yearVitalRow(index, profileId), guid: `imported-${profileId}-${index}`, ...changes };
}

describe('HealthConnectSettingsScreen', () => {
  it('shows only the switch while off, and a failing store as a load error', async () => {
    await open({ stored: {} });
    expect(await toggle()).not.toBeChecked();
    expect(screen.getByRole('heading', { name: 'Health Connect' })).toBeInTheDocument();
    expect(screen.queryByTestId('health-connect-sync-now')).toBeNull();
    expect(screen.queryByText('Recent data')).toBeNull();
    await app?.stopAll();

    app = null;
    const made: FailingReadStore[] = [];
    await open({
      secureStore: (stored) => {
        made.push(new FailingReadStore(ENABLED, stored));
        return made[0]!;
      },
    });
    expect(await screen.findByText('Could not load the Health Connect setting.')).toBeVisible();
    expect(screen.queryByTestId('health-connect-toggle')).toBeNull();
    // Once the store reads again, "Try again" loads the stored setting: on.
    made[0]!.failing = false;
    fireEvent.click(screen.getByTestId('health-connect-load-retry'));
    expect(await toggle()).toBeChecked();
  });

  it('when Health Connect refuses access, switching on says so and stores nothing', async () => {
    const { secureStore } = await open({
      stored: {},
      healthData: new InMemoryHealthData({ grants: false }),
    });
    fireEvent.click(await toggle());
    expect(
      await screen.findByText(
        'Permission was not granted. Turn this on again and allow access to heart rate, blood pressure, SpO2, temperature, weight, blood glucose, and sleep in Health Connect.',
      ),
    ).toBeVisible();
    expect(await toggle()).not.toBeChecked();
    expect(secureStore.values.has(ENABLED)).toBe(false);
    expect(screen.queryByTestId('health-connect-sync-now')).toBeNull();
  });

  it('without Health Connect says so from the start and offers no switch; one left on can be turned off', async () => {
    const missing = () => new InMemoryHealthData({ available: false });
    await open({ stored: {}, healthData: missing() });
    expect(await screen.findByTestId('health-connect-unavailable')).toHaveTextContent(
      'Health Connect is not available on this device. Install it from the Play Store, then turn this on.',
    );
    expect(screen.queryByTestId('health-connect-toggle')).toBeNull();
    await app?.stopAll();

    app = null;
    const { secureStore } = await open({ healthData: missing() });
    await screen.findByTestId('health-connect-unavailable');
    expect(await toggle()).toBeChecked();
    expect(screen.queryByTestId('health-connect-sync-now')).toBeNull();
    fireEvent.click(await toggle());
    await waitFor(() => expect(secureStore.values.get(ENABLED)).toBe('false'));
    await waitFor(() => expect(screen.queryByTestId('health-connect-toggle')).toBeNull());
  });

  it('switching on stores it and offers "Sync now" from yesterday; switching off hides it', async () => {
    const { secureStore } = await open({ stored: {} });
    fireEvent.click(await toggle());
    const tile = await syncNow();
    expect(secureStore.values.get(ENABLED)).toBe('true');
    expect(tile).toHaveTextContent(/^Sync now$/);
    expect(syncFromField()).toHaveValue('2025-03-06');
    expect(await screen.findByTestId('health-connect-recent-empty')).toHaveTextContent(
      'No readings imported yet.',
    );

    fireEvent.click(await toggle());
    await waitFor(() => expect(screen.queryByTestId('health-connect-sync-now')).toBeNull());
    expect(secureStore.values.get(ENABLED)).toBe('false');
    expect(screen.queryByText('Recent data')).toBeNull();
  });

  it.each<[number, string, string[]]>([
    [1, 'Imported 1 new reading.', ['Heart rate: 60 bpm']],
    [
      3,
      'Imported 3 new readings.',
      ['Heart rate: 62 bpm', 'Heart rate: 61 bpm', 'Heart rate: 60 bpm'],
    ],
    [0, 'No new readings found.', []],
  ])('a sync that adds %i rows says "%s" and shows them', async (count, text, titles) => {
    const healthData = new InMemoryHealthData({
      points: Array.from({ length: count }, (_, i) => heartRate(NOW - (5 - i) * HOUR, 60 + i)),
    });
    const { database, profileId } = await open({ healthData });
    await screen.findByTestId('health-connect-recent-empty');
    fireEvent.click(await syncNow());
    expect(await screen.findByText(text)).toBeVisible();
    await waitFor(() => expect(recentTitles()).toEqual(titles));
    const owners = await database.select<{ rid_user_profile: number }>(
      'SELECT rid_user_profile FROM vital_sign_log',
    );
    expect(owners).toEqual(Array(count).fill({ rid_user_profile: profileId }));
    await waitFor(() => expect(syncNow()).resolves.toBeEnabled());
  });

  it.each<[string, string, number]>([
    ['a chosen day', '2025-03-01', new Date(2025, 2, 1).getTime()],
    ['a day the month lacks', '2025-02-30', Date.UTC(2025, 2, 5, 9)],
    ['an empty text', '  ', Date.UTC(2025, 2, 5, 9)],
  ])('reads from the start of %s, else from the stored time', async (_c, typed, start) => {
    const { healthData } = await open({
      stored: { [ENABLED]: 'true', [LAST_IMPORTED]: '2025-03-05T09:00:00.000Z' },
    });
    fireEvent.change(syncFromField(), { target: { value: typed } });
    fireEvent.click(await syncNow());
    expect(await screen.findByText('No new readings found.')).toBeVisible();
    const reads = healthData.calls.filter((call) => call.kind === 'readPoints');
    expect(reads[0]).toMatchObject({ query: { start, end: NOW } });
    expect(syncFromField()).toHaveValue(typed);
  });

  it('shows the stored last import time in UTC', async () => {
    await open({ stored: { [ENABLED]: 'true', [LAST_IMPORTED]: '2025-03-01T07:12:45.123Z' } });
    expect(await syncNow()).toHaveTextContent('Last synced: 2025-03-01 07:12:45.123Z');
  });

  it('shows when the last sync ran, also one from yesterday that leaves the window where it was', async () => {
    const { secureStore } = await open({
      stored: { [ENABLED]: 'true', [LAST_IMPORTED]: '2025-03-01T07:12:45.123Z' },
    });
    fireEvent.click(await syncNow());
    expect(await screen.findByText('No new readings found.')).toBeVisible();
    await waitFor(() =>
      expect(syncNow()).resolves.toHaveTextContent('Last synced: 2025-03-07 12:00:00.000Z'),
    );
    // Where the next background run reads from stays where the window did not reach.
    expect(secureStore.values.get(LAST_IMPORTED)).toBe('2025-03-01T07:12:45.123Z');
  });

  it('while the profile cannot be read, the tile says so and reads it again on "Try again"', async () => {
    let store: FailingReadStore | null = null;
    await open({
      secureStore: (stored) => (store = new FailingReadStore(ACTIVE_PROFILE, stored)),
    });
    const tile = await syncNow();
    await waitFor(() => expect(tile).toHaveTextContent('Could not load your profile.'));
    expect(tile).toHaveAttribute('aria-disabled', 'true');
    expect(tile).not.toHaveTextContent('Switch to it to sync');

    (store as unknown as FailingReadStore).failing = false;
    fireEvent.click(screen.getByTestId('health-connect-profile-retry'));
    await waitFor(() => expect(syncNow()).resolves.not.toHaveAttribute('aria-disabled'));
    expect(screen.queryByTestId('health-connect-profile-retry')).toBeNull();
  });

  it('lists the 20 newest imported vital signs only, with their titles', async () => {
    await open({
      fill: async (database, profileId) => {
        for (let index = 0; index < 22; index++) {
          await database.insert('vital_sign_log', importedRow(profileId, index));
        }
        const last = (minutes: number) =>
          DateTime.utc(2025, 2, 1).addMinutes(minutes).toIso8601String();
        const rows: Partial<NewVitalSignLog>[] = [
          { vital_type: 'blood_pressure', value_numeric: null, value_text: '120/80', unit: 'mmHg' },
          { vital_type: 'temperature', value_numeric: 36.6, unit: '°C' },
          { vital_type: 'ecg', value_numeric: 72.0, unit: 'bpm' },
          { vital_type: 'weight', value_numeric: 70, unit: null },
          { source: 'manual', vital_type: 'weight', value_numeric: 99, unit: 'kg' },
          { disabled: 1, vital_type: 'weight', value_numeric: 98, unit: 'kg' },
        ];
        for (const [index, changes] of rows.entries()) {
          const at = last(-index);
          await database.insert(
            'vital_sign_log',
            importedRow(profileId, 100 + index, { measured_at: at, ...changes }),
          );
        }
        await database.insert('vital_sign_log', importedRow(profileId + 1, 200));
      },
    });
    await waitFor(() => expect(recentTitles()).toHaveLength(20));
    expect(recentTitles().slice(0, 5)).toEqual([
      'Blood pressure: 120/80 mmHg',
      'Temperature: 36.6 °C',
      'Heart rate: 72 bpm',
      'Weight: 70',
      'Heart rate: 76 bpm',
    ]);
    const [first] = screen.getAllByTestId(/^health-connect-recent-\d+$/);
    // Stored in UTC, shown as the wall time in New York.
    expect(within(first!).getByText('2025-01-31T19:00:00.000')).toBeInTheDocument();
  });
});

describe('HealthConnectSettingsScreen with another profile active', () => {
  it('imports only into the own profile, and the list follows the active profile', async () => {
    const healthData = new InMemoryHealthData({ points: [heartRate(NOW - HOUR, 80)] });
    const {
      database,
      profileId,
      app: opened,
    } = await open({
      healthData,
      fill: async (db, ownId) => {
        const otherId = await insertUserProfile(db, OTHER_GUID, { displayName: 'Sam' });
        await db.insert('vital_sign_log', importedRow(otherId, 0, { value_numeric: 90 }));
        await db.insert('vital_sign_log', importedRow(ownId, 1, { value_numeric: 66 }));
      },
    });
    await waitFor(() => expect(recentTitles()).toEqual(['Heart rate: 66 bpm']));
    const scope = opened.providers.store.get(profileScopeControllerProvider);
    await act(() => scope.selectProfile(OTHER_GUID));

    await waitFor(() => expect(recentTitles()).toEqual(['Heart rate: 90 bpm']));
    const tile = await syncNow();
    expect(tile).toHaveAttribute('aria-disabled', 'true');
    expect(tile).toHaveTextContent(
      'Readings from this device go only into your own profile. Switch to it to sync.',
    );
    fireEvent.click(tile);
    expect(healthData.calls.filter((call) => call.kind === 'readPoints')).toEqual([]);

    const own = scope.state.status === 'data' ? scope.state.value.options[0]! : null;
    await act(() => scope.selectProfile(own!.guid));
    await waitFor(() => expect(recentTitles()).toEqual(['Heart rate: 66 bpm']));
    await waitFor(() => expect(syncNow()).resolves.not.toHaveAttribute('aria-disabled'));
    fireEvent.click(await syncNow());
    expect(await screen.findByText('Imported 1 new reading.')).toBeVisible();
    const owners = await database.select<{ rid_user_profile: number; value_numeric: number }>(
      'SELECT rid_user_profile, value_numeric FROM vital_sign_log WHERE value_numeric = 80',
    );
    expect(owners).toEqual([{ rid_user_profile: profileId, value_numeric: 80 }]);
  });

  it('a failed load of the recent readings says so and loads them on "Try again"', async () => {
    const { database } = await open({
      fill: async (db, profileId) => {
        await db.insert('vital_sign_log', importedRow(profileId, 0, { value_numeric: 64 }));
        await db.execute('ALTER TABLE vital_sign_log RENAME TO vitals_away');
      },
    });
    const failed = await screen.findByTestId('health-connect-recent-failed');
    expect(within(failed).getByRole('alert')).toHaveTextContent(
      'Could not load the recent readings.',
    );
    expect(recentTitles()).toEqual([]);

    await database.execute('ALTER TABLE vitals_away RENAME TO vital_sign_log');
    fireEvent.click(within(failed).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(recentTitles()).toEqual(['Heart rate: 64 bpm']));
  });

  it('a failed import says so, keeps the typed day and lets the user try again', async () => {
    const healthData = new InMemoryHealthData({ points: [heartRate(NOW - HOUR)] });
    healthData.failReads('HEART_RATE', new Error('Health Connect busy'));
    await open({ healthData });
    fireEvent.change(syncFromField(), { target: { value: '2025-03-02' } });
    fireEvent.click(await syncNow());
    expect(
      await screen.findByText('Could not import health data. Please try again.'),
    ).toBeVisible();
    await waitFor(() => expect(syncNow()).resolves.not.toHaveAttribute('aria-disabled'));
    expect(screen.queryByLabelText('Importing health data')).toBeNull();
    expect(syncFromField()).toHaveValue('2025-03-02');

    healthData.failReads('HEART_RATE', null);
    fireEvent.click(await syncNow());
    expect(await screen.findByText('Imported 1 new reading.')).toBeVisible();
    await waitFor(() => expect(recentTitles()).toEqual(['Heart rate: 72 bpm']));
  });
});
