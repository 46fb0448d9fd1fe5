import { createHash } from 'node:crypto';

import type { ModelSources } from '../../src/core/quick_chat/model-sources';
import { OnDeviceChatModel } from '../../src/core/quick_chat/on-device-chat-model';
import { QuickChatBackend } from '../../src/core/quick_chat/quick-chat-assistant';
import { quickChatModel, QuickChatModelId } from '../../src/core/quick_chat/quick-chat-models';
import { QUICK_CHAT_KEYS, QuickChatStore } from '../../src/core/quick_chat/quick-chat-store';
import { RoutingChatModel } from '../../src/core/quick_chat/routing-chat-model';
import type { DeviceDescription } from '../../src/platform/device-info';
import type { SecureStore } from '../../src/platform/secure-store';
import { InMemoryAppFiles } from '../../src/platform/testing/in-memory-app-files';
import { InMemoryDeviceInfo } from '../../src/platform/testing/in-memory-device-info';
import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';
import { ScriptedLlmRuntime } from '../../src/platform/testing/scripted-llm-runtime';
import type { TestServer } from '../server/test-server';
import { chatChunks, chatReply, replies, TEST_CHAT_API_KEY } from '../server/test-server';

export const GEMMA_MODEL_PATH = `/models/${quickChatModel(QuickChatModelId.gemma3_1b).modelId}`;
export const COMPLETIONS = 'POST /v1/chat/completions';
/** A phone on which Qwen3 runs: Android 11, 64-bit ARM. */
export const ANDROID_11_ARM: DeviceDescription = {
  kind: 'android',
  manufacturer: 'Acme',
  model: 'P1',
  release: '11',
  sdk: 30,
  supportedAbis: ['arm64-v8a'],
};
/** A small stand-in for the Gemma file, in four parts. */
export const MODEL_FILE = Uint8Array.from({ length: 40 * 1024 }, (_, i) => (i * 7) % 251);
export const MODEL_PARTS = [0, 1, 2, 3].map((i) =>
  MODEL_FILE.subarray(i * 10_240, (i + 1) * 10_240),
);

/** Secure storage whose next write, or first read, fails, as a keystore that refuses. */
export class FailingSecureStore extends InMemorySecureStore {
  failNextWrite = false;
  failReads = 0;
  /** The keys read, in order. */
  readonly reads: string[] = [];

  override read(key: string): Promise<string | null> {
    this.reads.push(key);
    if (this.failReads > 0) {
      this.failReads--;
      return Promise.reject(new Error('secure storage is locked'));
    }
    return super.read(key);
  }

  override write(key: string, value: string): Promise<void> {
    if (this.failNextWrite) {
      this.failNextWrite = false;
      return Promise.reject(new Error('secure storage is locked'));
    }
    return super.write(key, value);
  }
}

/**
 * The app's chat model over real parts: settings in (in-memory) secure storage, the
 * on-device model over the scripted runtime with the real installer fetching from the
 * test server, and remote models against the test server's chat endpoint.
 */
export function quickChatBackends(server: TestServer, device?: DeviceDescription) {
  const secureStore = new FailingSecureStore();
  const store = new QuickChatStore(secureStore);
  const files = new InMemoryAppFiles();
  const runtime = new ScriptedLlmRuntime(files);
  // The build offers the first model only.
  const sources: ModelSources = new Map([
    [
      'gemma3_1b',
      {
        url: `${server.baseUrl}${GEMMA_MODEL_PATH}`,
        sha256: createHash('sha256').update(MODEL_FILE).digest('hex'),
        sizeBytes: MODEL_FILE.length,
      },
    ],
  ]);
  const onDevice = new OnDeviceChatModel({
    runtime,
    deviceInfo: new InMemoryDeviceInfo(device),
    selectedModel: () => store.selectedModel(),
    sources,
  });
  const model = new RoutingChatModel({
    onDevice,
    store,
    remoteTimeouts: { connectMs: 10_000, receiveMs: 10_000 },
  });
  return {
    secureStore: secureStore as SecureStore & FailingSecureStore,
    store,
    files,
    runtime,
    sources,
    onDevice,
    model,
    /** Serves the model file, optionally holding back a part until `letGo` is called. */
    serveModel(options: { holdPart?: number } = {}) {
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      server.script(
        `GET ${GEMMA_MODEL_PATH}`,
        replies.stream(200, MODEL_PARTS, {
          contentType: 'application/octet-stream',
          waitBefore: (index: number) => (index === options.holdPart ? held : Promise.resolve()),
        }),
      );
      return letGo;
    },
    /** Stores a remote endpoint on the test server; `consent` adds the user's consent. */
    setRemote(options: { enabled?: boolean; consent?: boolean; baseUrl?: string } = {}) {
      const values = secureStore.values;
      values.set(QUICK_CHAT_KEYS.backend, QuickChatBackend.openaiCompatible.name);
      values.set(QUICK_CHAT_KEYS.remoteBaseUrl, options.baseUrl ?? `${server.baseUrl}/v1`);
      values.set(QUICK_CHAT_KEYS.remoteModel, 'test-model');
      values.set(QUICK_CHAT_KEYS.remoteApiKey, TEST_CHAT_API_KEY);
      if (options.enabled ?? true) values.set(QUICK_CHAT_KEYS.enabled, 'true');
      if (options.consent ?? true) {
        values.set(QUICK_CHAT_KEYS.remoteTermsAcceptedAt, '2026-03-01T12:00:00.000Z');
      }
    },
    /** Answers the next remote completion with `text`. */
    answerRemote(text: string) {
      server.state.chat.enqueue(chatReply([chatChunks.text(text)]));
    },
  };
}
