import type { DeviceInfo } from '../../platform/device-info';
import type { LlmChat, LlmModel, LlmRuntime } from '../../platform/llm-runtime';
import {
  ModelDownloadFailed,
  ModelInstallCancelled,
  ModelStorageFull,
} from '../../platform/llm-runtime';
import { abortableSequence } from '../util/abortable-sequence';
import { StateError, UnsupportedOperationError } from '../util/errors';
import type {
  ChatEventSequence,
  ChatToolSpec,
  LocalChatModel,
  LocalChatSession,
  ModelInstallProgress,
  ModelInstallState,
} from './chat-model';
import type { ModelSources } from './model-sources';
import { modelSourceOf } from './model-sources';
import type { QuickChatModelId, QuickChatModelSpec } from './quick-chat-models';
import { quickChatModel } from './quick-chat-models';

export const ON_DEVICE_NOT_INSTALLED = 'The on-device model is not installed.';
export const ON_DEVICE_NO_TOOLS = 'The on-device backend does not support tool calls.';
export const DOWNLOAD_CANCELLED = 'Download cancelled.';
export const DOWNLOAD_CONNECTION_FAILED =
  'The model could not be downloaded. Check your connection and try again.';
export const DOWNLOAD_FAILED = 'The model could not be downloaded.';
export const DOWNLOAD_STORAGE_FULL = 'Your device storage is full. Free some space and try again.';

/** The output limit of one reply. */
const MAX_OUTPUT_TOKENS = 512;

const RULES =
  'You are a concise assistant embedded in a personal health-tracking app for diabetes. Follow these rules exactly:\n' +
  '1. NEVER invent, guess, or estimate health data. Do not make up glucose readings, insulin doses, medications, dates, or times. If you were not given a value, say you do not have it.\n' +
  '2. You cannot run queries, open screens, or perform actions. Do not say you are "looking it up", "listing", "checking", or "fetching" anything. Answer directly from what you were given, or say you cannot.\n' +
  '3. Never give medical advice, diagnoses, or insulin dose recommendations. For anything clinical, tell the user to consult their care team.\n' +
  '4. To help the user log something, just restate it plainly (for example "glucose 6.2 mmol/L now"); the app shows them a review sheet before anything is saved. You never save data yourself.\n' +
  '5. Keep every reply to a few short sentences.';

const WITH_DATA =
  "\n\nThe user's recent data from this app is below. Use ONLY the figures that appear there. Quote them exactly as written. If the answer is not in this data, say so — do not fill the gap with a plausible-looking value.\n\n";

const WITHOUT_DATA =
  "\n\nYou have NOT been given any of the user's logged data in this session. If asked about past readings, doses, or entries, say you do not have access to their data here and point them to the log screens.";

/** The model's system instruction: the rules, then the data snapshot or the no-data text. */
export function onDeviceInstruction(context: string | null): string {
  const data = context?.trim() ?? '';
  return data === '' ? RULES + WITHOUT_DATA : RULES + WITH_DATA + data;
}

export interface OnDeviceChatModelOptions {
  readonly runtime: LlmRuntime;
  readonly deviceInfo: DeviceInfo;
  /** The selected model, read anew by every operation. */
  readonly selectedModel: () => Promise<QuickChatModelId>;
  readonly sources: ModelSources;
}

/**
 * The backend that runs a small model on the device, so nothing typed leaves it. It
 * offers no tools; the data snapshot, when the user allows it, goes into the model's
 * system instruction beside rules that keep it from inventing figures.
 */
export class OnDeviceChatModel implements LocalChatModel {
  private engineStarted = false;
  /** The cancel handle of the running download. */
  private runningDownload: AbortController | null = null;

  constructor(private readonly options: OnDeviceChatModelOptions) {}

  async isSupported(): Promise<boolean> {
    return this.supports(await this.selectedRow());
  }

  async installState(): Promise<ModelInstallState> {
    try {
      const row = await this.selectedRow();
      if (!(await this.supports(row))) return 'notInstalled';
      await this.ensureEngine();
      const installed = await this.options.runtime.isInstalled(row.modelId, this.sourceOf(row));
      return installed ? 'ready' : 'notInstalled';
    } catch {
      return 'notInstalled';
    }
  }

  /** Reports its failure as its last event and never fails as a sequence. */
  download(): AsyncIterable<ModelInstallProgress> {
    return abortableSequence((signal) => this.downloading(signal));
  }

  async deleteModel(): Promise<void> {
    this.runningDownload?.abort();
    const row = await this.selectedRow();
    if (!(await this.supports(row))) return;
    await this.ensureEngine();
    await this.options.runtime.remove(row.modelId);
  }

  supportsTools(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The tools are ignored: this backend yields no tool calls. */
  async startSession(
    context: string | null,
    _tools: readonly ChatToolSpec[] | null,
  ): Promise<LocalChatSession> {
    if ((await this.installState()) !== 'ready') throw new StateError(ON_DEVICE_NOT_INSTALLED);
    await this.ensureEngine();
    const row = await this.selectedRow();
    const { runtime } = this.options;
    // Installed already, so this only makes it the active model.
    await runtime.install({
      fileName: row.modelId,
      source: this.sourceOf(row),
      modelFamily: row.modelFamily,
      fileType: row.fileType,
      foreground: false,
    });
    const model = await runtime.activeModel();
    const chat = await model.createChat({
      maxOutputTokens: MAX_OUTPUT_TOKENS,
      systemInstruction: onDeviceInstruction(context),
    });
    return new OnDeviceChatSession(model, chat);
  }

  private async *downloading(signal: AbortSignal): AsyncGenerator<ModelInstallProgress> {
    const handle = new AbortController();
    this.runningDownload = handle;
    const stop = () => handle.abort();
    signal.addEventListener('abort', stop);
    try {
      let row: QuickChatModelSpec;
      try {
        await this.ensureEngine();
        row = await this.selectedRow();
      } catch (error) {
        yield failed(error);
        return;
      }
      yield progress(0);

      const waiting: ModelInstallProgress[] = [];
      let wake: (() => void) | null = null;
      const nudge = () => {
        wake?.();
        wake = null;
      };
      let outcome: { failure: unknown } | null = null;
      this.options.runtime
        .install({
          fileName: row.modelId,
          source: this.sourceOf(row),
          modelFamily: row.modelFamily,
          fileType: row.fileType,
          foreground: true,
          onProgress: (percent) => {
            waiting.push(progress(Math.min(100, Math.max(0, percent)) / 100));
            nudge();
          },
          cancel: handle.signal,
        })
        .then(
          () => (outcome = { failure: null }),
          (failure: unknown) => (outcome = { failure: failure ?? new Error('install failed') }),
        )
        .finally(nudge);
      for (;;) {
        while (waiting.length > 0) yield waiting.shift() as ModelInstallProgress;
        if (outcome !== null) break;
        await new Promise<void>((resolve) => (wake = resolve));
      }
      const { failure } = outcome as { failure: unknown };
      yield failure === null ? { state: 'ready', fraction: 1.0, error: null } : failed(failure);
    } finally {
      signal.removeEventListener('abort', stop);
      if (this.runningDownload === handle) this.runningDownload = null;
    }
  }

  private async ensureEngine(): Promise<void> {
    if (this.engineStarted) return;
    await this.options.runtime.initialize();
    this.engineStarted = true;
  }

  private async selectedRow(): Promise<QuickChatModelSpec> {
    return quickChatModel(await this.options.selectedModel());
  }

  private sourceOf(row: QuickChatModelSpec) {
    return modelSourceOf(this.options.sources, row.id);
  }

  /** Models for older phones run anywhere; newer ones need the SDK level and arm64. */
  private async supports(row: QuickChatModelSpec): Promise<boolean> {
    if (row.minAndroidSdk <= 26) return true;
    const device = await this.options.deviceInfo.describe();
    return (
      device.kind === 'android' &&
      device.sdk >= row.minAndroidSdk &&
      device.supportedAbis.includes('arm64-v8a')
    );
  }
}

function progress(fraction: number): ModelInstallProgress {
  return { state: 'downloading', fraction, error: null };
}

function failed(error: unknown): ModelInstallProgress {
  const text =
    error instanceof ModelInstallCancelled
      ? DOWNLOAD_CANCELLED
      : error instanceof ModelDownloadFailed
        ? DOWNLOAD_CONNECTION_FAILED
        : error instanceof ModelStorageFull
          ? DOWNLOAD_STORAGE_FULL
          : DOWNLOAD_FAILED;
  return { state: 'failed', fraction: 0.0, error: text };
}

/** One conversation with the on-device model; the runtime's chat keeps its history. */
class OnDeviceChatSession implements LocalChatSession {
  constructor(
    private readonly model: LlmModel,
    private readonly chat: LlmChat,
  ) {}

  send(text: string): ChatEventSequence {
    const chat = this.chat;
    return abortableSequence(async function* (signal) {
      await chat.addUserMessage(text);
      for await (const response of chat.generate(signal)) {
        // Only text: the model's thinking and other responses are not the reply.
        if (response.kind === 'text') yield { type: 'textDelta', content: response.text };
      }
    });
  }

  continueWithToolResults(): ChatEventSequence {
    return abortableSequence(function* () {
      yield* [];
      throw new UnsupportedOperationError(ON_DEVICE_NO_TOOLS);
    });
  }

  close(): Promise<void> {
    return this.model.close();
  }
}
