/**
 * Start-up of the built app in headless Chromium: the time from navigation to the first
 * screen the user can use (the welcome screen on a first run; the home screen on a later
 * run whose database holds 10,000, then 105,120 glucose readings), the gzipped JavaScript
 * loaded until that screen shows (downloads that ended by then), and the largest modules of
 * those scripts, so that a change that grows them shows where.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import type { Rolldown } from 'vite';
import { build, preview } from 'vite';

import { chromiumLaunchOptions } from '../scripts/chromium';
import type { TestServer } from '../test/server/test-server';
import { startTestServer } from '../test/server/test-server';
import { median } from './figures';

const ROUNDS = 7;
/** A later run's readings: a typical history, and a year of one every five minutes. */
const STORED_ROWS = [10_000, 105_120] as const;
const LARGEST_MODULES = 5;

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

/**
 * The script files whose download had ended by `untilMs` (the moment the screen showed), as
 * paths of the build: what the screen waited for, not what it starts loading beside it.
 */
async function loadedScripts(page: Page, untilMs: number): Promise<string[]> {
  return page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    untilMs,
  );
}

function gzippedKiB(outDir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) bytes += gzipSync(readFileSync(join(outDir, path))).length;
  return bytes / 1024;
}

/** What one screen's start loaded: its time (median), gzipped scripts and their files. */
interface ScreenFigures {
  readonly label: string;
  readonly ms: number;
  readonly target: number;
  readonly scripts: readonly string[];
}

/** The modules of the chunks behind `paths`, largest first, with their gzipped size alone. */
function largestModules(
  chunks: readonly Rolldown.OutputChunk[],
  paths: readonly string[],
): { id: string; kib: number }[] {
  const loaded = new Set(paths.map((path) => path.replace(/^\//, '')));
  const modules = new Map<string, number>();
  for (const chunk of chunks) {
    if (!loaded.has(chunk.fileName)) continue;
    for (const [id, module] of Object.entries(chunk.modules)) {
      const code = module.code ?? '';
      if (code !== '') modules.set(id, gzipSync(code).length / 1024);
    }
  }
  const root = `${process.cwd()}/`;
  return [...modules]
    .sort((a, b) => b[1] - a[1])
    .slice(0, LARGEST_MODULES)
    .map(([id, kib]) => ({ id: id.replace(root, '').replace(/^.*node_modules\//, ''), kib }));
}

function builtChunks(output: Awaited<ReturnType<typeof build>>): Rolldown.OutputChunk[] {
  const outputs = Array.isArray(output) ? output : [output];
  return outputs.flatMap((each) =>
    'output' in each ? each.output.filter((item) => item.type === 'chunk') : [],
  );
}

export async function withProfile<T>(action: (context: BrowserContext) => Promise<T>): Promise<T> {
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

/** First run to "/home" through "Skip and use locally". */
export async function setUpLocally(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('profile-setup-submit-button').click();
  await page.getByTestId('home-screen').waitFor();
}

/** A new account registered on the test server and signed in, its profile set up, to "/home". */
export async function signInNewAccount(
  page: Page,
  origin: string,
  serverBaseUrl: string,
): Promise<void> {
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
}

/** Sign-in of a new account to "/home", then 10,000 readings stored. */
async function prepareSignedInRun(page: Page, origin: string, serverBaseUrl: string) {
  await signInNewAccount(page, origin, serverBaseUrl);
  await storeReadings(page, origin, STORED_ROWS[0]);
}

/** Replaces the stored readings by `count` new ones, through the database probe page. */
export async function storeReadings(
  page: Page,
  origin: string,
  count: number,
  /**
   * A year every five minutes for two profiles, rather than one time over and over; with
   * GLUCOSE_BENCH_SYNCED=1 all but the last day's times in UTC, as a sync brings them back.
   */
  year = false,
): Promise<void> {
  await page.goto(new URL('test/e2e/pages/database.html', origin).href);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(
    async ({ rows, spread, synced }) => {
      const probe = (
        window as unknown as {
          databaseProbe: Record<string, (...a: unknown[]) => Promise<unknown>>;
        }
      ).databaseProbe;
      if (spread) await probe.insertReadingYear?.(rows, synced);
      else await probe.insertBenchmark?.(rows, true);
      await probe.close?.();
    },
    { rows: count, spread: year, synced: process.env.GLUCOSE_BENCH_SYNCED === '1' },
  );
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

/**
 * Builds the app for the browser tests (the app exactly as `vite build` makes it, plus the
 * database probe page that stores readings), serves it on loopback beside a test server
 * whose address is built into it, and runs `action` with the app's origin.
 */
export async function withBuiltApp<T>(
  action: (app: {
    origin: string;
    serverBaseUrl: string;
    /** The test server itself, to seed. */
    server: TestServer;
    chunks: Rolldown.OutputChunk[];
    outDir: string;
  }) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'tendwell-build-'));
  const testServer = await startTestServer({ port: 0 });
  const builtServerAddress = process.env.VITE_SERVER_BASE_URL;
  process.env.VITE_SERVER_BASE_URL = testServer.baseUrl;
  let chunks: ReturnType<typeof builtChunks>;
  try {
    chunks = builtChunks(
      await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
    );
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
    return await action({
      origin,
      serverBaseUrl: testServer.baseUrl,
      server: testServer,
      chunks,
      outDir,
    });
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await testServer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await withBuiltApp(async ({ origin, serverBaseUrl, chunks, outDir }) => {
    const screens: ScreenFigures[] = [];

    const firstRun: number[] = [];
    let firstScripts: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await withProfile(async (context) => {
        const page = await context.newPage();
        const shownAt = await timeToScreen(page, origin, 'welcome-screen');
        firstRun.push(shownAt);
        firstScripts = await loadedScripts(page, shownAt);
      });
    }
    screens.push({
      label: 'first run, welcome',
      ms: median(firstRun),
      target: 500,
      scripts: firstScripts,
    });

    await withProfile(async (context) => {
      const setup = await context.newPage();
      await setUpLocally(setup, origin);
      for (const rows of STORED_ROWS) {
        await storeReadings(setup, origin, rows);
        await setup.goto('about:blank');
        const laterRun: number[] = [];
        let laterScripts: string[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const fresh = await context.newPage();
          const shownAt = await timeToScreen(fresh, origin, 'home-screen');
          laterRun.push(shownAt);
          laterScripts = await loadedScripts(fresh, shownAt);
          // Closed, so the next round opens the database cold, as a new start does.
          await fresh.close();
        }
        screens.push({
          label: `later run, ${rows.toLocaleString('en-US')} rows, home`,
          ms: median(laterRun),
          target: rows > 10_000 ? 1000 : 700,
          scripts: laterScripts,
        });
      }
      await setup.close();
    });

    const signedIn = await signedInStarts(origin, serverBaseUrl);

    console.log(`Start-up in headless Chromium, built app (median of ${ROUNDS}):`);
    const width = Math.max(...screens.map((screen) => screen.label.length));
    for (const screen of screens) {
      const kib = gzippedKiB(outDir, screen.scripts);
      console.log(
        `  ${screen.label.padEnd(width)}  ${screen.ms.toFixed(0).padStart(5)} ms (target under ${screen.target} ms)` +
          `  ${kib.toFixed(1).padStart(6)} KiB gzipped JavaScript in ${new Set(screen.scripts).size} files (target under 300 KiB)`,
      );
    }
    const firstScreens = [firstScripts, screens.at(-1)?.scripts ?? []].flat();
    console.log(`  The ${LARGEST_MODULES} largest modules the first screens load (gzipped alone):`);
    for (const module of largestModules(chunks, firstScreens)) {
      console.log(`    ${module.kib.toFixed(1).padStart(6)} KiB  ${module.id}`);
    }
    console.log(
      `  signed in with ${STORED_ROWS[0].toLocaleString('en-US')} stored rows, a new window to the home screen: online ${median(signedIn.online).toFixed(0)} ms, offline ${median(signedIn.offline).toFixed(0)} ms (target under 700 ms)`,
    );
  });
}
