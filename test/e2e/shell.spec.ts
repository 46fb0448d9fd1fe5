import { expect, test } from '@playwright/test';

test('the app loads in Chromium and is titled Tendwell', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tendwell');
});
