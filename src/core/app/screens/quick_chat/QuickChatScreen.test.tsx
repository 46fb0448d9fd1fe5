// The review sheet loads with the first bubble's button; loaded here, so that each case
// waits for the sheet it opens, not for the test runner to compile its module.
import '../quick_capture/QuickCaptureSheet';

import { createHash } from 'node:crypto';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { chatChunks, chatReply, TEST_CHAT_API_KEY } from '../../../../../test/server/test-server';
import { glucoseLogInput } from '../../../../../test/support/glucose-reading';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import { COMPLETIONS } from '../../../../../test/support/quick-chat-backends';
import { setUpLocalProfile, startRoutedApp } from '../../../../../test/support/routed-app';
import { ScriptedLlmRuntime } from '../../../../platform/testing/scripted-llm-runtime';
import { glucoseLogRepositoryProvider } from '../../../glucose/glucose-providers';
import { appFilesProvider } from '../../../providers/app-files-provider';
import type { JotaiStore } from '../../../providers/providers';
import { modelSourcesProvider } from '../../../quick_chat/model-sources-provider';
import { llmRuntimeProvider } from '../../../quick_chat/on-device-providers';
import { QUICK_CHAT_KEYS as KEYS } from '../../../quick_chat/quick-chat-store';

const env = serverAndRoutedAppPerTest();

const REMOTE_DISCLAIMER =
  'Replies come from the remote endpoint you configured and are AI-generated — they can be wrong. Your messages, and any records the assistant looks up, are sent there. Not medical advice.';
const DEVICE_DISCLAIMER =
  'Replies are AI-generated on this device and can be wrong. The assistant cannot see your logged data in this session. Not medical advice.';
const SNAPSHOT_DISCLAIMER =
  'Answers use a snapshot of your recent data and are AI-generated — they can be wrong or incomplete. Check the log screens for exact values. Not medical advice.';

function remoteSettings(): Record<string, string> {
  return {
    [KEYS.backend]: 'openaiCompatible',
    [KEYS.remoteBaseUrl]: `${env.server.baseUrl}/v1`,
    [KEYS.remoteModel]: 'test-model',
    [KEYS.remoteApiKey]: TEST_CHAT_API_KEY,
    [KEYS.enabled]: 'true',
    [KEYS.remoteTermsAcceptedAt]: '2026-03-01T12:00:00.000Z',
  };
}

/** The app on a set-up device with `stored` settings, the chat pushed over home with `extra`. */
async function openChat(
  stored: Record<string, string>,
  extra?: unknown,
  configure?: (store: JotaiStore) => void,
) {
  const device = await setUpLocalProfile(stored);
  const app = await startRoutedApp({ ...device, configure });
  env.app = app;
  await waitFor(() => expect(app.path()).toBe('/home'));
  act(() => void app.navigator().push('/quick-chat', extra));
  await screen.findByTestId('quick-chat-screen');
  return { ...device, app };
}

const input = () => screen.getByTestId<HTMLInputElement>('quick-chat-input');
const sendButton = () => screen.getByTestId<HTMLButtonElement>('quick-chat-send');
const bubbles = () =>
  within(screen.getByTestId('quick-chat-transcript'))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}

function sendLine(text: string) {
  type(text);
  fireEvent.click(sendButton());
}

const completions = () =>
  env.server.requests.filter((r) => `${r.method} ${r.path}` === COMPLETIONS);

/** A reply whose pieces after the first wait for `release`. */
function heldReply(...pieces: string[]) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  env.server.state.chat.enqueue(
    chatReply(
      pieces.map((piece) => chatChunks.text(piece)),
      { waitBefore: (index) => (index === 0 ? Promise.resolve() : held) },
    ),
  );
  return () => release();
}

function answer(...pieces: string[]) {
  env.server.state.chat.enqueue(chatReply(pieces.map((piece) => chatChunks.text(piece))));
}

describe('QuickChatScreen with the remote endpoint', () => {
  it.each([
    ['blanks', '   ', ''],
    ['a loggable line', '  glucose 6.2 now ', 'glucose 6.2 now'],
    ['an extra that is no text', { line: 'glucose 6.2 now' }, ''],
  ])('puts %s as the initial text into the field, unsent', async (_, extra, shown) => {
    await openChat(remoteSettings(), extra);
    expect(input()).toHaveValue(shown);
    expect(screen.getByTestId('quick-chat-empty')).toHaveTextContent(
      'Sent to your remote endpoint. Ask how to phrase an entry, or type something like "glucose 6.2 now" — anything loggable opens a review sheet before it is saved.',
    );
    expect(screen.getByTestId('quick-chat-disclaimer')).toHaveTextContent(REMOTE_DISCLAIMER);
    expect(screen.getByTestId('quick-chat-diagnostics')).toBeDisabled();
    expect(screen.getByTestId('quick-chat-clear')).toBeDisabled();
    expect(completions()).toEqual([]);
  });

  it('streams a reply under the line, refusing a second line until it has ended', async () => {
    await openChat(remoteSettings());
    const release = heldReply('Noted. ', 'Review it below.');
    sendLine('  glucose 6.2 now ');
    expect(input()).toHaveValue('');
    // The send button is disabled while the reply runs: the focus stays with the field.
    expect(input()).toHaveFocus();
    // The user's bubble first; the reply shows "…" until its first piece has arrived.
    await waitFor(() =>
      expect(bubbles()).toEqual(['You: glucose 6.2 nowReview & log', expect.any(String)]),
    );
    expect(
      within(screen.getByTestId('quick-chat-transcript')).getAllByRole('listitem')[1],
    ).toHaveAttribute('aria-busy', 'true');
    await waitFor(() => expect(bubbles()[1]).toBe('Assistant: Noted. '));
    expect(screen.getByTestId('quick-chat-announcer')).toHaveTextContent(
      'The assistant is replying…',
    );

    type('how was my week?');
    fireEvent.click(sendButton());
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(sendButton()).toBeDisabled();
    expect(input()).toHaveValue('how was my week?');

    release();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(bubbles()).toEqual([
      'You: glucose 6.2 nowReview & log',
      'Assistant: Noted. Review it below.',
    ]);
    expect(completions()).toHaveLength(1);
    expect(screen.getByTestId('quick-chat-diagnostics')).toBeEnabled();
    expect(screen.getByTestId('quick-chat-clear')).toBeEnabled();

    // The keyboard's send key sends the line kept in the field.
    answer('Fine.');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    await waitFor(() => expect(bubbles()[3]).toBe('Assistant: Fine.'));
    expect(bubbles()[2]).toBe('You: how was my week?');
  });

  it.each([
    ['a glucose line', 'glucose 6.2 now', 'Review & log'],
    ['a journal line', 'note: felt dizzy after lunch', 'Open in journal'],
    ['a question', 'how was my week?', null],
  ])('gives %s (%j) the button %j', async (_, line, button) => {
    await openChat(remoteSettings());
    answer('OK.');
    sendLine(line);
    await waitFor(() => expect(bubbles()[1]).toBe('Assistant: OK.'));
    const found = screen.queryAllByTestId('quick-chat-review-draft');
    expect(found.map((b) => b.textContent)).toEqual(button === null ? [] : [button]);
  });

  it('saves a line only through its review sheet, and keeps the button for another review', async () => {
    const { database } = await openChat(remoteSettings());
    answer('Open the review to save it.');
    sendLine('glucose 6.2 now');
    fireEvent.click(await screen.findByRole('button', { name: 'Review & log' }));
    const sheet = await screen.findByRole('dialog');
    expect(await database.select('SELECT guid FROM blood_glucose_log')).toEqual([]);
    fireEvent.click(within(sheet).getByTestId('quick-capture-confirm'));
    expect(await screen.findByText('Glucose reading saved')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      await database.select('SELECT glucose_value, glucose_unit FROM blood_glucose_log'),
    ).toEqual([{ glucose_value: 6.2, glucose_unit: 'mmol/L' }]);
    expect(screen.getByTestId('quick-chat-review-draft')).toBeEnabled();
  });

  it.each([
    ['a question', 'hello', 'The AI endpoint rejected the API key.'],
    [
      'a loggable line',
      'glucose 6.2 now',
      'The AI endpoint rejected the API key. You can still log what you typed.',
    ],
  ])('says in words why %s failed, keeping the line', async (_, line, error) => {
    await openChat(remoteSettings());
    env.server.state.chat.apiKey = 'another-key';
    sendLine(line);
    expect(await screen.findByTestId('quick-chat-error')).toHaveTextContent(error);
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(bubbles()).toEqual([`You: ${line}${line === 'hello' ? '' : 'Review & log'}`]);

    // The next line clears the error and opens a new session.
    env.server.state.chat.apiKey = TEST_CHAT_API_KEY;
    answer('Hi.');
    sendLine('again');
    await waitFor(() => expect(bubbles().at(-1)).toBe('Assistant: Hi.'));
    expect(screen.queryByTestId('quick-chat-error')).toBeNull();
  });

  it('shows markup and links of a reply as characters, loading nothing', async () => {
    await openChat(remoteSettings());
    answer('[x](http://example.org) ', '<img src=x>');
    sendLine('hi');
    await waitFor(() =>
      expect(bubbles()[1]).toBe('Assistant: [x](http://example.org) <img src=x>'),
    );
    const transcript = screen.getByTestId('quick-chat-transcript');
    expect(transcript.querySelectorAll('img, a, iframe')).toHaveLength(0);
  });

  it('shows the raw log of the conversation, oldest first', async () => {
    await openChat(remoteSettings());
    answer('Hi.');
    sendLine('hello');
    await waitFor(() => expect(sendButton()).toBeEnabled());
    fireEvent.click(screen.getByTestId('quick-chat-diagnostics'));
    const dialog = await screen.findByTestId('quick-chat-diagnostics-dialog');
    expect(within(dialog).getByRole('heading', { name: 'Assistant raw log' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      'Visible only for this open chat session. It includes raw prompts, API responses, tool calls, and tool results.',
    );
    const headings = within(dialog)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent ?? '');
    // Local time without an offset, two blanks, the kind.
    expect(headings[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} {2}user$/);
    expect(headings.map((h) => h.split('  ')[1])).toEqual([
      'user',
      'request',
      'response.sse',
      'response.sse',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('quick-chat-diagnostics-dialog')).toBeNull());
  });

  it('ends the conversation on "Clear conversation" and on leaving', async () => {
    const { app } = await openChat(remoteSettings());
    answer('Hi.');
    sendLine('hello');
    await waitFor(() => expect(bubbles()[1]).toBe('Assistant: Hi.'));
    fireEvent.click(screen.getByTestId('quick-chat-clear'));
    expect(await screen.findByTestId('quick-chat-empty')).toBeInTheDocument();
    expect(screen.getByTestId('quick-chat-diagnostics')).toBeDisabled();
    expect(input()).toHaveFocus();

    answer('Hi again.');
    sendLine('hello');
    await waitFor(() => expect(bubbles()[1]).toBe('Assistant: Hi again.'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.path()).toBe('/home'));
    act(() => void app.navigator().push('/quick-chat'));
    expect(await screen.findByTestId('quick-chat-empty')).toBeInTheDocument();
    expect(screen.getByTestId('quick-chat-diagnostics')).toBeDisabled();
  });
});

describe('QuickChatScreen with the on-device model', () => {
  const FILE = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);

  /** The scripted runtime over the app's files; `installed` puts the verified file in place. */
  function onDevice(installed: boolean) {
    const runtime = { current: null as ScriptedLlmRuntime | null };
    const configure = (store: JotaiStore) => {
      const files = store.get(appFilesProvider);
      runtime.current = new ScriptedLlmRuntime(files);
      runtime.current.replies.push([{ kind: 'text', text: 'Hello from the phone.' }]);
      store.set(llmRuntimeProvider, runtime.current);
      store.set(
        modelSourcesProvider,
        new Map([
          [
            'gemma3_1b',
            {
              url: `${env.server.baseUrl}/models/gemma-3-1b-it-Q4_K_M.gguf`,
              sha256: createHash('sha256').update(FILE).digest('hex'),
              sizeBytes: FILE.length,
            },
          ],
        ]),
      );
      if (installed) void files.writeBytes('/support/models/gemma-3-1b-it-Q4_K_M.gguf', FILE);
    };
    return { runtime, configure };
  }

  const settings = {
    [KEYS.enabled]: 'true',
    [KEYS.gemmaTermsAcceptedAt]: '2026-02-01T10:00:00Z',
    [KEYS.dataAccess]: 'true',
  };

  it.each([
    ['hello', 'The assistant could not run. Use manual entry from the menu.'],
    ['glucose 6.2 now', 'The assistant could not run. You can still log what you typed.'],
  ])('fails %j with the generic text while the model is missing', async (line, error) => {
    const { configure } = onDevice(false);
    await openChat(settings, undefined, configure);
    expect(screen.getByTestId('quick-chat-empty')).toHaveTextContent(/^Runs on this device\./);
    sendLine(line);
    expect(await screen.findByTestId('quick-chat-error')).toHaveTextContent(error);
    expect(screen.getByTestId('quick-chat-disclaimer')).toHaveTextContent(DEVICE_DISCLAIMER);
  });

  it('says so with Try again when the engine cannot be had, and the try sends the line once', async () => {
    const { runtime, configure } = onDevice(true);
    await openChat(settings, undefined, configure);
    (runtime.current as ScriptedLlmRuntime).engineUnavailable = true;
    sendLine('hello');
    expect(await screen.findByTestId('quick-chat-error')).toHaveTextContent(
      'The on-device assistant could not be loaded. Check your connection and try again.',
    );
    expect(bubbles()).toEqual(['You: hello']);

    (runtime.current as ScriptedLlmRuntime).engineUnavailable = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(bubbles()).toEqual(['You: hello', 'Assistant: Hello from the phone.']),
    );
    expect(screen.queryByTestId('quick-chat-error')).toBeNull();
    expect(screen.queryByTestId('quick-chat-retry')).toBeNull();
  });

  it('says the replies rest on a snapshot from the first message until cleared', async () => {
    const { configure } = onDevice(true);
    const { app, profileId } = await openChat(settings, undefined, configure);
    await app.providers.store.get(glucoseLogRepositoryProvider).add(glucoseLogInput(), profileId);
    expect(screen.getByTestId('quick-chat-disclaimer')).toHaveTextContent(DEVICE_DISCLAIMER);
    sendLine('how am I doing?');
    await waitFor(() => expect(bubbles()[1]).toBe('Assistant: Hello from the phone.'));
    expect(screen.getByTestId('quick-chat-data-disclaimer')).toHaveTextContent(SNAPSHOT_DISCLAIMER);
    expect(screen.getByTestId('quick-chat-announcer')).toHaveTextContent(
      'Assistant: Hello from the phone.',
    );
    fireEvent.click(screen.getByTestId('quick-chat-clear'));
    expect(await screen.findByTestId('quick-chat-disclaimer')).toHaveTextContent(DEVICE_DISCLAIMER);
  });
});
