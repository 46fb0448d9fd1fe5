import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { Plugin } from 'vite';

import { buildApp, portOf, serveBuild as serve } from './app-builds';
import { expectPath, openPath, saveProfileSetup, waitForServiceWorker } from './app-page';

/**
 * Every chunk of this build differs from the first build's, so no file name of the one
 * is a file of the other: what the open page loads shows which build it came from.
 */
const secondBuild: Plugin = {
  name: 'second-build',
  renderChunk: (code) => `${code}\n;globalThis.tendwellSecondBuild = true;\n`,
};

/** The script files the page has loaded, as paths of the build. */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

/** The build's scripts: its hashed assets and the plain scripts the page loads beside them. */
const scriptsOf = (outDir: string) => [
  ...readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/assets/${name}`),
  ...readdirSync(outDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${name}`),
];

/** The path of the page's entry script, which names its build. */
const mainScript = (page: Page) =>
  page.evaluate(
    () =>
      new URL(document.querySelector<HTMLScriptElement>('script[type=module]')?.src ?? '').pathname,
  );

let first = '';
let second = '';

test.beforeAll(async () => {
  first = await buildApp();
  second = await buildApp({ plugins: [secondBuild] });
});

test.afterAll(() => {
  for (const outDir of [first, second]) if (outDir !== '') rmSync(outDir, { recursive: true });
});

test('a new build served while the app is open waits for the next start', async ({ context }) => {
  let server = await serve(first, 0);
  const port = portOf(server);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByTestId('welcome-skip-local-only-button').click();
    await saveProfileSetup(page, 'Ada Update', '5.5');
    await expectPath(page, '/home');
    await waitForServiceWorker(page);
    const firstScripts = new Set(scriptsOf(first));
    expect(firstScripts.has(await mainScript(page))).toBe(true);

    await server.close();
    server = await serve(second, port);
    // The browser looks for a new worker at every start; the open page asks now.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
      )
      .not.toBeUndefined();
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe('installed');

    // The open page keeps its build: a screen it had not loaded yet comes from the first
    // build, which the server no longer has.
    await openPath(page, '/user-preferences');
    await expect(page.getByTestId('user-preferences-screen')).toBeVisible();
    const loaded = await loadedScripts(page);
    expect(loaded.filter((path) => !firstScripts.has(path))).toEqual([]);
    expect(await page.evaluate(() => 'tendwellSecondBuild' in globalThis)).toBe(false);

    // The next start runs the new build, and only it.
    await page.close();
    const next = await context.newPage();
    await next.goto(origin);
    await expect(next.getByTestId('home-screen')).toBeVisible();
    const secondScripts = new Set(scriptsOf(second));
    expect(secondScripts.has(await mainScript(next))).toBe(true);
    expect((await loadedScripts(next)).filter((path) => !secondScripts.has(path))).toEqual([]);
    expect(await next.evaluate(() => 'tendwellSecondBuild' in globalThis)).toBe(true);
  } finally {
    await server.close();
  }
});
