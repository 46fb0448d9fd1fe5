import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  backHome,
  expectPath,
  openFromMenu,
  openJournal,
  registerAccount,
  serverBaseUrl,
  signInAndSetUp,
} from './app-page';

/** Ada's own remote endpoint, and the key she keeps for it. */
const ADA_ENDPOINT = `${serverBaseUrl}/v1`;
const ADA_KEY = 'sk-ada-only';

/** The keys the app's secure store holds, read past the store (their values stay sealed). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tendwell-secure-store');
        open.onerror = () => reject(new Error('no secure store'));
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            resolve((keys.result as string[]).sort());
            db.close();
          };
        };
      }),
  );
}

/**
 * Ada switches the assistant on with data access (a choice of the on-device screen, with
 * its model), then moves it to her endpoint with its key and her consent.
 */
async function adaSetsUpTheAssistant(page: Page) {
  await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');
  await page.getByTestId('quick-chat-accept-terms').click();
  await page.getByTestId('quick-chat-download-model').click();
  await expect(page.getByTestId('quick-chat-model-ready')).toBeVisible();
  await page.getByTestId('quick-chat-toggle').click();
  await page.getByTestId('quick-chat-data-access-toggle').click();
  await expect(page.getByTestId('quick-chat-data-access-toggle')).toBeChecked();

  await page.getByRole('button', { name: 'Remote API' }).click();
  await page.getByTestId('quick-chat-remote-url').fill(ADA_ENDPOINT);
  await page.getByTestId('quick-chat-remote-model').fill('ada-model');
  await page.getByTestId('quick-chat-remote-key').fill(ADA_KEY);
  await page.getByTestId('quick-chat-remote-save').click();
  await page.getByTestId('quick-chat-remote-accept-terms').click();
  await expect(page.getByTestId('quick-chat-remote-terms-accepted')).toContainText('Accepted on ');
  await expect(page.getByTestId('quick-chat-toggle')).toBeChecked();
  await backHome(page);
  await expect(
    page.getByRole('button', { name: 'Ask the assistant (remote endpoint)' }),
  ).toBeVisible();
}

/** Ada's journal: its recovery code kept, and a PIN set. */
async function adaSetsUpTheJournal(page: Page) {
  await openJournal(page);
  await page.getByLabel('I have written down my recovery code').check();
  await page.getByTestId('journal-recovery-code-continue').click();
  await page.getByRole('button', { name: 'Set journal PIN' }).click();
  await page.getByTestId('journal-pin-new').fill('2468');
  await page.getByTestId('journal-pin-confirm').fill('2468');
  await page.getByTestId('journal-pin-save').click();
  await expect(page.getByRole('button', { name: 'Change journal PIN' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home');
}

/** Bea, new on the device, sets up her profile; what Ada left must be gone. */
async function expectNothingOfAdaFor(page: Page, bea: { email: string; password: string }) {
  await expectPath(page, '/login');
  await page.getByTestId('login-email-field').fill(bea.email);
  await page.getByTestId('login-password-field').fill(bea.password);
  await page.getByTestId('login-submit-button').click();
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill('Bea');
  await page.getByTestId('profile-setup-submit-button').click();
  await expectPath(page, '/home');

  const keys = await storedKeys(page);
  expect(keys.filter((key) => key.startsWith('quick_chat_') || key.startsWith('journal_'))).toEqual(
    [],
  );
  expect(keys).toEqual(expect.arrayContaining(['db_encryption_key', 'first_run_complete']));

  await expect(page.getByRole('button', { name: /^Ask the assistant/ })).toHaveCount(0);
  await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');
  await expect(page.getByTestId('quick-chat-toggle')).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'On device' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Remote API' }).click();
  await expect(page.getByTestId('quick-chat-remote-url')).toHaveValue('');
  await expect(page.getByTestId('quick-chat-remote-key')).not.toHaveAttribute(
    'placeholder',
    /Saved/,
  );
  await backHome(page);

  // The journal is Bea's to set up: her own recovery code, and no PIN asked for.
  await openJournal(page);
  await expect(page.getByRole('dialog', { name: 'Your journal recovery code' })).toBeVisible();
  await expect(page.getByText('Enter your private journal PIN')).toHaveCount(0);
}

for (const way of ['after Ada signs out', 'when Ada’s session ended and Bea signs in']) {
  test(`Ada’s assistant, endpoint, key and journal secrets leave the device ${way}`, async ({
    page,
    request,
  }) => {
    const ada = await registerAccount(request, 'ada');
    const bea = await registerAccount(request, 'bea');
    await signInAndSetUp(page, ada, 'Ada');
    await adaSetsUpTheAssistant(page);
    await adaSetsUpTheJournal(page);
    expect(await storedKeys(page)).toEqual(
      expect.arrayContaining([
        'quick_chat_data_access',
        'quick_chat_remote_api_key',
        'quick_chat_remote_base_url',
        'journal_recovery_password',
      ]),
    );

    if (way === 'after Ada signs out') {
      await page.getByTestId('home-manage-button').click();
      await page.getByTestId('manage-sign-out').click();
      await page.getByTestId('manage-sign-out-confirm').click();
      await expectPath(page, '/login');
    } else {
      // The server ends Ada's session: her next sync is refused, and so is its refresh.
      const ended = await request.post(`${serverBaseUrl}/__test/seed`, {
        data: { area: 'sessions', end_for: ada.email },
      });
      expect(ended.status()).toBe(204);
      await page.getByTestId('home-manage-button').click();
      await page.getByTestId('manage-sync-now').click();
      const dialog = page.getByTestId('sync-progress-dialog');
      await expect(dialog.getByTestId('sync-progress-indicator')).toBeHidden();
      await dialog.getByTestId('sync-progress-close').click();
      // The next start finds no session: the login screen is what Bea sees.
      await page.reload();
      await expectPath(page, '/login');
    }

    // From here on nothing may go to Ada's endpoint.
    const toAdasEndpoint: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().startsWith(`${ADA_ENDPOINT}/`)) toAdasEndpoint.push(sent.url());
    });
    await expectNothingOfAdaFor(page, bea);
    expect(toAdasEndpoint).toEqual([]);
  });
}
