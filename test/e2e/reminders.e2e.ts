import type { APIRequestContext, Page, Worker } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  accessToken,
  eventLogEntries,
  registerAccount,
  registrations,
  serverBaseUrl,
  signInAndSetUp,
  waitForServiceWorker,
} from './app-page';

test.use({ timezoneId: 'Africa/Johannesburg', permissions: ['notifications'] });

interface PulledChange {
  entity: string;
  entity_guid: string;
  payload: Record<string, unknown> | null;
}

/** What the server holds of the account, read with a session of its own. */
async function serverChanges(request: APIRequestContext, token: string) {
  const pull = await request.get(`${serverBaseUrl}/api/v1/sync/pull?cursor&limit=200`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await pull.json()) as { changes: PulledChange[] }).changes;
}

/** Pushes rows as another of the account's devices would. */
async function pushAsOtherDevice(
  request: APIRequestContext,
  token: string,
  rows: Array<{ entity: string; guid: string; payload: Record<string, unknown> }>,
) {
  const pushed = await request.post(`${serverBaseUrl}/api/v1/sync/push`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      device_guid: 'other-phone',
      operations: rows.map((row, index) => ({
        operation_guid: `op-${index}-${row.guid}`,
        entity: row.entity,
        entity_guid: row.guid,
        action: 'upsert',
        payload: { guid: row.guid, ...row.payload },
      })),
    },
  });
  const { results } = (await pushed.json()) as { results: Array<{ status: string }> };
  expect(results.map((result) => result.status)).toEqual(rows.map(() => 'applied'));
}

/** When the web work scheduler last ran the periodic sync successfully, by the page's clock. */
async function lastSyncRun(page: Page): Promise<number | null> {
  const run = (await registrations(page)).find((r) => r.uniqueName === 'tendwell.sync')?.lastRun;
  return run?.succeeded === true ? run.at : null;
}

/** Lets the 15 minutes between two background passes go by and waits for the pass. */
async function nextBackgroundPass(page: Page) {
  const before = await lastSyncRun(page);
  await page.clock.fastForward('16:00');
  await expect.poll(async () => ((await lastSyncRun(page)) ?? 0) > (before ?? 0)).toBe(true);
}

/** The keys of the values the secure store holds (sealed, so only their keys show). */
function secureStoreKeys(page: Page) {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('tendwell-secure-store');
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            db.close();
          };
        };
      }),
  );
}

/** How many starts of the reminders asked for the notification permission, by the event log. */
async function permissionChecks(page: Page) {
  return (await eventLogEntries(page)).filter((entry) => entry.category === 'permission').length;
}

/**
 * Reloads and waits until the reminders have started again: they start once home has
 * drawn, and a reminder whose time passes before then counts as missed while closed, so
 * the test's clock may move on only after the start.
 */
async function reloadWithReminders(page: Page) {
  const before = await permissionChecks(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(() => permissionChecks(page)).toBeGreaterThan(before);
}

const secureStoreSize = async (page: Page) => (await secureStoreKeys(page)).length;
const holdsScheduledNotifications = async (page: Page) =>
  (await secureStoreKeys(page)).includes('scheduled_notifications');

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
      actions: (n as Notification & { actions: Array<{ action: string; title: string }> }).actions,
    }));
  });
}

test('a schedule pulled from another device is reminded at its time, and a snooze reaches the server', async ({
  page,
  context,
  request,
}) => {
  // 10:00 in Johannesburg on the last day that has passed it, so the reminder, an hour
  // on, falls outside the quiet hours.
  const start = new Date();
  start.setUTCHours(8, 0, 0, 0);
  if (start.getTime() > Date.now()) start.setUTCDate(start.getUTCDate() - 1);
  const day = start.toISOString().slice(0, 10);
  await page.clock.install({ time: start });

  const { email, password } = await registerAccount(request, 'reminders');
  await signInAndSetUp(page, { email, password }, 'Ada Reminder');
  await waitForServiceWorker(page);

  const token = await accessToken(request, email, password);
  await pushAsOtherDevice(request, token, [
    {
      entity: 'medicine.medication',
      guid: '7b0c7a34-8f31-4d5e-9a55-3f1f7c0e0a01',
      payload: { name: 'Metformin', medication_type: 'tablet', is_insulin: false, disabled: false },
    },
    {
      entity: 'health.medication_schedule',
      guid: '7b0c7a34-8f31-4d5e-9a55-3f1f7c0e0a02',
      payload: {
        rid_medication: '7b0c7a34-8f31-4d5e-9a55-3f1f7c0e0a01',
        name: 'Metformin 500 mg',
        schedule_type: 'daily',
        timezone: 'Africa/Johannesburg',
        start_date: day,
        end_date: null,
        instructions: 'Take with breakfast',
        disabled: false,
      },
    },
    {
      entity: 'health.schedule_time',
      guid: '7b0c7a34-8f31-4d5e-9a55-3f1f7c0e0a03',
      payload: {
        rid_medication_schedule: '7b0c7a34-8f31-4d5e-9a55-3f1f7c0e0a02',
        time_of_day: '11:00',
        disabled: false,
      },
    },
  ]);
  expect(await holdsScheduledNotifications(page)).toBe(false);
  await nextBackgroundPass(page);

  // The pulled time is planned at once, without a reload; a start after it plans nothing new.
  await expect.poll(() => holdsScheduledNotifications(page)).toBe(true);
  const stored = await secureStoreSize(page);
  await reloadWithReminders(page);
  expect(await secureStoreSize(page)).toBe(stored);
  await reloadWithReminders(page);
  expect(await shownNotifications(page)).toEqual([]);

  await page.clock.fastForward('44:00');
  await expect.poll(() => shownNotifications(page).then((shown) => shown.length)).toBe(1);
  const [shown] = await shownNotifications(page);
  expect(shown).toMatchObject({
    title: 'Metformin 500 mg',
    body: 'Take with breakfast',
    data: { payload: shown?.tag },
  });
  // The browser keeps as many of the three buttons as it can show (Chromium: two).
  const maxActions = await page.evaluate(
    () => (Notification as unknown as { maxActions: number }).maxActions,
  );
  expect(shown?.actions.map((action) => action.title)).toEqual(
    ['Taken', 'Snooze', 'Dismiss'].slice(0, maxActions),
  );

  // The worker's click handler passes a tap on "Snooze" to the open window like this.
  const worker: Worker =
    context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async (payload) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [client] = await scope.clients.matchAll({ type: 'window' });
    client?.postMessage({ type: 'notification-response', actionId: 'snooze', payload });
  }, shown?.tag ?? '');

  await nextBackgroundPass(page);
  const reminders = (await serverChanges(request, token)).filter(
    (change) => change.entity === 'health.reminder',
  );
  // The changes of today's row, the latest last; once its time has passed, a write of the
  // schedules may already have planned tomorrow's, which is all there may be besides.
  const today = reminders[0]?.entity_guid;
  const latest = reminders.filter((change) => change.entity_guid === today).at(-1);
  const tomorrow = new Date(start.getTime() + 86_400_000).toISOString().slice(0, 10);
  for (const other of reminders.filter((change) => change.entity_guid !== today)) {
    expect(other.payload?.scheduled_for).toBe(`${tomorrow}T11:00:00.000`);
  }
  expect(latest?.payload).toMatchObject({
    reminder_type: 'medication',
    title: 'Metformin 500 mg',
    status: 'pending',
    rid_schedule_time: '7b0c7a34-8f31-4d5e-9a55-3f1f7c0e0a03',
  });
  // Ten minutes after the tap, which came after 11:00.
  expect(String(latest?.payload?.scheduled_for) > `${day}T11:10:00.000`).toBe(true);
});

test('a schedule added while the app is open is reminded at its time without a reload', async ({
  page,
}) => {
  // 10:00 in Johannesburg, so a time two minutes on lies outside the quiet hours.
  const start = new Date();
  start.setUTCHours(8, 0, 0, 0);
  if (start.getTime() > Date.now()) start.setUTCDate(start.getUTCDate() - 1);
  await page.clock.install({ time: start });
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('patient-display-name-field').fill('Ada Local');
  await page.getByTestId('profile-setup-submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await waitForServiceWorker(page);

  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-medication-catalog-link').click();
  await page.getByTestId('medication-add-button').click();
  await page.getByTestId('medication-name-field').fill('Metformin');
  await page.getByTestId('medication-submit-button').click();
  await expect(page.getByTestId('medication-list')).toContainText('Metformin');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('manage-schedules-link').click();
  await page.getByTestId('schedule-add-button').click();
  await page.getByTestId('schedule-name-field').fill('Morning Metformin');
  await page.getByTestId('schedule-target-field').click();
  await page.getByRole('option', { name: 'Medication: Metformin' }).click();
  await page.getByTestId('schedule-time-field-0').fill('10:02');
  expect(await holdsScheduledNotifications(page)).toBe(false);
  await page.getByTestId('schedule-submit-button').click();
  await expect(page.getByTestId('schedule-list')).toContainText('Morning Metformin');

  // Planned at once: the scheduled notifications are kept in the secure store.
  await expect.poll(() => holdsScheduledNotifications(page)).toBe(true);

  await page.clock.fastForward('03:00');
  await expect
    .poll(() => shownNotifications(page).then((shown) => shown.map((n) => n.title)))
    .toEqual(['Morning Metformin']);
});
