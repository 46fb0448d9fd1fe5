import { expect, test } from '@playwright/test';

import type { HealthDataPoint } from '../../src/platform/health-data';
import { openFromMenu, registrations } from './app-page';
import type { PlatformHarness } from './harness/platform-harness';

declare global {
  interface Window {
    platformHarness: PlatformHarness;
  }
}

const START = new Date('2026-03-01T10:00:00.000Z');
const AT = Date.UTC(2026, 2, 1, 8);
const point = (type: string, value: number): HealthDataPoint => ({
  type,
  value: { kind: 'numeric', value },
  from: AT,
  to: AT,
});

test('the periodic task imports the seeded Health Connect readings once the switch is on', async ({
  page,
  context,
}) => {
  await page.addInitScript(
    (seed) => {
      Object.assign(window, { tendwellHealthDataSeed: seed });
    },
    [
      point('HEART_RATE', 72),
      point('BLOOD_PRESSURE_SYSTOLIC', 120),
      point('BLOOD_PRESSURE_DIASTOLIC', 80),
    ],
  );
  await page.clock.install({ time: START });
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('profile-setup-submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect
    .poll(async () => (await registrations(page)).map((r) => r.uniqueName))
    .toContain('tendwell.healthconnect');
  const lastRun = async () =>
    (await registrations(page)).find((r) => r.uniqueName === 'tendwell.healthconnect')?.lastRun;
  const firstRun = (await lastRun())?.at ?? 0;

  // The switch, stored on as the settings screen stores it, from another tab of the app.
  const tab = await context.newPage();
  await tab.goto('/test/e2e/harness/platform.html');
  await expect(tab).toHaveTitle('Platform harness ready');
  await tab.evaluate(() =>
    window.platformHarness.secureStore.write('health_connect_import_enabled', 'true'),
  );
  await tab.close();

  await page.clock.fastForward('06:00:30');
  await expect.poll(async () => (await lastRun())?.at ?? 0).toBeGreaterThan(firstRun);
  expect((await lastRun())?.succeeded).toBe(true);
  await openFromMenu(page, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  const list = page.getByTestId('vital-sign-log-list');
  await expect(list).toContainText('Heart rate: 72 bpm');
  await expect(list).toContainText('Blood pressure: 120/80 mmHg');
  await expect(list.getByRole('listitem')).toHaveCount(2);

  // Six more hours: the same readings are not added again.
  const secondRun = (await lastRun())?.at ?? 0;
  await page.clock.fastForward('06:00:30');
  await expect.poll(async () => (await lastRun())?.at ?? 0).toBeGreaterThan(secondRun);
  await expect(list.getByRole('listitem')).toHaveCount(2);
});
