import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { expectPath, openFromMenu } from './app-page';

/** Reading `index` of the stored ones: every five minutes from 1 January 2025, 00:00 local. */
function timeOf(index: number): string {
  const at = new Date(2025, 0, 1, 0, 5 * index);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:00.000`
  );
}

const READINGS = 500;
/** The readings' times, newest first, as the list shows them. */
const TIMES = Array.from({ length: READINGS }, (_, index) => timeOf(READINGS - 1 - index));

async function storeReadings(page: Page) {
  await page.goto('/test/e2e/pages/database.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(async (count) => {
    await window.databaseProbe.insertReadingYear(count);
    await window.databaseProbe.close();
  }, READINGS);
}

test('a search typed over 500 readings lists at each keystroke the rows that show what was typed', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('profile-setup-submit-button').click();
  await expectPath(page, '/home');
  await storeReadings(page);
  await page.goto('/');
  await expectPath(page, '/home');
  await openFromMenu(page, 'manage-glucose-log-link', 'glucose-log-screen');

  const list = page.getByTestId('glucose-list');
  const rows = list.getByRole('listitem');
  const field = page.getByTestId('glucose-search-field');
  /** The list shows the rows whose time holds `typed`, in order (those drawn, and how many). */
  const expectRowsOf = async (typed: string) => {
    const matching = TIMES.filter((time) => time.includes(typed));
    // A page is 50 rows: more are loaded as the list scrolls.
    await expect(rows.first()).toHaveAttribute(
      'aria-setsize',
      String(Math.min(matching.length, 50)),
    );
    const drawn = await rows.count();
    for (let index = 0; index < Math.min(drawn, 8); index++)
      await expect(rows.nth(index)).toContainText(matching[index] as string);
  };

  await expectRowsOf('');
  let typed = '';
  for (const character of 'T13:45') {
    typed += character;
    await field.pressSequentially(character);
    await expect(field).toHaveValue(typed);
    await expectRowsOf(typed);
  }
  await field.press('Backspace');
  await expectRowsOf('T13:4');
  await field.fill('T13:45x');
  await expect(page.getByTestId('glucose-list-empty')).toHaveText('No matches for "T13:45x".');
  await field.fill('');
  await expectRowsOf('');
});
