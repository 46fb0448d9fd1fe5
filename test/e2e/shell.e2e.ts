import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { eventLogText } from './app-page';

async function logMessages(page: Page): Promise<string[]> {
  return (await eventLogText(page))
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const entry = JSON.parse(line) as { category: string; message: string };
      return `${entry.category} ${entry.message}`;
    });
}

test('the app loads in Chromium and is titled Tendwell', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tendwell');
  await expect(page.getByRole('heading', { name: 'Welcome to Tendwell' })).toBeVisible();
});

test('the event log is kept in the page storage across reloads, with a tap made just before one', async ({
  page,
}) => {
  await page.goto('/');
  await expect.poll(() => logMessages(page)).toContain('app started');
  // The tap's line waits for its batch; the reload right after must not lose it.
  await page.getByRole('heading', { name: 'Welcome to Tendwell' }).click();
  await page.reload();
  await expect.poll(() => logMessages(page)).toContain('interaction pointer_down');

  await expect
    .poll(async () => (await logMessages(page)).filter((m) => m === 'app started').length)
    .toBe(2);
  const messages = await logMessages(page);
  expect(messages.filter((m) => m === 'app event_log_initialized')).toHaveLength(2);
  expect(messages.some((m) => m.startsWith('startup'))).toBe(false);
});

test('the background work is registered and its tasks run in the page', async ({ page }) => {
  await page.goto('/');
  const registrations = () =>
    page.evaluate(
      () =>
        new Promise<Array<{ uniqueName: string; lastRun: { succeeded: boolean } | null }>>(
          (resolve, reject) => {
            const open = indexedDB.open('tendwell-work-scheduler');
            open.onerror = () => reject(new Error('no scheduler database'));
            open.onsuccess = () => {
              const read = open.result
                .transaction('registrations')
                .objectStore('registrations')
                .getAll();
              read.onsuccess = () => {
                resolve(read.result as never);
                open.result.close();
              };
            };
          },
        ),
    );
  await expect
    .poll(async () =>
      (await registrations()).map((r) => `${r.uniqueName} ${String(r.lastRun?.succeeded)}`),
    )
    .toEqual(['tendwell.healthconnect true', 'tendwell.sync true']);
});

test('the theme follows the system light or dark setting', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(13, 15, 16)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('body')).not.toHaveCSS('background-color', 'rgb(13, 15, 16)');
});
