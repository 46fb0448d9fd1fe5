import { expect, test } from '@playwright/test';

import { expectPath, openPath, saveProfileSetup, serverBaseUrl } from './app-page';
import { expectNoViolations } from './axe';

// Every screen in both themes: the colours differ, so contrast is checked in each.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('the first-run screens pass the WCAG checks', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('welcome-screen')).toBeVisible();
      await expectNoViolations(page);

      await page.getByTestId('welcome-skip-local-only-button').click();
      await expectPath(page, '/profile-setup');
      await expect(page.getByTestId('patient-display-name-field')).toBeVisible();
      await expectNoViolations(page);
      await page.getByTestId('medical-diabetes-type-field').click();
      await page.getByRole('option', { name: /Type 1/ }).click();
      await expect(page.getByTestId('insulin-target-glucose-field')).toBeVisible();
      await expect(
        page.getByRole('checkbox', { name: 'Uses a CGM', exact: true }),
      ).toHaveAccessibleDescription(/^A continuous glucose monitor/);
      await expectNoViolations(page);
      await page.getByRole('button', { name: 'Choose date' }).click();
      const picker = page.getByRole('dialog', { name: 'Select date' });
      await expect(picker).toBeVisible();
      await expectNoViolations(page);
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();

      await page.getByTestId('manage-tracked-categories-button').click();
      await expectPath(page, '/user-preferences');
      await expect(page.getByTestId('user-preferences-save-button')).toBeVisible();
      await expectNoViolations(page);
      await page.getByTestId('user-preferences-save-button').click();
      await expectPath(page, '/profile-setup');

      await saveProfileSetup(page, 'Ada', '5.5');
      await expectPath(page, '/home');
      await expect(page.getByTestId('dashboard-dock')).toBeVisible();
      await expectNoViolations(page);

      // The quick-add review sheet, for a line it reads and for one it does not; closed
      // with the keyboard, it gives the focus back to "Interpret", which shows its tooltip.
      for (const [line, heading] of [
        ['glucose 6.2 now', 'Blood glucose'],
        ['hello there', "That didn't match a quick entry"],
      ] as const) {
        await page.getByTestId('quick-capture-field').fill(line);
        await page.getByTestId('quick-capture-interpret').click();
        const review = page.getByRole('dialog', { name: heading });
        await expect(review).toBeVisible();
        await expectNoViolations(page);
        await page.keyboard.press('Escape');
        await expect(review).toBeHidden();
        await expect(page.getByRole('tooltip', { name: 'Interpret' })).toBeVisible();
        await expectNoViolations(page);
      }

      await page.getByTestId('home-manage-button').click();
      await expectPath(page, '/manage');
      await expect(page.getByTestId('manage-sync-conflicts')).toBeVisible();
      await expectNoViolations(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/home');

      // Further screens a local-only user may open, the medication screens among them.
      for (const path of [
        '/account-link',
        '/app-lock-settings',
        '/sync-conflicts',
        '/restore',
        '/profile',
        '/medications',
        '/schedules',
        '/medication-log',
        '/quick-chat-settings',
        '/quick-chat',
      ] as const) {
        await openPath(page, path);
        await expectPath(page, path);
        await expectNoViolations(page);
      }

      // The diabetes screens, each with its form open over it, and the documents screen
      // with the sheet that asks where a new document comes from.
      for (const [path, addKey, fieldKey] of [
        ['/glucose-log', 'glucose-add-button', 'glucose-value-field'],
        ['/insulin-doses', 'insulin-dose-add-button', 'insulin-dose-units-field'],
        ['/insulin-plans', 'insulin-plan-add-button', 'insulin-plan-name-field'],
        ['/documents', 'document-add-button', 'document-source-file'],
      ] as const) {
        await openPath(page, path);
        await expect(page.getByTestId(addKey)).toBeVisible();
        await expectNoViolations(page);
        await page.getByTestId(addKey).click();
        await expect(page.getByTestId(fieldKey)).toBeVisible();
        await expectNoViolations(page);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId(fieldKey)).toBeHidden();
        // The pointer rests where "Add" was, and the sheet gives it the focus back: either
        // shows its tooltip, outside any landmark, on this screen and the next one.
        await page.mouse.move(0, 400);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await expect(page.getByRole('tooltip')).toHaveCount(0);
      }

      // The private journal: its recovery code, its list, the editor and the PIN dialog.
      await openPath(page, '/journal');
      await expect(page.getByTestId('journal-recovery-code-text')).toBeVisible();
      await expectNoViolations(page);
      await page.getByLabel('I have written down my recovery code').check();
      await page.getByTestId('journal-recovery-code-continue').click();
      await expect(page.getByText('No journal entries yet.')).toBeVisible();
      await expectNoViolations(page);
      await page.getByTestId('journal-new-entry').click();
      await expect(page.getByTestId('journal-text-field')).toBeVisible();
      await expectNoViolations(page);
      await page.getByTestId('journal-editor-close-button').click();
      await expect(page.getByTestId('journal-text-field')).toBeHidden();
      await page.getByRole('button', { name: 'Set journal PIN' }).click();
      await expect(page.getByTestId('journal-pin-new')).toBeVisible();
      await expectNoViolations(page);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('journal-pin-new')).toBeHidden();
    });

    test('the sign-in screens pass the WCAG checks and tie each error to its field', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByTestId('welcome-login-link').click();
      await expectPath(page, '/login');
      await expectNoViolations(page);
      await page.getByTestId('login-submit-button').click();
      await expect(page.getByTestId('login-email-field')).toHaveAccessibleDescription(
        'Email is required',
      );
      await expect(page.getByTestId('login-password-field')).toHaveAccessibleDescription(
        'Password is required',
      );
      await expectNoViolations(page);

      await page.getByTestId('login-register-link').click();
      await expectPath(page, '/register');
      await page.getByTestId('register-password-field').fill('correct horse battery');
      await page.getByTestId('register-submit-button').click();
      await expect(page.getByTestId('register-confirm-password-field')).toHaveAccessibleDescription(
        'Passwords do not match',
      );
      await expectNoViolations(page);
      await page.goBack();

      await expectPath(page, '/login');
      await page.getByTestId('login-forgot-password-link').click();
      await expectPath(page, '/forgot-password');
      await page.getByTestId('forgot-password-submit-button').click();
      await expectNoViolations(page);
    });
  });
}

test('the login form is filled and sent with the keyboard alone, and its error dialog keeps and returns focus', async ({
  page,
  request,
}) => {
  const email = `a11y-${Date.now()}@example.org`;
  const registered = await request.post(`${serverBaseUrl}/api/register`, {
    data: { email, password: 'correct horse battery' },
  });
  expect(registered.status()).toBe(201);

  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  // From the top of the page the buttons come in their visual order, each with a ring.
  await page.keyboard.press('Tab');
  const getStarted = page.getByTestId('welcome-get-started-button');
  await expect(getStarted).toBeFocused();
  await expect(getStarted).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('welcome-login-link')).toBeFocused();
  await page.keyboard.press('Enter');
  await expectPath(page, '/login');
  // The address changes before the screen has loaded: Tab only once it is drawn.
  await expect(page.getByTestId('login-email-field')).toBeVisible();

  // Back, then the email field.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Tab');
  const emailField = page.getByTestId('login-email-field');
  await expect(emailField).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.type('short');
  // Sent with the email missing: the focus goes to the field in error.
  await page.keyboard.press('Enter');
  await expect(emailField).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('login-password-field')).toBeFocused();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Log in failed' });
  await expect(dialog).toBeVisible();
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  await expectNoViolations(page);
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('login-password-field')).toBeFocused();
});

test('the event log page takes the focus and keeps the keyboard off the screen below', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await expectPath(page, '/login');
  const title = page.getByRole('banner').getByText('Log in', { exact: true });
  for (let tap = 0; tap < 4; tap++) await title.click();

  const eventLog = page.getByRole('region', { name: 'Event Log' });
  await expect(eventLog).toBeFocused();
  await expect(page.getByTestId('event-log-contents')).toBeVisible();
  await expectNoViolations(page);
  // Round the page and past its end: the login form below never takes the focus.
  const loginScreen = page.getByTestId('login-screen');
  for (let step = 0; step < 6; step++) {
    await page.keyboard.press('Tab');
    expect(await loginScreen.evaluate((screen) => screen.contains(document.activeElement))).toBe(
      false,
    );
  }
  await eventLog.getByRole('button', { name: 'Back' }).press('Enter');
  await expect(eventLog).toBeHidden();
  await page.getByTestId('login-email-field').focus();
  await expect(page.getByTestId('login-email-field')).toBeFocused();
});
