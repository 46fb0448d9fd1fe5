import type { Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { HealthDataPoint } from '../../src/platform/health-data';
import type { HealthDataCall } from '../../src/platform/testing/in-memory-health-data';
import {
  backHome,
  expectPath,
  openFromMenu,
  registerAccount,
  serverChanges,
  signedInPhone,
  signIn,
  syncNow,
} from './app-page';
import type { PlatformHarness } from './harness/platform-harness';

declare global {
  interface Window {
    platformHarness: PlatformHarness;
    tendwellHealthData?: { calls: HealthDataCall[] };
  }
}

const NOW = new Date('2026-03-01T12:00:00.000Z');
const T1 = Date.UTC(2026, 2, 1, 6, 15);
const T2 = Date.UTC(2026, 2, 1, 7, 30);
const T3 = Date.UTC(2026, 2, 1, 8, 45);
const point = (type: string, at: number, value: number | null, to = at): HealthDataPoint => ({
  type,
  value: value === null ? { kind: 'other' } : { kind: 'numeric', value },
  from: at,
  to,
});
const SEED: HealthDataPoint[] = [
  point('BLOOD_PRESSURE_SYSTOLIC', T1, 120.4),
  point('BLOOD_PRESSURE_DIASTOLIC', T1, 79.5),
  point('BLOOD_PRESSURE_SYSTOLIC', T2, 118),
  point('BLOOD_PRESSURE_DIASTOLIC', T2, 80),
  point('BLOOD_PRESSURE_SYSTOLIC', T2, 122),
  point('BLOOD_PRESSURE_SYSTOLIC', T3, 121),
  point('BLOOD_PRESSURE_DIASTOLIC', T3 + 1, 81),
  point('HEART_RATE', Date.UTC(2026, 2, 1, 9), 72),
  point('BLOOD_GLUCOSE', Date.UTC(2026, 2, 1, 9, 30), 108),
  point('SLEEP_SESSION', Date.UTC(2026, 1, 28, 23, 10, 30), null, Date.UTC(2026, 2, 1, 6, 55, 10)),
];

/** Gives the page, before the app loads, a Health Connect holding `seed`, or none. */
async function seedHealthData(page: Page, seed: HealthDataPoint[], available = true) {
  await page.addInitScript(
    ([points, there]) => {
      Object.assign(window, { tendwellHealthDataSeed: points });
      if (!there) {
        // The app makes the page's health records on first use; this one has no service.
        Object.defineProperty(window, 'tendwellHealthData', {
          configurable: true,
          get: () => undefined,
          set: (made: { available: boolean }) => {
            made.available = false;
            Object.defineProperty(window, 'tendwellHealthData', { value: made, writable: true });
          },
        });
      }
    },
    [seed, available] as const,
  );
  await page.clock.install({ time: NOW });
}

/** A local-only device whose Health Connect holds `seed`, or has none when `available` is false. */
async function openScreen(page: Page, seed: HealthDataPoint[], available = true) {
  await seedHealthData(page, seed, available);
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('profile-setup-submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openFromMenu(page, 'manage-health-connect-link', 'health-connect-settings-screen');
}

test('switching the import on and syncing shows the newest imported readings', async ({ page }) => {
  await openScreen(page, SEED);
  await expect(page.getByTestId('health-connect-sync-now')).toHaveCount(0);
  await page.getByTestId('health-connect-toggle').click();
  const syncNow = page.getByTestId('health-connect-sync-now');
  await expect(syncNow).toHaveText('Sync now');
  await expect(page.getByTestId('health-connect-sync-from-field')).toHaveValue('2026-02-28');
  await expect(page.getByTestId('health-connect-recent-empty')).toHaveText(
    'No readings imported yet.',
  );

  await syncNow.click();
  await expect(page.getByText('Imported 5 new readings.')).toBeVisible();
  const tiles = page.getByTestId(/^health-connect-recent-\d+$/);
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(0)).toContainText('Heart rate: 72 bpm');
  await expect(tiles.nth(1)).toContainText('Blood pressure: 122/80 mmHg');
  await expect(tiles.nth(2)).toContainText('Blood pressure: 120/80 mmHg');
  await expect(syncNow).toBeEnabled();

  await syncNow.click();
  await expect(page.getByText('No new readings found.')).toBeVisible();
  await expect(tiles).toHaveCount(3);
});

test('without a health-data service, the screen says so from the start and offers no switch', async ({
  page,
}) => {
  await openScreen(page, SEED, false);
  await expect(page.getByTestId('health-connect-unavailable')).toHaveText(
    'Health Connect is not available on this device. Install it from the Play Store, then turn this on.',
  );
  await expect(page.getByTestId('health-connect-toggle')).toHaveCount(0);
  await expect(page.getByTestId('health-connect-sync-now')).toHaveCount(0);
});

/** A phone in UTC signed in to the account, its Health Connect holding `seed`, on home. */
async function seededPhone(browser: Browser, account: { email: string; password: string }) {
  const context = await browser.newContext({ timezoneId: 'UTC' });
  const page = await context.newPage();
  await seedHealthData(page, SEED);
  await signIn(page, account.email, account.password);
  // The first start after signing in takes a while on a loaded machine.
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('profile-setup-submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return page;
}

const IMPORTED_ENTITIES = ['health.vital_sign_log', 'health.blood_glucose_log', 'health.sleep_log'];

interface PushedOperation {
  entity: string;
  action: string;
  base_updatedat: string | null;
}

test('readings imported on one phone reach the server and the account’s other phone', async ({
  browser,
  request,
}) => {
  const account = await registerAccount(request, 'health-connect');
  const a = await seededPhone(browser, account);
  const pushed: PushedOperation[] = [];
  a.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/v1/sync/push') {
      pushed.push(...(sent.postDataJSON() as { operations: PushedOperation[] }).operations);
    }
  });

  await openFromMenu(a, 'manage-health-connect-link', 'health-connect-settings-screen');
  await a.getByTestId('health-connect-toggle').click();
  const syncNowTile = a.getByTestId('health-connect-sync-now');
  await expect(syncNowTile).toHaveText('Sync now');
  const asked = await a.evaluate(() =>
    (window.tendwellHealthData?.calls ?? []).filter((call) => call.kind === 'requestAuthorization'),
  );
  const types = [
    'HEART_RATE',
    'BLOOD_PRESSURE_SYSTOLIC',
    'BLOOD_PRESSURE_DIASTOLIC',
    'BLOOD_OXYGEN',
    'BODY_TEMPERATURE',
    'WEIGHT',
    'BLOOD_GLUCOSE',
    'SLEEP_SESSION',
  ];
  expect(asked).toEqual([{ kind: 'requestAuthorization', types, access: types.map(() => 'READ') }]);

  // Another tab of the app reads the switch as the screen stored it.
  const tab = await a.context().newPage();
  await tab.goto('/test/e2e/harness/platform.html');
  await expect(tab).toHaveTitle('Platform harness ready');
  expect(
    await tab.evaluate(() =>
      window.platformHarness.secureStore.read('health_connect_import_enabled'),
    ),
  ).toBe('true');
  await tab.close();

  await syncNowTile.click();
  await expect(a.getByText('Imported 5 new readings.')).toBeVisible();
  await backHome(a);
  await syncNow(a);

  const imported = pushed.filter((operation) => IMPORTED_ENTITIES.includes(operation.entity));
  expect(
    imported
      .map(({ entity, action, base_updatedat }) => ({ entity, action, base_updatedat }))
      .sort((x, y) => x.entity.localeCompare(y.entity)),
  ).toEqual(
    [
      'health.blood_glucose_log',
      'health.sleep_log',
      'health.vital_sign_log',
      'health.vital_sign_log',
      'health.vital_sign_log',
    ].map((entity) => ({ entity, action: 'upsert', base_updatedat: null })),
  );
  const held = (await serverChanges(request, account.email, account.password)).filter((change) =>
    IMPORTED_ENTITIES.includes(change.entity),
  );
  expect(held).toHaveLength(5);
  const vitals = held
    .filter((change) => change.entity === 'health.vital_sign_log')
    .map((change) => change.payload);
  expect(vitals).toEqual(
    expect.arrayContaining(
      [
        ['2026-03-01T06:15:00.000Z', 'blood_pressure', null, '120/80'],
        ['2026-03-01T07:30:00.000Z', 'blood_pressure', null, '122/80'],
        ['2026-03-01T09:00:00.000Z', 'heart_rate', 72, null],
      ].map(([measuredAt, vitalType, numeric, text]) =>
        expect.objectContaining({
          measured_at: measuredAt,
          vital_type: vitalType,
          value_numeric: numeric,
          value_text: text,
          source: 'health_connect',
        }),
      ),
    ),
  );

  // The other phone has no readings of its own: it lists what the first one sent.
  const b = await signedInPhone(browser, account, 'America/New_York', NOW);
  await expectPath(b, '/home');
  await syncNow(b);
  await openFromMenu(b, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  const list = b.getByTestId('vital-sign-log-list');
  await expect(list).toContainText('Heart rate: 72 bpm');
  await expect(list).toContainText('Blood pressure: 122/80 mmHg');
  await expect(list).toContainText('Blood pressure: 120/80 mmHg');
  await expect(list.getByRole('listitem')).toHaveCount(3);
});
