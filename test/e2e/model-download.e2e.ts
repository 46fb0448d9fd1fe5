import { createHash } from 'node:crypto';

import { expect, test } from '@playwright/test';

import type { TestServer } from '../server/test-server';
import { replies, startTestServer } from '../server/test-server';
import { watchPolicyViolations } from './policy-violations';

const PAGE = '/test/e2e/pages/model-install.html';
const FILE_PATH = '/models/gemma-3-1b-it-Q4_K_M.gguf';
/** A stand-in for a model file: 256 KiB of a repeating pattern, served in 8 parts. */
const FILE = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 31) % 253);
const PARTS = Array.from({ length: 8 }, (_, i) => FILE.subarray(i * 32_768, (i + 1) * 32_768));

/** The file's pinned source on `host`. */
const pinnedSource = (host: TestServer) => ({
  url: `${host.baseUrl}${FILE_PATH}`,
  sha256: createHash('sha256').update(FILE).digest('hex'),
  sizeBytes: FILE.length,
});

test('a model downloads into the private files with progress, installs and answers; a tampered copy is refused', async ({
  page,
}) => {
  const host = await startTestServer();
  try {
    const source = pinnedSource(host);
    const tampered = FILE.slice();
    tampered[1000] = (tampered[1000] ?? 0) ^ 0xff;
    const serve = (bytes: Uint8Array) =>
      host.script(
        `GET ${FILE_PATH}`,
        replies.stream(
          200,
          PARTS.map((_, i) => bytes.subarray(i * 32_768, (i + 1) * 32_768)),
          { contentType: 'application/octet-stream', pauseMs: 20 },
        ),
      );
    const violations = await watchPolicyViolations(page);
    await page.goto(PAGE);
    await expect(page.locator('#status')).toHaveText('ready');
    const downloadAndAsk = () =>
      page.evaluate(
        (model) => window.modelInstallProbe.downloadAndAsk(model, ['Hello ', 'there.']),
        source,
      );

    serve(tampered);
    const refused = await downloadAndAsk();
    expect(refused.steps.at(-1)).toEqual({
      state: 'failed',
      fraction: 0,
      error: 'The model could not be downloaded.',
    });
    expect(refused.state).toBe('notInstalled');
    expect(refused.stored).toEqual([]);

    serve(FILE);
    const installed = await downloadAndAsk();
    expect(installed.steps[0]).toEqual({ state: 'downloading', fraction: 0, error: null });
    expect(installed.steps.at(-1)).toEqual({ state: 'ready', fraction: 1, error: null });
    const fractions = installed.steps.slice(1, -1).map((step) => step.fraction);
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.at(-1)).toBe(1);
    expect(installed.state).toBe('ready');
    expect(installed.stored).toEqual(['gemma-3-1b-it-Q4_K_M.gguf']);
    expect(installed.text).toBe('Hello there.');
    expect(await violations()).toEqual([]);
  } finally {
    await host.close();
  }
});

test('a download that stops sending fails after its stall limit with the connection text, keeping nothing', async ({
  page,
}) => {
  const host = await startTestServer();
  try {
    const source = pinnedSource(host);
    // Two parts arrive, then nothing more, with the connection left open.
    host.script(
      `GET ${FILE_PATH}`,
      replies.stream(200, PARTS, { contentType: 'application/octet-stream', stallAfter: 2 }),
    );
    await page.goto(PAGE);
    await expect(page.locator('#status')).toHaveText('ready');

    const stalled = await page.evaluate(
      (model) => window.modelInstallProbe.downloadAndAsk(model, ['unused']),
      source,
    );

    expect(stalled.steps.at(-1)).toEqual({
      state: 'failed',
      fraction: 0,
      error: 'The model could not be downloaded. Check your connection and try again.',
    });
    expect(stalled.steps.some((step) => step.state === 'downloading' && step.fraction > 0)).toBe(
      true,
    );
    expect(stalled.state).toBe('notInstalled');
    expect(stalled.stored).toEqual([]);
  } finally {
    await host.close();
  }
});
