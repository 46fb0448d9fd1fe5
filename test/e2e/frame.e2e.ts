import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

/** Another site, served by the test itself, whose page frames the app. */
const FRAMING_SITE = 'http://framing-site.test/';

async function openInFramingSite(page: Page, appUrl: string): Promise<void> {
  await page.route(FRAMING_SITE, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Another site</title><iframe src="${appUrl}" width="800" height="600"></iframe>`,
    }),
  );
  await page.goto(FRAMING_SITE);
}

test('the servers and the build refuse frames by header', async ({ request }) => {
  const page = await request.get('/');
  expect(page.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  expect(page.headers()['x-frame-options']).toBe('DENY');
  // What the build wrote for static hosts.
  const headersFile = await request.get('/_headers');
  expect(await headersFile.text()).toBe(
    "/*\n  Content-Security-Policy: frame-ancestors 'none'\n  X-Frame-Options: DENY\n",
  );
});

test('another site cannot frame the app: the browser refuses it', async ({ page, baseURL }) => {
  await openInFramingSite(page, `${baseURL}/`);
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
});

test('on a host that sends no headers the framed app says to open it in its own tab', async ({
  page,
  baseURL,
}) => {
  const appUrl = `${baseURL}/`;
  await page.route(`${baseURL}/**`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    delete headers['x-frame-options'];
    await route.fulfill({ response, headers });
  });
  await openInFramingSite(page, appUrl);
  const app = page.frameLocator('iframe');
  const notice = app.getByTestId('framed-notice');
  await expect(notice).toHaveText(
    'Tendwell does not run inside another website: open it in its own tab.',
  );
  const link = notice.getByRole('link', { name: 'open it in its own tab.' });
  await expect(link).toHaveAttribute('href', appUrl);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(app.getByTestId('welcome-screen')).toHaveCount(0);

  // The same app in its own tab starts as usual.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.goto(appUrl);
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
});
