import { createHash } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { replies, startTestServer } from '../server/test-server';
import { tinyLanguageModel } from '../support/tiny-language-model';
import { watchPolicyViolations } from './policy-violations';

const PAGE = '/test/e2e/pages/llm-runtime.html';
const FILE_PATH = '/models/gemma3-1b-it-int4.task';

test('the on-device model downloads, loads in the engine and streams a reply that ends', async ({
  page,
}) => {
  const host = await startTestServer();
  try {
    const file = tinyLanguageModel();
    host.script(
      `GET ${FILE_PATH}`,
      replies.stream(200, [file], { contentType: 'application/octet-stream' }),
    );
    const source = {
      url: `${host.baseUrl}${FILE_PATH}`,
      sha256: createHash('sha256').update(file).digest('hex'),
      sizeBytes: file.length,
    };
    const violations = await watchPolicyViolations(page);
    await page.goto(PAGE);
    await expect(page.locator('#status')).toHaveText('ready');
    const outcome = await page.evaluate(
      (model) => window.llmRuntimeProbe.downloadAndAsk(model, 'How are my readings?'),
      source,
    );
    expect(outcome.steps.at(-1)).toEqual({ state: 'ready', fraction: 1, error: null });
    // Whole characters, piece by piece, and the reply ends (at the latest at its limit).
    expect(outcome.pieces.length).toBeGreaterThan(1);
    expect(outcome.pieces.join('')).toMatch(/^[\x20-\x7e]+$/);
    expect(await violations()).toEqual([]);
  } finally {
    await host.close();
  }
});
