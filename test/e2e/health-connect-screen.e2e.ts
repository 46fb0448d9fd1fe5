import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { HealthDataPoint } from '../../src/platform/health-data';
import { openFromMenu } from './app-page';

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

/** A local-only device whose Health Connect holds `seed`, or has none when `available` is false. */
async function openScreen(page: Page, seed: HealthDataPoint[], available = true) {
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
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('profile-setup-submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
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

test('without a health-data service, switching on says so and stays off', async ({ page }) => {
  await openScreen(page, SEED, false);
  await page.getByTestId('health-connect-toggle').click();
  await expect(
    page.getByText(
      'Health Connect is not available on this device. Install it from the Play Store, then turn this on.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('health-connect-toggle')).not.toBeChecked();
  await expect(page.getByTestId('health-connect-sync-now')).toHaveCount(0);
});
