import { createHash } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import type { DeviceDescription } from '../../platform/device-info';
import type { ModelSource } from '../../platform/model-file-installer';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryDeviceInfo } from '../../platform/testing/in-memory-device-info';
import { ScriptedLlmRuntime } from '../../platform/testing/scripted-llm-runtime';
import { StateError, UnsupportedOperationError } from '../util/errors';
import type { ChatEvent, ModelInstallProgress } from './chat-model';
import type { ModelSources } from './model-sources';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_CONNECTION_FAILED,
  DOWNLOAD_FAILED,
  DOWNLOAD_STORAGE_FULL,
  ON_DEVICE_NO_TOOLS,
  ON_DEVICE_NOT_INSTALLED,
  OnDeviceChatModel,
  onDeviceInstruction,
} from './on-device-chat-model';
import { QuickChatModelId } from './quick-chat-models';

const GEMMA_FILE = 'gemma-3-1b-it-Q4_K_M.gguf';
const GEMMA_PATH = `/support/models/${GEMMA_FILE}`;
const MODEL_PATH = `/models/${GEMMA_FILE}`;
/** A small stand-in for the model file: 40 KiB of a repeating pattern, in 4 parts. */
const FILE = Uint8Array.from({ length: 40 * 1024 }, (_, i) => (i * 7) % 251);
const PARTS = [0, 1, 2, 3].map((i) => FILE.subarray(i * 10_240, (i + 1) * 10_240));

const ANDROID_11_ARM: DeviceDescription = {
  kind: 'android',
  manufacturer: 'Acme',
  model: 'P1',
  release: '11',
  sdk: 30,
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
};

let server: TestServer;
let files: InMemoryAppFiles;
let runtime: ScriptedLlmRuntime;
let selected: QuickChatModelId;

beforeEach(async () => {
  server = await startTestServer();
  files = new InMemoryAppFiles();
  runtime = new ScriptedLlmRuntime(files);
  selected = QuickChatModelId.gemma3_1b;
});

afterEach(() => server.close());

function sourceOf(bytes: Uint8Array, url = `${server.baseUrl}${MODEL_PATH}`): ModelSource {
  return {
    url,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    sizeBytes: bytes.length,
  };
}

function modelWith(
  options: { sources?: ModelSources; device?: DeviceDescription } = {},
): OnDeviceChatModel {
  return new OnDeviceChatModel({
    runtime,
    deviceInfo: new InMemoryDeviceInfo(options.device),
    selectedModel: () => Promise.resolve(selected),
    sources: options.sources ?? new Map([['gemma3_1b', sourceOf(FILE)]]),
  });
}

function serveFile(parts: readonly Uint8Array[] = PARTS, options = {}) {
  server.script(
    `GET ${MODEL_PATH}`,
    replies.stream(200, parts, { contentType: 'application/octet-stream', ...options }),
  );
}

async function stepsOf(sequence: AsyncIterable<ModelInstallProgress>) {
  const steps: ModelInstallProgress[] = [];
  for await (const step of sequence) steps.push(step);
  return steps;
}

describe('which devices run the selected model', () => {
  it.each<[string, QuickChatModelId, DeviceDescription | undefined, boolean]>([
    ['Gemma in a browser', QuickChatModelId.gemma3_1b, undefined, true],
    [
      'Gemma on an old phone',
      QuickChatModelId.gemma3_1b,
      { ...ANDROID_11_ARM, sdk: 21, supportedAbis: ['x86'] },
      true,
    ],
    ['Qwen at SDK 29', QuickChatModelId.qwen3_1_7b, { ...ANDROID_11_ARM, sdk: 29 }, false],
    [
      'Qwen at SDK 30 without arm64',
      QuickChatModelId.qwen3_1_7b,
      { ...ANDROID_11_ARM, supportedAbis: ['armeabi-v7a'] },
      false,
    ],
    ['Qwen at SDK 30 with arm64', QuickChatModelId.qwen3_1_7b, ANDROID_11_ARM, true],
    ['Qwen in a browser', QuickChatModelId.qwen3_1_7b, undefined, false],
  ])('%s: %s', async (_, model, device, supported) => {
    selected = model;
    const onDevice = modelWith({ device });
    expect(await onDevice.isSupported()).toBe(supported);
    if (!supported) expect(await onDevice.installState()).toBe('notInstalled');
  });
});

describe('download', () => {
  it('reports progress from 0 to ready, stores the verified file and reads as installed', async () => {
    serveFile();
    const onDevice = modelWith();
    expect(await onDevice.installState()).toBe('notInstalled');
    const steps = await stepsOf(onDevice.download());
    expect(steps[0]).toEqual({ state: 'downloading', fraction: 0, error: null });
    expect(steps.at(-1)).toEqual({ state: 'ready', fraction: 1, error: null });
    // Whole percents as the parts arrive (the client may take several parts at once).
    const fractions = steps.slice(1, -1).map((step) => step.fraction);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toEqual([...fractions].sort());
    expect(fractions.every((fraction) => [0.25, 0.5, 0.75, 1].includes(fraction))).toBe(true);
    expect(files.files.get(GEMMA_PATH)).toEqual(FILE);
    expect(await onDevice.installState()).toBe('ready');
    expect(runtime.initializeCount).toBe(1);

    // A file the browser dropped, or cut short, reads as not installed.
    files.files.set(GEMMA_PATH, FILE.subarray(1));
    expect(await onDevice.installState()).toBe('notInstalled');
  });

  it('clamps out-of-range progress of the runtime', async () => {
    serveFile();
    runtime.extraProgressReports = [150, -5];
    const steps = await stepsOf(modelWith().download());
    expect(steps.slice(1, 3).map((step) => [step.state, step.fraction])).toEqual([
      ['downloading', 1],
      ['downloading', 0],
    ]);
  });

  const changed = FILE.slice();
  changed[100] = (changed[100] ?? 0) ^ 1;

  it.each<[string, () => void, ModelSources | undefined, string]>([
    ['one byte changed', () => serveFile([changed]), undefined, DOWNLOAD_FAILED],
    ['one byte short', () => serveFile([FILE.subarray(1)]), undefined, DOWNLOAD_FAILED],
    ['one byte more', () => serveFile([FILE, new Uint8Array([0])]), undefined, DOWNLOAD_FAILED],
    [
      'a source over plain http elsewhere',
      () => serveFile(),
      new Map([['gemma3_1b', sourceOf(FILE, `http://example.org${MODEL_PATH}`)]]),
      DOWNLOAD_FAILED,
    ],
    ['a model without a source', () => serveFile(), new Map(), DOWNLOAD_FAILED],
    [
      'a 503',
      () => server.script(`GET ${MODEL_PATH}`, replies.json(503, {})),
      undefined,
      DOWNLOAD_CONNECTION_FAILED,
    ],
    [
      'a connection cut mid-file',
      () => serveFile(PARTS, { dropAfter: 2 }),
      undefined,
      DOWNLOAD_CONNECTION_FAILED,
    ],
  ])('ends with %s as a failure, leaving no file', async (_, serve, sources, text) => {
    serve();
    const onDevice = modelWith({ sources });
    const steps = await stepsOf(onDevice.download());
    expect(steps.at(-1)).toEqual({ state: 'failed', fraction: 0, error: text });
    expect(await files.list('/support/models')).toEqual([]);
    expect(await onDevice.installState()).toBe('notInstalled');
  });

  it('ends with the storage text when the device has no room', async () => {
    serveFile();
    files.freeBytes = 15_000;
    const steps = await stepsOf(modelWith().download());
    expect(steps.at(-1)).toEqual({ state: 'failed', fraction: 0, error: DOWNLOAD_STORAGE_FULL });
    expect(await files.list('/support/models')).toEqual([]);
  });

  /** Serves the file, holding back part 2 until the test lets it go. */
  function serveHeld() {
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    serveFile(PARTS, { waitBefore: (index: number) => (index === 2 ? held : Promise.resolve()) });
    return letGo;
  }

  it('stops the install when the listener goes, and tells it nothing more', async () => {
    const letGo = serveHeld();
    const onDevice = modelWith();
    const steps: ModelInstallProgress[] = [];
    for await (const step of onDevice.download()) {
      steps.push(step);
      if (step.fraction > 0) break;
    }
    letGo();
    expect(steps.map((step) => step.state)).toEqual(['downloading', 'downloading']);
    await expect.poll(() => files.list('/support/models')).toEqual([]);
    expect(await onDevice.installState()).toBe('notInstalled');
  });

  it('is cancelled by a delete, which then removes the model the selection names now', async () => {
    files.files.set('/support/models/Qwen3-1.7B-Q4_K_M.gguf', FILE);
    const letGo = serveHeld();
    const onDevice = modelWith({ device: ANDROID_11_ARM });
    const iterator = onDevice.download()[Symbol.asyncIterator]();
    const seen: ModelInstallProgress[] = [];
    while (!((seen.at(-1)?.fraction ?? 0) > 0)) {
      const step = await iterator.next();
      if (step.done === true) throw new Error('the download ended early');
      seen.push(step.value);
    }
    selected = QuickChatModelId.qwen3_1_7b;
    const pending = iterator.next();
    await onDevice.deleteModel();
    letGo();
    expect((await pending).value).toEqual({
      state: 'failed',
      fraction: 0,
      error: DOWNLOAD_CANCELLED,
    });
    expect((await iterator.next()).done).toBe(true);
    expect(await files.list('/support/models')).toEqual([]);
  });
});

describe('sessions', () => {
  async function installed(): Promise<OnDeviceChatModel> {
    serveFile();
    const onDevice = modelWith();
    await stepsOf(onDevice.download());
    return onDevice;
  }

  it('refuses to open before the model is installed, also when the runtime cannot start', async () => {
    await expect(modelWith().startSession('data', null)).rejects.toEqual(
      new StateError(ON_DEVICE_NOT_INSTALLED),
    );
    const onDevice = await installed();
    runtime.failInitialize = true;
    expect(await modelWith().installState()).toBe('notInstalled');
    expect(await onDevice.installState()).toBe('ready');
  });

  it.each<[string, string | null, string]>([
    ['a data snapshot', '  Glucose: 6.2 mmol/L at 07:05\n', 'Glucose: 6.2 mmol/L at 07:05'],
    ['blanks', ' \n ', 'You have NOT been given'],
    ['none', null, 'You have NOT been given'],
  ])('puts the rules and %s into the instruction', async (_, context, expected) => {
    const onDevice = await installed();
    await onDevice.startSession(context, null);
    const [chat] = runtime.chats;
    expect(chat?.maxOutputTokens).toBe(512);
    expect(chat?.systemInstruction).toBe(onDeviceInstruction(context));
    expect(chat?.systemInstruction.startsWith('You are a concise assistant')).toBe(true);
    expect(
      chat?.systemInstruction.endsWith(expected) || chat?.systemInstruction.includes(expected),
    ).toBe(true);
  });

  it('streams only the text of a reply, refuses tool results and closes the model', async () => {
    const onDevice = await installed();
    runtime.replies.push([
      { kind: 'other' },
      { kind: 'text', text: 'You had ' },
      { kind: 'text', text: '6.2 mmol/L.' },
    ]);
    const session = await onDevice.startSession(null, []);
    const events: ChatEvent[] = [];
    for await (const event of session.send('Last reading?')) events.push(event);
    expect(events).toEqual([
      { type: 'textDelta', content: 'You had ' },
      { type: 'textDelta', content: '6.2 mmol/L.' },
    ]);
    expect(runtime.chats[0]?.userMessages).toEqual(['Last reading?']);

    await expect(
      (async () => {
        for await (const event of session.continueWithToolResults([])) events.push(event);
      })(),
    ).rejects.toEqual(new UnsupportedOperationError(ON_DEVICE_NO_TOOLS));
    await session.close();
    expect(runtime.closedModels).toBe(1);
    expect(await onDevice.supportsTools()).toBe(false);
  });
});
