import { rmSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { notOfferedText } from '../../src/core/app/screens/quick_chat/quick-chat-settings-text';
import { quickChatModel, QuickChatModelId } from '../../src/core/quick_chat/quick-chat-models';
import type { TestServer } from '../server/test-server';
import { chatChunks, chatReply, replies, startTestServer } from '../server/test-server';
import { buildApp, portOf, serveBuild } from './app-builds';
import {
  expectPath,
  openFromMenu,
  openPath,
  saveProfileSetup,
  serverBaseUrl,
  switchOnRemoteAssistant,
} from './app-page';
import { expectNoViolations } from './axe';
import { watchPolicyViolations } from './policy-violations';

let outDir = '';

test.beforeAll(async () => {
  // Built as a deployer who hosts no model files would build it.
  outDir = await buildApp({
    settings: { VITE_MODEL_SOURCES: '', VITE_SERVER_BASE_URL: serverBaseUrl },
  });
});

test.afterAll(() => {
  if (outDir !== '') rmSync(outDir, { recursive: true });
});

test('a build without model sources offers no download and says why, while a remote endpoint answers; an unreadable reply says the request failed', async ({
  page,
}) => {
  const app = await serveBuild(outDir, 0);
  let endpoint: TestServer | null = null;
  try {
    endpoint = await startTestServer();
    const violations = await watchPolicyViolations(page);
    await page.goto(`http://127.0.0.1:${portOf(app)}/`);
    await page.getByTestId('welcome-skip-local-only-button').click();
    await expectPath(page, '/profile-setup');
    await saveProfileSetup(page, 'Ada', '5.5');
    await expectPath(page, '/home');
    await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');

    await expect(page.getByTestId('quick-chat-not-offered')).toHaveText(
      notOfferedText(quickChatModel(QuickChatModelId.gemma3_1b)),
    );
    for (const absent of ['quick-chat-download-model', 'quick-chat-toggle']) {
      await expect(page.getByTestId(absent)).toHaveCount(0);
    }
    await expectNoViolations(page);

    await switchOnRemoteAssistant(page, `${endpoint.baseUrl}/v1`);

    endpoint.state.chat.apiKey = 'k';
    endpoint.state.chat.enqueue(
      chatReply([chatChunks.text('Hello '), chatChunks.text('from the endpoint.')]),
      // A chunk whose first choice is no object: a reply that cannot be read.
      replies.stream(200, ['data:{"choices":["x"]}\n']),
    );
    await openPath(page, '/quick-chat');
    const bubbles = page.getByTestId('quick-chat-transcript').getByRole('listitem');
    await page.getByTestId('quick-chat-input').fill('hello');
    await page.getByTestId('quick-chat-send').click();
    await expect(bubbles.nth(1)).toHaveText('Assistant: Hello from the endpoint.');

    await page.getByTestId('quick-chat-input').fill('and again');
    await page.getByTestId('quick-chat-send').click();
    await expect(page.getByTestId('quick-chat-error')).toHaveText('The AI request failed.');
    await expect(bubbles).toHaveCount(3);
    expect(await violations()).toEqual([]);
  } finally {
    await endpoint?.close();
    await app.close();
  }
});
