import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The test server the app was built against (see playwright.config.ts). */
export const serverBaseUrl = `http://127.0.0.1:${process.env.TENDWELL_E2E_SERVER_PORT ?? ''}`;
/** The issue tracker's fake that feedback is filed on, on a port of its own. */
export const trackerBaseUrl = `http://127.0.0.1:${process.env.TENDWELL_E2E_TRACKER_PORT ?? ''}`;

export const pathOf = (page: Page) => new URL(page.url()).pathname;

export async function expectPath(page: Page, path: string) {
  await expect.poll(() => pathOf(page)).toBe(path);
}

/** Fills in the profile setup form with a name, type 1 diabetes and a target, and saves it. */
export async function saveProfileSetup(page: Page, displayName: string, targetGlucose: string) {
  await page.getByTestId('patient-display-name-field').fill(displayName);
  await page.getByTestId('medical-diabetes-type-field').click();
  await page.getByRole('option', { name: /Type 1/ }).click();
  await page.getByTestId('insulin-target-glucose-field').fill(targetGlucose);
  await page.getByTestId('profile-setup-submit-button').click();
}

/** Signs in from the welcome page and sets up the profile with its name alone. */
export async function signInAndSetUp(
  page: Page,
  account: { email: string; password: string },
  displayName: string,
) {
  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(account.email);
  await page.getByTestId('login-password-field').fill(account.password);
  await page.getByTestId('login-submit-button').click();
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill(displayName);
  await page.getByTestId('profile-setup-submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Moves the page's history to `path`, as an in-app link does. */
export async function openPath(page: Page, path: string) {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Resolves once the app's service worker controls the page, its build precached. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

export interface PulledChange {
  entity: string;
  entity_guid: string;
  updatedat: string;
  payload: Record<string, unknown> | null;
}

/** What the server holds of the account, read with a session of its own. */
export async function serverChanges(request: APIRequestContext, email: string, password: string) {
  return profileChanges(request, await accessToken(request, email, password));
}

/**
 * What the server holds in one profile's record, read with the access token of an account
 * that acts for it: the account's own (no guid), or a dependant's or patient's.
 */
export async function profileChanges(
  request: APIRequestContext,
  token: string,
  actingProfileGuid = '',
): Promise<PulledChange[]> {
  const acting = actingProfileGuid === '' ? '' : `&acting_profile_guid=${actingProfileGuid}`;
  const pull = await request.get(`${serverBaseUrl}/api/v1/sync/pull?cursor&limit=200${acting}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(pull.status()).toBe(200);
  return ((await pull.json()) as { changes: PulledChange[] }).changes;
}

/** The entries of the app's event log as the page's storage holds it. */
export async function eventLogEntries(
  page: Page,
): Promise<{ category: string; message: string }[]> {
  return (await eventLogText(page))
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { category: string; message: string });
}

/** Signs in on the login screen, reached from the welcome screen. */
export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-submit-button').click();
}

/** A new account on the test server, registered as the register screen would. */
export async function registerAccount(request: APIRequestContext, prefix: string) {
  const email = `${prefix}-${crypto.randomUUID()}@example.org`;
  const password = 'correct horse battery';
  const registered = await request.post(`${serverBaseUrl}/api/register`, {
    data: { email, password },
  });
  expect(registered.status()).toBe(201);
  return { email, password };
}

/** The event log file as the page's own storage holds it ("" before it exists). */
export async function eventLogText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const support = await root.getDirectoryHandle('support');
      const file = await (await support.getFileHandle('event.log')).getFile();
      return await file.text();
    } catch {
      return '';
    }
  });
}

/** The names of the files in a folder of the app's private support folder ([] before it exists). */
export function supportFolderFiles(page: Page, folderName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const support = await root.getDirectoryHandle('support');
      const folder = await support.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const [entry] of folder.entries()) names.push(entry);
      return names;
    } catch {
      return [];
    }
  }, folderName);
}

/** The stored registrations of the web work scheduler. */
export function registrations(page: Page) {
  return page.evaluate(
    () =>
      new Promise<
        Array<{ uniqueName: string; lastRun: { at: number; succeeded: boolean } | null }>
      >((resolve, reject) => {
        const open = indexedDB.open('tendwell-work-scheduler');
        open.onerror = () => reject(open.error ?? new Error('no scheduler database'));
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('registrations').objectStore('registrations').getAll();
          all.onsuccess = () => {
            resolve(all.result as never);
            db.close();
          };
        };
      }),
  );
}

/** An access token of the account, from a session of its own (another device's). */
export async function accessToken(request: APIRequestContext, email: string, password: string) {
  const login = await request.post(`${serverBaseUrl}/api/login`, { data: { email, password } });
  return ((await login.json()) as { access_token: string }).access_token;
}

/** Pushes rows as another of the account's devices would, and expects each applied. */
export async function pushAsOtherDevice(
  request: APIRequestContext,
  token: string,
  rows: ReadonlyArray<{
    entity: string;
    guid: string;
    payload: Record<string, unknown>;
    /** The server's time of the version this change follows, for a row that exists. */
    baseUpdatedAt?: string;
  }>,
) {
  const pushed = await request.post(`${serverBaseUrl}/api/v1/sync/push`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      device_guid: 'other-device',
      operations: rows.map((row) => ({
        operation_guid: crypto.randomUUID(),
        entity: row.entity,
        entity_guid: row.guid,
        action: 'upsert',
        payload: { guid: row.guid, ...row.payload },
        base_updatedat: row.baseUpdatedAt ?? null,
      })),
    },
  });
  const { results } = (await pushed.json()) as { results: Array<{ status: string }> };
  expect(results.map((result) => result.status)).toEqual(rows.map(() => 'applied'));
}

/** (Home →) Manage → "Sync now", waits for the sync to end, and closes the dialog on the menu. */
export async function syncNowFromMenu(page: Page) {
  if (pathOf(page) !== '/manage') await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-sync-now').click();
  const dialog = page.getByTestId('sync-progress-dialog');
  await expect(dialog.getByTestId('sync-progress-done')).toBeVisible();
  await dialog.getByTestId('sync-progress-close').click();
}

/**
 * A phone in `timezoneId` whose clock stands at `at`, signed in to the account; `options`
 * go to its browser context.
 */
export async function signedInPhone(
  browser: Browser,
  account: { email: string; password: string },
  timezoneId: string,
  at: Date,
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({ ...options, timezoneId });
  const page = await context.newPage();
  await page.clock.setFixedTime(at);
  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(account.email);
  await page.getByTestId('login-password-field').fill(account.password);
  await page.getByTestId('login-submit-button').click();
  return page;
}

/** From home: Manage → "Sync now", waits for the sync to end, and returns home. */
export async function syncNow(page: Page) {
  await syncNowFromMenu(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home');
}

/** From home, through the manage menu, to the screen of the menu entry `entryKey`. */
export async function openFromMenu(page: Page, entryKey: string, screenKey: string) {
  await expectPath(page, '/home');
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId(entryKey).click();
  await expect(page.getByTestId(screenKey)).toBeVisible();
}

/**
 * On the assistant settings: moves the assistant to the endpoint at `baseUrl` with the
 * model "m" and the key "k", consents to it and switches the assistant on.
 */
export async function switchOnRemoteAssistant(page: Page, baseUrl: string) {
  await page.getByRole('button', { name: 'Remote API' }).click();
  await page.getByTestId('quick-chat-remote-url').fill(baseUrl);
  await page.getByTestId('quick-chat-remote-model').fill('m');
  await page.getByTestId('quick-chat-remote-key').fill('k');
  await page.getByTestId('quick-chat-remote-save').click();
  await page.getByTestId('quick-chat-remote-accept-terms').click();
  await page.getByTestId('quick-chat-toggle').click();
  await expect(page.getByTestId('quick-chat-toggle')).toBeChecked();
}

/** Back twice: from a feature screen to the manage menu, then home. */
export async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/manage');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home');
}

/** A plain tablet of the catalogue as a device pushes it: its name and unit, nothing else. */
export function medicationPayload(name: string, unit: string | null): Record<string, unknown> {
  return {
    name,
    generic_name: null,
    brand_name: null,
    medication_type: 'tablet',
    dosage_form: null,
    strength: null,
    route: null,
    unit,
    manufacturer: null,
    is_insulin: false,
    insulin_category: null,
  };
}

/** From home, through the dashboard dock, to the private journal. */
export async function openJournal(page: Page) {
  await expectPath(page, '/home');
  await page
    .getByRole('navigation', { name: 'Dashboard dock' })
    .getByRole('button', { name: 'Private journal' })
    .click();
  await expectPath(page, '/journal');
}

/**
 * How long an address that should no longer load is given: a revoked object URL never
 * commits, and nothing signals a load that will never come, so only a wait tells the two
 * apart. Every address expected to load is waited for as long as any wait.
 */
export const REVOKED_URL_WAIT_MS = 4_000;

/**
 * What an address serves when opened in `tab` as a page of its own: its content type,
 * "download" when the browser only saves it, or "failed" when it does not load within
 * `timeout` (none but the test's own by default; `REVOKED_URL_WAIT_MS` for a revoked one).
 */
export function servedAs(tab: Page, url: string, timeout = 0): Promise<string> {
  return tab.goto(url, { waitUntil: 'commit', timeout }).then(
    (response) => response?.headers()['content-type'] ?? 'none',
    (error: Error) => (error.message.includes('Download is starting') ? 'download' : 'failed'),
  );
}
