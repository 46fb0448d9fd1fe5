/**
 * Start-up of the built app in headless Chromium: the time from navigation to the first
 * screen the user can use (the welcome screen on a first run; the home screen on a later
 * run whose database holds 10,000 glucose readings), and the gzipped size of the
 * JavaScript loaded until that screen shows.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

import { chromiumLaunchOptions } from '../scripts/chromium';
import { startTestServer } from '../test/server/test-server';

const ROUNDS = 7;
const STORED_ROWS = 10_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Milliseconds from the navigation's start until `testId` is in the page. */
async function timeToScreen(page: Page, url: string, testId: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // Watched from inside the page, so the figure is the moment the screen appeared. The
  // script is text: the bench runner's compiler would add helpers the page lacks.
  const selector = JSON.stringify(`[data-testid="${testId}"]`);
  return page.evaluate<number>(`new Promise((resolve) => {
    if (document.querySelector(${selector}) !== null) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (document.querySelector(${selector}) === null) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  })`);
}

/** The script files fetched so far, as paths of the build. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

function gzippedKiB(outDir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) bytes += gzipSync(readFileSync(join(outDir, path))).length;
  return bytes / 1024;
}

async function withProfile<T>(action: (context: BrowserContext) => Promise<T>): Promise<T> {
  // A profile on disk, as users have (an incognito context keeps OPFS in a slower store).
  const profile = mkdtempSync(join(tmpdir(), 'tendwell-startup-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
  });
  try {
    return await action(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** First run to "/home" through "Skip and use locally", then 10,000 readings stored. */
async function prepareLaterRun(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('profile-setup-submit-button').click();
  await page.getByTestId('home-screen').waitFor();
  await storeReadings(page, origin);
}

/** Sign-in of a new account to "/home", then 10,000 readings stored. */
async function prepareSignedInRun(page: Page, origin: string, serverBaseUrl: string) {
  const email = `bench-${Date.now()}@example.org`;
  const password = 'correct horse battery';
  const registered = await fetch(`${serverBaseUrl}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (registered.status !== 201) throw new Error(`Registration failed: ${registered.status}`);
  await page.goto(origin);
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-submit-button').click();
  await page.getByTestId('profile-setup-submit-button').click();
  await page.getByTestId('home-screen').waitFor();
  await storeReadings(page, origin);
}

async function storeReadings(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('test/e2e/pages/database.html', origin).href);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(async (count) => {
    const probe = (
      window as unknown as { databaseProbe: Record<string, (...a: unknown[]) => Promise<unknown>> }
    ).databaseProbe;
    await probe.insertBenchmark?.(count, true);
    await probe.close?.();
  }, STORED_ROWS);
}

/**
 * Starts of a signed-in app with 10,000 stored readings to the home screen, online and
 * then without a network, where the service worker serves the whole app. Each start
 * opens a new window after the last one closed, as a start of the installed app does.
 */
async function signedInStarts(origin: string, serverBaseUrl: string) {
  return withProfile(async (context) => {
    let previous = await context.newPage();
    await prepareSignedInRun(previous, origin, serverBaseUrl);
    await previous.evaluate(() => navigator.serviceWorker.ready);
    const start = async () => {
      const fresh = await context.newPage();
      await previous.close();
      previous = fresh;
      return timeToScreen(fresh, origin, 'home-screen');
    };
    const online: number[] = [];
    for (let round = 0; round < ROUNDS; round++) online.push(await start());
    await context.setOffline(true);
    const offline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) offline.push(await start());
    return { online, offline };
  });
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tendwell-build-'));
  // The app signs in to the loopback test server, whose address is built into it.
  const testServer = await startTestServer({ port: 0 });
  const builtServerAddress = process.env.VITE_SERVER_BASE_URL;
  process.env.VITE_SERVER_BASE_URL = testServer.baseUrl;
  // The end-to-end build: the app exactly as `vite build` makes it, plus the database
  // probe page used here to store the readings.
  try {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (builtServerAddress === undefined) delete process.env.VITE_SERVER_BASE_URL;
    else process.env.VITE_SERVER_BASE_URL = builtServerAddress;
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const origin = server.resolvedUrls?.local[0];
  try {
    if (origin === undefined) throw new Error('The preview server has no address');

    const firstRun: number[] = [];
    let firstScripts: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await withProfile(async (context) => {
        const page = await context.newPage();
        firstRun.push(await timeToScreen(page, origin, 'welcome-screen'));
        firstScripts = await loadedScripts(page);
      });
    }

    const laterRun: number[] = [];
    let laterScripts: string[] = [];
    await withProfile(async (context) => {
      const page = await context.newPage();
      await prepareLaterRun(page, origin);
      for (let round = 0; round < ROUNDS; round++) {
        const fresh = await context.newPage();
        await page.close().catch(() => undefined);
        laterRun.push(await timeToScreen(fresh, origin, 'home-screen'));
        laterScripts = await loadedScripts(fresh);
        await fresh.goto('about:blank');
      }
    });

    const signedIn = await signedInStarts(origin, testServer.baseUrl);

    console.log(`Start-up in headless Chromium, built app (median of ${ROUNDS}):`);
    console.log(
      `  first run, navigation to the welcome screen: ${median(firstRun).toFixed(0)} ms (target under 1000 ms)`,
    );
    console.log(
      `  later run with ${STORED_ROWS} stored rows, navigation to the home screen: ${median(laterRun).toFixed(0)} ms (target under 1000 ms)`,
    );
    console.log(
      `  signed in with ${STORED_ROWS} stored rows, a new window to the home screen: online ${median(signedIn.online).toFixed(0)} ms, offline ${median(signedIn.offline).toFixed(0)} ms (target under 1000 ms)`,
    );
    console.log(
      `  JavaScript loaded for the welcome screen: ${gzippedKiB(outDir, firstScripts).toFixed(1)} KiB gzipped in ${new Set(firstScripts).size} files (target under 350 KiB)`,
    );
    console.log(
      `  JavaScript loaded for the home screen: ${gzippedKiB(outDir, laterScripts).toFixed(1)} KiB gzipped in ${new Set(laterScripts).size} files`,
    );
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await testServer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
