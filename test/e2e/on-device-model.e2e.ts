import { expect, test } from '@playwright/test';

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
