import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { quickChatModel, QuickChatModelId } from '../../src/core/quick_chat/quick-chat-models';
import type { TestServer } from '../server/test-server';
import { chatChunks, chatReply, startTestServer } from '../server/test-server';
import {
  expectPath,
  openFromMenu,
  openPath,
  saveProfileSetup,
  supportFolderFiles,
  switchOnRemoteAssistant,
  waitForServiceWorker,
} from './app-page';
import { expectNoViolations } from './axe';
import { watchPolicyViolations } from './policy-violations';

const COMPLETIONS = 'POST /v1/chat/completions';

async function setUpLocalOnly(page: Page) {
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await expectPath(page, '/profile-setup');
  await saveProfileSetup(page, 'Ada', '5.5');
  await expectPath(page, '/home');
}

/** Logs a line from home's quick-add bar through its review sheet. */
async function logFromHome(page: Page, line: string) {
  await page.getByTestId('quick-capture-field').fill(line);
  await page.getByTestId('quick-capture-interpret').click();
  await page.getByTestId('quick-capture-confirm').click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** The raw log's kinds, oldest first, read off the diagnostics dialog, which it closes. */
async function rawLogKinds(page: Page): Promise<string[]> {
  await page.getByTestId('quick-chat-diagnostics').click();
  const dialog = page.getByTestId('quick-chat-diagnostics-dialog');
  const headings = await dialog.getByRole('heading', { level: 3 }).allTextContents();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  return headings.map((heading) => heading.split('  ')[1] ?? '');
}

/** Runs of "response.sse" folded into one "response.sse…". */
const folded = (kinds: string[]) =>
  kinds
    .filter((kind, i) => kind !== 'response.sse' || kinds[i - 1] !== 'response.sse')
    .map((kind) => (kind === 'response.sse' ? 'response.sse…' : kind));

const bubbles = (page: Page) => page.getByTestId('quick-chat-transcript').getByRole('listitem');

test.describe('the assistant chat', () => {
  let endpoint: TestServer;

  test.beforeEach(async () => {
    endpoint = await startTestServer();
  });

  test.afterEach(async () => {
    await endpoint.close();
  });

  test('asks a remote endpoint on another port, which looks the readings up, and logs a line through its review', async ({
    page,
  }) => {
    const violations = await watchPolicyViolations(page);
    await setUpLocalOnly(page);
    for (const line of [
      'glucose 5.1 4h ago',
      'glucose 5.2 3h ago',
      'glucose 5.3 2h ago',
      'glucose 5.4 1h ago',
    ]) {
      await logFromHome(page, line);
    }

    await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');
    await switchOnRemoteAssistant(page, `${endpoint.baseUrl}/v1///`);
    endpoint.state.chat.apiKey = 'k';
    endpoint.state.chat.enqueue(
      chatReply([
        chatChunks.toolCall({
          index: 0,
          id: 'c1',
          name: 'list_glucose_readings',
          arguments: '{"li',
        }),
        chatChunks.toolCall({ index: 0, arguments: 'mit":3}' }),
        chatChunks.finish('tool_calls'),
      ]),
      chatReply([chatChunks.text('You have '), chatChunks.text('3 readings.')], {
        realistic: true,
      }),
    );

    // From home's bar, the line goes into the chat's field unsent.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
    await page.getByTestId('quick-capture-field').fill('how were my readings?');
    await page.getByRole('button', { name: 'Ask the assistant (remote endpoint)' }).click();
    await expect(page.getByTestId('quick-chat-screen')).toBeVisible();
    await expect(page.getByTestId('quick-chat-input')).toHaveValue('how were my readings?');
    await expect(page.getByTestId('quick-chat-empty')).toContainText(
      'Sent to your remote endpoint.',
    );
    await expectNoViolations(page);
    expect(endpoint.requestsTo(COMPLETIONS)).toEqual([]);

    await page.getByTestId('quick-chat-input').press('Enter');
    await expect(bubbles(page).nth(1)).toHaveText('Assistant: You have 3 readings.');
    await expect(page.getByTestId('quick-chat-send')).toBeEnabled();
    await expect(bubbles(page)).toHaveCount(2);
    const [first, second] = endpoint.requestsTo(COMPLETIONS);
    expect(first?.headers.authorization).toBe('Bearer k');
    const firstBody = first?.json() as { model: string; tools: { function: { name: string } }[] };
    expect(firstBody.model).toBe('m');
    expect(firstBody.tools.map((tool) => tool.function.name)).toEqual([
      'list_glucose_readings',
      'list_insulin_doses',
      'list_medication_logs',
    ]);
    const toolMessage = (
      second?.json() as { messages: { role: string; content: string }[] }
    ).messages.at(-1);
    expect(toolMessage?.role).toBe('tool');
    const result = JSON.parse(toolMessage?.content ?? '{}') as { readings: { value: number }[] };
    expect(result.readings.map((reading) => reading.value)).toEqual([5.4, 5.3, 5.2]);
    expect(folded(await rawLogKinds(page))).toEqual([
      'user',
      'request',
      'response.sse…',
      'tool_call',
      'tool_result:c1',
      'request',
      'response.sse…',
    ]);

    // A key the endpoint refuses: the failure in words, the loggable line still reviewable.
    endpoint.state.chat.apiKey = 'another-key';
    await page.getByTestId('quick-chat-input').fill('glucose 6.2 now');
    await page.getByTestId('quick-chat-send').click();
    await expect(page.getByTestId('quick-chat-error')).toHaveText(
      'The AI endpoint rejected the API key. You can still log what you typed.',
    );
    await expect(bubbles(page)).toHaveCount(3);
    await expectNoViolations(page);
    // The bubbles, bands and buttons in the dark colours too.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectNoViolations(page);
    await bubbles(page).nth(2).getByRole('button', { name: 'Review & log' }).click();
    await page.getByTestId('quick-capture-confirm').click();
    await expect(page.getByText('Glucose reading saved')).toBeVisible();
    await expect(page.getByTestId('quick-chat-screen')).toBeVisible();

    expect(await violations()).toEqual([]);
  });

  test('streams a reply of the on-device model, and again offline after a reload', async ({
    page,
    context,
  }) => {
    const violations = await watchPolicyViolations(page);
    await setUpLocalOnly(page);
    await waitForServiceWorker(page);
    await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');
    await page.getByTestId('quick-chat-accept-terms').click();
    await page.getByTestId('quick-chat-download-model').click();
    await expect(page.getByTestId('quick-chat-model-ready')).toBeVisible();
    // Kept under the catalogue's own file name, which the build's source ends in.
    expect(await supportFolderFiles(page, 'models')).toEqual([
      quickChatModel(QuickChatModelId.gemma3_1b).modelId,
    ]);
    await page.getByTestId('quick-chat-toggle').click();
    await expect(page.getByTestId('quick-chat-toggle')).toBeChecked();

    const askOnDevice = async () => {
      await openPath(page, '/quick-chat');
      await expect(page.getByTestId('quick-chat-empty')).toContainText('Runs on this device.');
      await page.getByTestId('quick-chat-input').fill('hello');
      await page.getByTestId('quick-chat-send').click();
      const reply = bubbles(page).nth(1);
      await expect(page.getByTestId('quick-chat-send')).toBeEnabled();
      await expect(reply).toHaveAttribute('aria-busy', 'false');
      expect((await reply.textContent())?.replace(/^Assistant: /, '').trim()).not.toBe('');
      await expect(page.getByTestId('quick-chat-error')).toHaveCount(0);
    };
    await askOnDevice();
    await expectNoViolations(page);

    await context.setOffline(true);
    await page.reload();
    await expectPath(page, '/home');
    await askOnDevice();
    await context.setOffline(false);
    expect(await violations()).toEqual([]);
  });
  test('says the on-device engine could not be loaded when its file is refused, and Try again answers once it can be had', async ({
    browser,
  }) => {
    // Without the service worker the engine's file comes from the network alone.
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await setUpLocalOnly(page);
    await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');
    await page.getByTestId('quick-chat-accept-terms').click();
    await page.getByTestId('quick-chat-download-model').click();
    await expect(page.getByTestId('quick-chat-model-ready')).toBeVisible();
    await page.getByTestId('quick-chat-toggle').click();
    await expect(page.getByTestId('quick-chat-toggle')).toBeChecked();

    const engineFile = '**/wllama*.wasm';
    await context.route(engineFile, (route) => route.abort('internetdisconnected'));
    await openPath(page, '/quick-chat');
    await page.getByTestId('quick-chat-input').fill('hello');
    await page.getByTestId('quick-chat-send').click();
    await expect(page.getByTestId('quick-chat-error')).toHaveText(
      'The on-device assistant could not be loaded. Check your connection and try again.',
    );
    await expect(page.getByTestId('quick-chat-send')).toBeEnabled();
    await expectNoViolations(page);

    await context.unroute(engineFile);
    await page.getByRole('button', { name: 'Try again' }).click();
    const reply = bubbles(page).nth(1);
    await expect(reply).toHaveAttribute('aria-busy', 'false');
    expect((await reply.textContent())?.replace(/^Assistant: /, '').trim()).not.toBe('');
    await expect(page.getByTestId('quick-chat-error')).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(2);
    await context.close();
  });
});
