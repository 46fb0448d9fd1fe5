import { expect, test } from '@playwright/test';

test('the journal seals an entry and its photo in the browser, and opens them again after a reload', async ({
  page,
}) => {
  const photo = Buffer.from(Array.from({ length: 3000 }, (_, index) => (index * 13) % 256));
  await page.goto('/test/e2e/pages/journal.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const name = await page.evaluate(
    ([title, bytes]) => window.journalProbe.addWithPhoto(title, bytes),
    ['Beach day', photo.toString('base64')] as const,
  );

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.journalProbe.page())).toEqual([
    { title: 'Beach day', attachments: [name] },
  ]);
  expect(
    Buffer.from(await page.evaluate(() => window.journalProbe.firstPhoto()), 'base64'),
  ).toEqual(photo);
  const file = await page.evaluate((stored) => window.journalProbe.photoFileText(stored), name);
  expect(JSON.parse(file)).toMatchObject({ v: 1, alg: 'AES-256-GCM' });
});
