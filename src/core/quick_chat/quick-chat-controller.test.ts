import { createHash } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import {
  chatChunks,
  chatReply,
  startTestServer,
  TEST_CHAT_API_KEY,
} from '../../../test/server/test-server';
import { ManualClock } from '../../../test/support/manual-clock';
import { SettableState } from '../../../test/support/settable-state';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryDeviceInfo } from '../../platform/testing/in-memory-device-info';
import { ScriptedLlmRuntime } from '../../platform/testing/scripted-llm-runtime';
import { GlucoseUnit } from '../profile/profile-enums';
import {
  GlucoseQuickCaptureDraft,
  JournalNoteQuickCaptureDraft,
} from '../quick_capture/quick-capture-draft';
import { AsyncValue } from '../util/async-value';
import type { LocalChatModel, QuickChatToolRunner } from './chat-model';
import { LocalQuickChatToolRunner } from './chat-tools';
import { OnDeviceChatModel } from './on-device-chat-model';
import { OpenAiCompatChatModel } from './openai-compat-chat-model';
import {
  COULD_NOT_RUN,
  COULD_NOT_RUN_WITH_DRAFT,
  QuickChatController,
  QuickChatState,
} from './quick-chat-controller';
import { QuickChatModelId } from './quick-chat-models';

const COMPLETIONS = 'POST /v1/chat/completions';
const TIMEOUTS = { connectMs: 10_000, receiveMs: 10_000 };

let server: TestServer;
let snapshotReads: number;

beforeEach(async () => {
  server = await startTestServer();
  snapshotReads = 0;
});

afterEach(() => server.close());

/** The remote model, counting the sessions it opens. */
function remoteModel(): LocalChatModel & { sessions: number } {
  const model = new OpenAiCompatChatModel({
    baseUrl: `${server.baseUrl}/v1`,
    model: 'test-model',
    apiKey: TEST_CHAT_API_KEY,
    timeouts: TIMEOUTS,
  });
  const counted = Object.assign(Object.create(model) as OpenAiCompatChatModel, { sessions: 0 });
  counted.startSession = (context, tools) => {
    counted.sessions++;
    return model.startSession(context, tools);
  };
  return counted;
}

function controllerWith(model: LocalChatModel, snapshot: string | null = 'Glucose: 6 mmol/L') {
  const runner = new SettableState<QuickChatToolRunner>();
  runner.set(
    AsyncValue.data(
      new LocalQuickChatToolRunner({
        glucoseReadings: () => Promise.resolve([]),
        insulinDoses: () => Promise.resolve([]),
        medicationLogs: () => Promise.resolve([]),
      }),
    ),
  );
  // Still loading: the line is parsed in mmol/L without waiting.
  const preferredUnit = new SettableState<GlucoseUnit>();
  return new QuickChatController({
    model,
    toolRunner: runner,
    snapshot: {
      read: () => {
        snapshotReads++;
        return Promise.resolve(snapshot);
      },
    },
    preferredUnit,
    clock: new ManualClock('2025-03-07T15:00:00.000Z'),
  });
}

const kindsOf = (state: QuickChatState) => state.debugEntries.map((entry) => entry.kind);
const textReply = (...pieces: string[]) => chatReply(pieces.map((piece) => chatChunks.text(piece)));
const toolChunks = (...ids: string[]) => [
  ...ids.map((id, index) =>
    chatChunks.toolCall({ index, id, name: 'list_glucose_readings', arguments: '{"limit":3}' }),
  ),
  chatChunks.finish('tool_calls'),
];
const toolTurn = (...ids: string[]) => chatReply(toolChunks(...ids));

describe('with the remote backend', () => {
  it('runs both tool calls in order, logs them and shows both turns in one bubble', async () => {
    server.state.chat.enqueue(chatReply([chatChunks.text('Looking… '), ...toolChunks('c1', 'c2')]));
    server.state.chat.enqueue(textReply('You have ', 'no readings.'));
    const model = remoteModel();
    const chat = controllerWith(model);

    await chat.send('  how were my readings?  ');

    const state = chat.value;
    expect(state.messages.map((m) => [m.role, m.text, m.streaming])).toEqual([
      ['user', 'how were my readings?', false],
      ['assistant', 'Looking… You have no readings.', false],
    ]);
    expect(state.sending).toBe(false);
    expect(state.error).toBeNull();
    const kinds = kindsOf(state);
    expect(kinds[0]).toBe('user');
    expect(kinds.filter((kind) => kind !== 'response.sse')).toEqual([
      'user',
      'request',
      'tool_call',
      'tool_call',
      'tool_result:c1',
      'tool_result:c2',
      'request',
    ]);
    expect(state.debugEntries.find((e) => e.kind === 'tool_call')?.content).toBe(
      '{"id":"c1","name":"list_glucose_readings","arguments":{"limit":3}}',
    );
    expect(state.debugEntries.find((e) => e.kind === 'tool_result:c2')?.content).toBe(
      '{"readings":[]}',
    );
    expect(state.debugEntries.every((e) => e.at.isUtc)).toBe(true);
    // The tools were offered, and the snapshot was never read for a backend with tools.
    const first = server.requestsTo(COMPLETIONS)[0]?.json() as { tools: unknown[] };
    expect(first.tools).toHaveLength(3);
    expect(snapshotReads).toBe(0);
    expect(state.usedDataContext).toBe(false);
  });

  it('shares one session across a conversation, refusing a second send while one runs', async () => {
    server.state.chat.enqueue(textReply('One.'), textReply('Two.'));
    const model = remoteModel();
    const chat = controllerWith(model);

    const first = chat.send('glucose 6.2 now');
    // At once: the draft on the user's line and an empty, streaming reply ("…").
    const [user, reply] = chat.value.messages;
    expect(user?.draft).toBeInstanceOf(GlucoseQuickCaptureDraft);
    expect((user?.draft as GlucoseQuickCaptureDraft).unit).toBe(GlucoseUnit.mmolPerL);
    expect(reply).toEqual({ role: 'assistant', text: '', streaming: true, draft: null });
    await Promise.all([first, chat.send('refused while sending')]);
    await chat.send('and again?');

    expect(chat.value.messages.map((m) => m.text)).toEqual([
      'glucose 6.2 now',
      'One.',
      'and again?',
      'Two.',
    ]);
    expect(model.sessions).toBe(1);
    // The second request carries the whole conversation: the same session.
    const second = server.requestsTo(COMPLETIONS)[1]?.json() as { messages: unknown[] };
    expect(second.messages.length).toBeGreaterThan(3);
  });

  it('stops a sixth tool turn with its text, and the next message opens a new session', async () => {
    for (let turn = 1; turn <= 6; turn++) server.state.chat.enqueue(toolTurn(`c${turn}`));
    const model = remoteModel();
    const chat = controllerWith(model);

    await chat.send('glucose 6.2 now');

    expect(chat.value.error).toBe(
      'The assistant made too many tool calls in a row and was stopped. You can still log what you typed.',
    );
    expect(chat.value.messages.map((m) => m.role)).toEqual(['user']);
    expect(chat.value.messages[0]?.draft).not.toBeNull();
    expect(kindsOf(chat.value).at(-1)).toBe('error');

    server.state.chat.enqueue(textReply('Fine.'));
    await chat.send('hello');
    expect(chat.value.error).toBeNull();
    expect(model.sessions).toBe(2);
    expect(chat.value.messages.map((m) => m.text)).toEqual(['glucose 6.2 now', 'hello', 'Fine.']);
  });

  it.each([
    ['a question', 'hello', 'The AI endpoint rejected the API key.'],
    [
      'a loggable line',
      'glucose 6.2 now',
      'The AI endpoint rejected the API key. You can still log what you typed.',
    ],
  ])('drops the partial reply of a failure for %s', async (_, text, error) => {
    server.state.chat.apiKey = 'another-key';
    const chat = controllerWith(remoteModel());
    await chat.send(text);
    expect(chat.value.error).toBe(error);
    expect(chat.value.messages.map((m) => m.text)).toEqual([text]);
    expect(chat.value.sending).toBe(false);
  });

  it('keeps the characters of a reply as plain text', async () => {
    server.state.chat.enqueue(textReply('[x](http://example.org) ', '<img src=x>'));
    const chat = controllerWith(remoteModel());
    await chat.send('hi');
    expect(chat.value.messages[1]?.text).toBe('[x](http://example.org) <img src=x>');
  });

  it('drops the late events of a reply still arriving when the conversation ends', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let closed = false;
    server.state.chat.enqueue(
      chatReply([chatChunks.text('Part one. '), chatChunks.text('Part two.')], {
        waitBefore: (index) => (index === 0 ? Promise.resolve() : held),
        onClose: () => (closed = true),
      }),
    );
    const chat = controllerWith(remoteModel());
    const sent = chat.send('hello');
    await new Promise<void>((resolve) => {
      const stop = chat.subscribe(() => {
        if (chat.value.messages[1]?.text === 'Part one. ') {
          stop();
          resolve();
        }
      });
    });

    chat.endSession();
    expect(chat.value).toBe(QuickChatState.initial);
    release();
    await sent;
    expect(chat.value).toBe(QuickChatState.initial);
    await expect.poll(() => closed).toBe(true);
  });
});

describe('with the on-device backend', () => {
  const FILE = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);
  let runtime: ScriptedLlmRuntime;
  let files: InMemoryAppFiles;

  function onDevice(): OnDeviceChatModel {
    files = new InMemoryAppFiles();
    runtime = new ScriptedLlmRuntime(files);
    return new OnDeviceChatModel({
      runtime,
      deviceInfo: new InMemoryDeviceInfo(),
      selectedModel: () => Promise.resolve(QuickChatModelId.gemma3_1b),
      sources: new Map([
        [
          'gemma3_1b',
          {
            url: `${server.baseUrl}/models/gemma-3-1b-it-Q4_K_M.gguf`,
            sha256: createHash('sha256').update(FILE).digest('hex'),
            sizeBytes: FILE.length,
          },
        ],
      ]),
    });
  }

  it.each([
    ['hello', COULD_NOT_RUN],
    ['glucose 6.2 now', COULD_NOT_RUN_WITH_DRAFT],
  ])('fails "%s" with the generic text while the model is missing', async (text, error) => {
    const chat = controllerWith(onDevice());
    await chat.send(text);
    expect(chat.value.error).toBe(error);
    expect(chat.value.usedDataContext).toBe(false);
    expect(kindsOf(chat.value)).toEqual(['user', 'error']);
  });

  it('opens its session with the snapshot until the conversation is cleared', async () => {
    const model = onDevice();
    // An installed model: its verified file in place.
    files.files.set('/support/models/gemma-3-1b-it-Q4_K_M.gguf', FILE);
    runtime.replies.push([{ kind: 'text', text: 'Hi.' }]);
    const chat = controllerWith(model);

    await chat.send('note: felt dizzy after lunch');

    expect(snapshotReads).toBe(1);
    expect(runtime.chats[0]?.systemInstruction).toContain('Glucose: 6 mmol/L');
    expect(chat.value.usedDataContext).toBe(true);
    expect(chat.value.messages[0]?.draft).toBeInstanceOf(JournalNoteQuickCaptureDraft);
    expect(chat.value.messages[1]?.text).toBe('Hi.');
    chat.endSession();
    expect(chat.value).toBe(QuickChatState.initial);
    await expect.poll(() => runtime.closedModels).toBe(1);
  });
});

describe('QuickChatState.copyWith', () => {
  it('keeps absent fields and clears the error on request', () => {
    const failed = QuickChatState.initial.copyWith({ error: 'x', sending: true });
    expect(failed.copyWith({}).error).toBe('x');
    expect(failed.copyWith({ error: 'y', clearError: true })).toMatchObject({
      error: null,
      sending: true,
    });
  });
});
