/**
 * `npx tsx scripts/private-window-idle.ts [--persistent] [--runs N] [--period S] [--probe]`
 *
 * Runs the app in real time, as a user would leave it: a first run against a test server
 * (a new account, the profile saved), then the page idle on "/home" until the periodic
 * background pass has run, then a reload. Each run has a browser of its own and runs at
 * the same time as the others. By default the context is a throwaway one, as a private
 * window is; `--persistent` gives each run a profile on disk instead.
 *
 * `--period S` makes the periodic pass come S seconds after the first one instead of 900:
 * the registration is stored with that period before the app first starts, and the app
 * keeps an existing registration as it is. Nothing moves the clock. `--probe` adds a
 * browser whose page only writes a file into the origin's private file system and reads
 * it back after the same idle time, to tell the browser's doing from the app's.
 *
 * Prints, for each run, what the pass reported, what the server received, the files left
 * in the private file system, the console's errors and what the reload showed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

import { startTestServer } from '../test/server/test-server';
import { chromiumLaunchOptions } from './chromium';

interface Options {
  persistent: boolean;
  runs: number;
  period: number;
  probe: boolean;
}

function optionsFrom(args: readonly string[]): Options {
  const value = (name: string, fallback: number) => {
    const index = args.indexOf(name);
    if (index === -1) return fallback;
    const parsed = Number(args[index + 1]);
    if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} needs a whole number`);
    return parsed;
  };
  return {
    persistent: args.includes('--persistent'),
    runs: value('--runs', 1),
    period: value('--period', 900),
    probe: args.includes('--probe'),
  };
}

const started = Date.now();
const seconds = () => ((Date.now() - started) / 1000).toFixed(0).padStart(5);
const say = (run: string, text: string) => console.log(`[${seconds()} s] ${run}: ${text}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every file of the origin's private file system with its size, and the empty folders.
 * Given as text: the script runner renames nested functions, which the page cannot run.
 */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const lines = [];
    const walk = async (folder, path) => {
      let empty = true;
      for await (const entry of folder.values()) {
        empty = false;
        const name = path + '/' + entry.name;
        if (entry.kind === 'directory') await walk(entry, name);
        else lines.push(name + ' (' + (await entry.getFile()).size + ' B)');
      }
      if (empty) lines.push((path || '') + '/ (empty folder)');
    };
    await walk(await navigator.storage.getDirectory(), '');
    return lines;
  })()`);
}

/** The stored periodic registration, read from the page (after the idle time only). */
function periodicRegistration(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('tendwell-work-scheduler');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const get = open.result
            .transaction('registrations')
            .objectStore('registrations')
            .get('tendwell.sync');
          get.onsuccess = () => {
            resolve(get.result ?? null);
            open.result.close();
          };
          get.onerror = () => resolve(null);
        };
      }),
  );
}

/** Stores the periodic registration with `period` seconds before the app first starts. */
async function shortenPeriod(page: Page, assetUrl: string, period: number): Promise<void> {
  // Any document of the origin other than the app will do: the app must not start yet.
  await page.goto(assetUrl);
  await page.evaluate(
    (periodSeconds) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tendwell-work-scheduler', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('registrations', { keyPath: 'uniqueName' });
        open.onerror = () => reject(open.error ?? new Error('cannot open'));
        open.onsuccess = () => {
          const transaction = open.result.transaction('registrations', 'readwrite');
          transaction.objectStore('registrations').put({
            uniqueName: 'tendwell.sync',
            taskName: 'tendwell.sync.periodic',
            kind: 'periodic',
            frequencySeconds: periodSeconds,
            requiresNetwork: true,
            nextRunAt: Date.now(),
            leaseUntil: null,
            failures: 0,
            lastRun: null,
          });
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error ?? new Error('cannot store'));
        };
      }),
    period,
  );
}

/** What the page shows once the app has settled after a reload. */
async function settledScreen(page: Page): Promise<string> {
  const screens: Array<[string, string]> = [
    ['home-screen', 'home'],
    ['welcome-screen', 'welcome'],
    ['profile-setup-screen', 'profile setup'],
    ['login-screen', 'login'],
    ['splash-migration-error', 'splash failed'],
  ];
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    for (const [id, name] of screens) {
      const element = page.getByTestId(id);
      if (await element.isVisible().catch(() => false)) {
        // Let the screen finish loading (a form fills in, a notice reads its mark).
        await sleep(2_000);
        const text = (await element.innerText().catch(() => '')).replace(/\s+/g, ' ').trim();
        const notice = await page.getByTestId('local-data-not-kept-notice').isVisible();
        return `${name}${notice ? ' WITH the "not kept" notice' : ''}: "${text.slice(0, 300)}"`;
      }
    }
    await sleep(250);
  }
  return `nothing settled: "${(await page.locator('body').innerText()).slice(0, 300)}"`;
}

interface Setting {
  appUrl: string;
  assetUrl: string;
  serverBaseUrl: string;
  options: Options;
  pushesFor: (email: string) => number;
}

async function openContext(persistent: boolean): Promise<{
  context: BrowserContext;
  close: () => Promise<void>;
}> {
  const options = chromiumLaunchOptions();
  // Further switches for Chromium (its own logging, for one), separated by blanks.
  const extra = (process.env.TENDWELL_CHROMIUM_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const launch = { ...options, args: [...options.args, ...extra], headless: true };
  if (persistent) {
    const profile = mkdtempSync(join(tmpdir(), 'tendwell-idle-'));
    const context = await chromium.launchPersistentContext(profile, launch);
    return {
      context,
      close: async () => {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  }
  const browser = await chromium.launch(launch);
  const context = await browser.newContext();
  return { context, close: () => browser.close() };
}

async function appRun(name: string, setting: Setting): Promise<string> {
  const { options } = setting;
  const { context, close } = await openContext(options.persistent);
  const errors: string[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        const line = `[${seconds()} s] ${message.type()}: ${message.text().slice(0, 300)}`;
        errors.push(line);
        say(name, `console ${line}`);
      }
    });
    page.on('pageerror', (error) => errors.push(`[${seconds()} s] pageerror: ${error.message}`));

    const email = `idle-${name.replace(/\W/g, '')}-${Date.now()}@example.org`;
    const password = 'correct horse battery';
    const registered = await fetch(`${setting.serverBaseUrl}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);
    if (options.period !== 900) await shortenPeriod(page, setting.assetUrl, options.period);

    await page.goto(setting.appUrl);
    await page.getByTestId('welcome-login-link').click();
    await page.getByTestId('login-email-field').fill(email);
    await page.getByTestId('login-password-field').fill(password);
    await page.getByTestId('login-submit-button').click();
    await page.getByTestId('profile-setup-screen').waitFor();
    await page.getByTestId('patient-display-name-field').fill('Ada Idle');
    await page.getByTestId('profile-setup-submit-button').click();
    await page.getByTestId('home-screen').waitFor();
    const setupDone = Date.now();
    say(name, `first run done, idle on /home (persisted: ${String(await persisted(page))})`);

    // Idle: nothing touches the page until the periodic pass is due and has had time to
    // run. The server's record tells when it pushed, without reading the browser's storage.
    const idleUntil = setupDone + (options.period + 120) * 1000;
    while (Date.now() < idleUntil && setting.pushesFor(email) === 0) await sleep(5_000);
    if (setting.pushesFor(email) > 0) await sleep(20_000);
    const idled = ((Date.now() - setupDone) / 1000).toFixed(0);

    const registration = await periodicRegistration(page);
    const files = await privateFiles(page);
    const estimate = await page.evaluate(() => navigator.storage.estimate());
    const homeText = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 300);
    await page.reload();
    const after = await settledScreen(page);
    return [
      `${name} (${options.persistent ? 'persistent profile' : 'throwaway context'}, period ${options.period} s)`,
      `  idle for ${idled} s after the first run`,
      `  pushes received by the server: ${setting.pushesFor(email)}`,
      `  periodic registration: ${JSON.stringify(registration)}`,
      `  storage estimate: ${JSON.stringify(estimate)}`,
      `  private files before the reload:`,
      ...files.map((line) => `    ${line}`),
      `  page before the reload: "${homeText}"`,
      `  after the reload: ${after}`,
      `  console errors and warnings:`,
      ...(errors.length === 0 ? ['    none'] : errors.map((line) => `    ${line}`)),
    ].join('\n');
  } catch (error) {
    return `${name}: the run failed: ${error instanceof Error ? error.stack : String(error)}\n${errors.join('\n')}`;
  } finally {
    await close();
  }
}

function persisted(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.storage.persisted());
}

/** The browser alone: a file written into the private file system, read after the idle time. */
async function probeRun(setting: Setting): Promise<string> {
  const { context, close } = await openContext(setting.options.persistent);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(setting.assetUrl);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (
        await folder.getFileHandle('probe.bin', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(64 * 1024).fill(7));
      await writable.close();
    });
    const before = await privateFiles(page);
    say('probe', `wrote ${before.join(', ')}`);
    await sleep((setting.options.period + 60) * 1000);
    const after = await privateFiles(page);
    return [
      `probe (file only, no app; ${setting.options.persistent ? 'persistent profile' : 'throwaway context'})`,
      `  before: ${before.join(', ')}`,
      `  after ${setting.options.period + 60} s idle: ${after.join(', ')}`,
    ].join('\n');
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const options = optionsFrom(process.argv.slice(2));
  const server = await startTestServer();
  const outDir = mkdtempSync(join(tmpdir(), 'tendwell-idle-dist-'));
  process.env.VITE_SERVER_BASE_URL = server.baseUrl;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const previewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const appUrl = previewServer.resolvedUrls?.local[0];
  if (appUrl === undefined) throw new Error('The preview server has no address');
  const asset = readdirSync(join(outDir, 'assets')).find((file) => file.endsWith('.png'));
  if (asset === undefined) throw new Error('The build has no image asset');

  const pushesFor = (email: string) =>
    server.requestsTo('POST /api/v1/sync/push').filter((request) => {
      const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      const account = server.state.auth.authenticate(token);
      return typeof account !== 'string' && account.email === email;
    }).length;
  const setting: Setting = {
    appUrl,
    assetUrl: new URL(`assets/${asset}`, appUrl).href,
    serverBaseUrl: server.baseUrl,
    options,
    pushesFor,
  };
  console.log(`app at ${appUrl}, test server at ${server.baseUrl}`);
  try {
    const runs = Array.from({ length: options.runs }, (_, index) =>
      appRun(`run ${index + 1}`, setting),
    );
    if (options.probe) runs.push(probeRun(setting));
    const reports = await Promise.all(runs);
    console.log(`\n${reports.join('\n\n')}`);
  } finally {
    await previewServer.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
