import { expect, test } from '@playwright/test';

import { waitForServiceWorker } from './app-page';
import { watchPolicyViolations } from './policy-violations';

const PAGE = '/test/e2e/pages/llm-runtime.html';

test('the on-device model downloads from the build source, loads in the engine and streams a reply that ends', async ({
  page,
}) => {
  const violations = await watchPolicyViolations(page);
  await page.goto(PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
  const outcome = await page.evaluate(() =>
    window.llmRuntimeProbe.downloadAndAsk('How are my readings?'),
  );
  expect(outcome.steps[0]).toEqual({ state: 'downloading', fraction: 0, error: null });
  expect(outcome.steps.at(-1)).toEqual({ state: 'ready', fraction: 1, error: null });
  // Whole characters, piece by piece, and the reply ends (at the latest at its limit).
  expect(outcome.pieces.length).toBeGreaterThan(1);
  expect(outcome.pieces.join('')).toMatch(/^[\x20-\x7e]+$/);
  expect(await violations()).toEqual([]);
});

test('an installed model answers after the app reloads without a network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  await page.goto(PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.llmRuntimeProbe.downloadAndAsk('Hello'));
  // The worker keeps the engine in the background once the page reports the model.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const names = (await caches.keys()).filter((name) =>
          name.startsWith('tendwell-llm-engine-'),
        );
        const kept = await Promise.all(
          names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
        );
        return kept.flat().map((url) => new URL(url).pathname.replace(/-[^-/]+\.wasm$/, '.wasm'));
      }),
    )
    .toEqual(['/assets/wllama.wasm']);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#status')).toHaveText('ready');
  const outcome = await page.evaluate(() => window.llmRuntimeProbe.askInstalled('How are you?'));
  expect(outcome.installState).toBe('ready');
  expect(outcome.pieces.join('')).toMatch(/^[\x20-\x7e]+$/);
  await context.setOffline(false);
});
