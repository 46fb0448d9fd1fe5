import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { expectPath, registerAccount, signedInPhone, syncNow } from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'Africa/Johannesburg';

/** Today's date where the phones are, and 08:20 there (06:20 UTC). */
function todayThere(): { date: string; at0820: Date } {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  return { date, at0820: new Date(`${date}T06:20:00.000Z`) };
}

async function interpret(page: Page, line: string) {
  await page.getByTestId('quick-capture-field').fill(line);
  await page.getByTestId('quick-capture-interpret').click();
  return page.getByRole('dialog');
}

test('a line typed on one phone is saved after review and reaches its other tab and the other phone', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'capture');
  const { date, at0820 } = todayThere();

  const a = await signedInPhone(browser, { email, password }, ZONE, at0820);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();
  await expectPath(a, '/home');
  const field = a.getByTestId('quick-capture-field');
  await expect(field).toHaveAttribute('placeholder', 'Quick add — e.g. "glucose 6.2 now"');
  await expect(a.getByTestId('quick-capture-ask-assistant')).toHaveCount(0);

  // A line that means nothing is offered the logs, and the bar keeps it.
  let sheet = await interpret(a, 'hello there');
  await expect(sheet.getByRole('heading')).toHaveText("That didn't match a quick entry");
  await expectNoViolations(a);
  await sheet.getByTestId('form-sheet-close-button').click();
  await expect(sheet).toBeHidden();
  await expect(field).toHaveValue('hello there');

  // A second tab of the same phone, on its home screen too.
  const tab = await a.context().newPage();
  await tab.clock.setFixedTime(at0820);
  await tab.goto('/');
  await expectPath(tab, '/home');

  // A reading is shown for review, then saved on confirmation.
  sheet = await interpret(a, 'glucose 6.2 now');
  await expect(sheet.getByRole('heading')).toHaveText('Blood glucose');
  await expect(sheet).toContainText('6.2 mmol/L');
  await expect(sheet).toContainText('Today 08:20');
  await expectNoViolations(a);
  await sheet.getByTestId('quick-capture-confirm').click();
  await expect(a.getByText('Glucose reading saved')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(field).toHaveValue('');
  // The other tab's timeline shows the saved reading without a reload.
  await expect(tab.getByText('6.2 mmol/L')).toBeVisible();
  await tab.close();
  await syncNow(a);

  const b = await signedInPhone(browser, { email, password }, ZONE, at0820);
  await expectPath(b, '/home');
  await syncNow(b);
  await b.getByTestId('home-manage-button').click();
  await b.getByTestId('manage-glucose-log-link').click();
  const readings = b.getByTestId('glucose-list');
  await expect(readings.getByRole('listitem')).toHaveCount(1);
  await expect(readings).toContainText('6.2 mmol/L');
  // The same instant as A's 08:20: the list writes a pulled row's time as stored, in UTC.
  await expect(readings).toContainText(new RegExp(`${date}T(08:20:00\\.000(?!Z)|06:20:00\\.000Z)`));
});
