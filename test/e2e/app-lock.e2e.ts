import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { PlatformHarness } from './harness/platform-harness';

declare global {
  interface Window {
    platformHarness: PlatformHarness;
  }
}

// WebAuthn refuses IP addresses as the relying party, so these pages are opened under
// the name "localhost" (the same loopback server).
function localhostUrl(baseURL: string | undefined, path: string): string {
  const url = new URL(path, baseURL);
  url.hostname = 'localhost';
  return url.toString();
}

interface VirtualCredential {
  credentialId: string;
  signCount: number;
}

/** Chromium's virtual platform authenticator: a fingerprint reader whose answers the test sets. */
async function addPlatformAuthenticator(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    credentials: async (): Promise<VirtualCredential[]> =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    setUserVerified: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveTitle('Platform harness ready');
}

const authenticate = (page: Page) =>
  page.evaluate(() => window.platformHarness.localAuthentication.authenticate('Unlock Tendwell'));
const isSupported = (page: Page) =>
  page.evaluate(() => window.platformHarness.localAuthentication.isSupported());
const refusedByOrigin = (page: Page) =>
  page.evaluate(() => window.platformHarness.localAuthentication.refusedByOrigin());

test.describe('local authentication in Chromium', () => {
  test('authenticates with the platform authenticator, verifying the user each time', async ({
    page,
    baseURL,
  }) => {
    await openHarness(page, localhostUrl(baseURL, '/test/e2e/harness/platform.html'));
    // Headless Chromium has no platform authenticator of its own; the address is fine.
    expect(await isSupported(page)).toBe(false);
    expect(await refusedByOrigin(page)).toBe(false);
    expect(await authenticate(page)).toBe('unavailable');

    const authenticator = await addPlatformAuthenticator(page);
    expect(await isSupported(page)).toBe(true);

    // The first prompt makes the app's credential, and the secure store remembers it.
    expect(await authenticate(page)).toBe('authenticated');
    const [created] = await authenticator.credentials();
    expect(created).toBeDefined();
    const stored = await page.evaluate(() =>
      window.platformHarness.secureStore.read('local_authentication_credential'),
    );
    const record = JSON.parse(stored ?? 'null') as { id: string; algorithm: number };
    expect(record.id).toBe(
      Buffer.from(created?.credentialId ?? '', 'base64').toString('base64url'),
    );
    expect(record.algorithm).toBe(-7);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // Later prompts sign with that credential: none is added, its counter moves on.
    expect(await authenticate(page)).toBe('authenticated');
    const after = await authenticator.credentials();
    expect(after).toHaveLength(1);
    expect(after[0]?.signCount).toBeGreaterThan(created?.signCount ?? 0);

    // A user the authenticator does not verify is not let in.
    await authenticator.setUserVerified(false);
    expect(await authenticate(page)).toBe('cancelled');
    await authenticator.setUserVerified(true);
    expect(await authenticate(page)).toBe('authenticated');

    // A damaged record is replaced by a new credential rather than locking the user out.
    await page.evaluate(() =>
      window.platformHarness.secureStore.write('local_authentication_credential', '{"id":"%%"}'),
    );
    expect(await authenticate(page)).toBe('authenticated');
    expect(await authenticator.credentials()).toHaveLength(2);
  });

  test('counts an IP-address origin as unsupported, since WebAuthn refuses it', async ({
    page,
    baseURL,
  }) => {
    const url = new URL('/test/e2e/harness/platform.html', baseURL);
    expect(url.hostname).toBe('127.0.0.1');
    await openHarness(page, url.toString());
    await addPlatformAuthenticator(page);
    expect(await isSupported(page)).toBe(false);
    expect(await refusedByOrigin(page)).toBe(true);
    expect(await authenticate(page)).toBe('unavailable');
  });
});

test.describe('the app lock in Chromium', () => {
  test('is refused without a screen lock, then locks, prompts and unlocks with one', async ({
    page,
    baseURL,
  }) => {
    const appLockPage = localhostUrl(baseURL, '/test/e2e/harness/app-lock.html');
    await page.goto(appLockPage);
    const toggle = page.getByTestId('app-lock-toggle');
    await toggle.click();
    await expect(
      page.getByText(
        'Set up a screen lock (biometric or PIN) on this device first, then turn this on.',
      ),
    ).toBeVisible();
    await expect(toggle).not.toBeChecked();

    const authenticator = await addPlatformAuthenticator(page);
    // The authenticator does not verify this user at first, so the prompt fails.
    await authenticator.setUserVerified(false);
    await page.getByText('Require biometric/PIN to open the app').click();
    await expect(page.getByTestId('app-lock-screen')).toBeVisible();
    await expect(page.getByTestId('app-lock-error')).toHaveText(
      'Authentication required to continue.',
    );

    await authenticator.setUserVerified(true);
    await page.getByTestId('app-lock-unlock-button').click();
    await expect(page.getByTestId('app-lock-settings-screen')).toBeVisible();
    await expect(toggle).toBeChecked();
    expect(await authenticator.credentials()).toHaveLength(1);

    // A cold start is locked again and prompts without a tap: the prompt has already
    // failed once by the time the screen is looked at.
    const [before] = await authenticator.credentials();
    await authenticator.setUserVerified(false);
    await page.reload();
    await expect(page.getByTestId('app-lock-error')).toBeVisible();
    await authenticator.setUserVerified(true);
    await page.getByTestId('app-lock-unlock-button').click();
    await expect(toggle).toBeChecked();
    const [after] = await authenticator.credentials();
    expect(after?.signCount).toBeGreaterThan(before?.signCount ?? 0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});
