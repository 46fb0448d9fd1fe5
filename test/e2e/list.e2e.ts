import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

const LIST_PAGE = '/test/e2e/pages/list.html';

async function openList(page: Page, rows: number): Promise<void> {
  await page.goto(LIST_PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((count) => window.listPage.seed(count), rows);
  await page.evaluate(() => window.listPage.show());
  await expect(page.getByTestId('glucose-list')).toBeVisible();
}

test('a list of 100,000 readings draws only what is in view, scrolls to its end and searches', async ({
  page,
}) => {
  await openList(page, 100_000);
  const list = page.getByTestId('glucose-list');
  await expect(list.getByText('Reading 1', { exact: true })).toBeVisible();
  const drawn = await list.getByRole('listitem').count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '100000');

  // The keyboard reaches the end: the scrolling area takes the focus and End.
  await page.getByRole('region', { name: 'Glucose log: rows' }).focus();
  await page.keyboard.press('End');
  await expect(list.getByText('Reading 100000', { exact: true })).toBeVisible();
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '100000');

  await page.getByTestId('glucose-search-field').fill('NOTE 99999');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByText('Reading 100000', { exact: true })).toBeVisible();
  await page.getByTestId('glucose-search-field').fill('note 99999x');
  await expect(page.getByTestId('glucose-list-empty')).toHaveText('No matches for "note 99999x".');
});

test('an open list redraws for a background instance and a second tab, not for a rollback', async ({
  page,
  context,
}) => {
  await openList(page, 3);
  const list = page.getByTestId('glucose-list');
  await expect(list.getByRole('listitem')).toHaveCount(3);

  await page.evaluate(() => window.listPage.insertFromBackground('from the background'));
  await expect(list.getByText('from the background')).toBeVisible();

  const second = await context.newPage();
  await second.goto(LIST_PAGE);
  await expect(second.locator('#status')).toHaveText('ready');
  await second.evaluate(() => window.listPage.insert('from the second tab'));
  await expect(list.getByText('from the second tab')).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(5);

  const redraws = await page.evaluate(() => window.listPage.redraws());
  await page.evaluate(() => window.listPage.insertFromBackground('never stored', true));
  await second.evaluate(() => window.listPage.insertFromBackground('never stored either', true));
  // Nothing signals a redraw that does not come: a pause, then the check that none came.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.listPage.redraws())).toBe(redraws);
  await expect(list.getByRole('listitem')).toHaveCount(5);
});
