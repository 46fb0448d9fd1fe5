import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { expectPath, saveProfileSetup } from './app-page';
import { expectNoViolations } from './axe';

test.use({ viewport: { width: 1280, height: 800 } });

/** A first run kept on this device, on home. */
async function startLocalOnly(page: Page) {
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await saveProfileSetup(page, 'Ada', '5.5');
  await expectPath(page, '/home');
}

test('dock labels read whole; a form sheet keeps a readable width with its close button clear of the form and its Save in view, and Back closes it first', async ({
  page,
}) => {
  await startLocalOnly(page);
  // The dock's labels read whole, on two lines where one is too short.
  const labels = page
    .getByRole('navigation', { name: 'Dashboard dock' })
    .locator('.MuiTypography-caption');
  await expect(labels.filter({ hasText: 'Insulin doses' })).toBeVisible();
  const cut = await labels.evaluateAll((spans) =>
    spans
      .filter(
        (span) => span.scrollWidth > span.clientWidth || span.scrollHeight > span.clientHeight,
      )
      .map((span) => span.textContent),
  );
  expect(cut).toEqual([]);

  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-glucose-log-link').click();
  await expectPath(page, '/glucose-log');
  await page.getByTestId('glucose-add-button').click();

  const sheet = page.getByRole('dialog', { name: 'Add reading' });
  await expect(sheet).toBeVisible();
  const box = await sheet.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(640);
  const close = await page.getByTestId('form-sheet-close-button').boundingBox();
  const field = await page.getByTestId('glucose-value-field').boundingBox();
  expect((close?.y ?? 0) + (close?.height ?? 0)).toBeLessThanOrEqual(field?.y ?? 0);
  // Save stays in view while the form is longer than the sheet, above the fields under it.
  const save = page.getByTestId('glucose-submit-button');
  const inView = async () => {
    const saveBox = await save.boundingBox();
    const sheetBox = await sheet.boundingBox();
    return (
      (saveBox?.y ?? Infinity) + (saveBox?.height ?? 0) <=
      (sheetBox?.y ?? 0) + (sheetBox?.height ?? 0)
    );
  };
  expect(await inView()).toBe(true);
  await page.getByTestId('glucose-value-field').scrollIntoViewIfNeeded();
  expect(await inView()).toBe(true);
  await expect(save).toBeInViewport();

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expectPath(page, '/glucose-log');
  await page.goBack();
  await expectPath(page, '/manage');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a form sheet with a value typed asks before Escape or Back drop it, and closes at once when nothing changed', async ({
  page,
}) => {
  await startLocalOnly(page);
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-glucose-log-link').click();
  await expectPath(page, '/glucose-log');

  const sheet = page.getByRole('dialog', { name: 'Add reading' });
  const question = page.getByRole('dialog', { name: 'Discard your changes?' });
  await page.getByTestId('glucose-add-button').click();
  await page.getByTestId('glucose-value-field').fill('6.2');
  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: 'Keep editing' })).toBeFocused();
  await expectNoViolations(page);
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByTestId('glucose-value-field')).toHaveValue('6.2');

  await page.goBack();
  await expect(question).toBeVisible();
  await expectPath(page, '/glucose-log');
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(sheet).toBeHidden();
  await expectPath(page, '/glucose-log');
  await expect(page.getByTestId('glucose-list-empty')).toBeVisible();

  // Opened again and left as it was: Escape closes it without a question.
  await page.getByTestId('glucose-add-button').click();
  await page.getByTestId('glucose-value-field').click();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(question).toHaveCount(0);
});
