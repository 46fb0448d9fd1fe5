import type { EventLog } from '../event_log/event-log';
import { deferredSequence } from '../util/abortable-sequence';
import { StateError } from '../util/errors';
import type {
  ChatToolSpec,
  LocalChatModel,
  LocalChatSession,
  ModelInstallProgress,
  ModelInstallState,
} from './chat-model';
import type { OnDeviceChatModel } from './on-device-chat-model';
import type { OpenAiCompatChatModelOptions } from './openai-compat-chat-model';
import { OpenAiCompatChatModel } from './openai-compat-chat-model';
import { QuickChatBackend } from './quick-chat-assistant';
import type { QuickChatStore } from './quick-chat-store';

export const REMOTE_NOT_SWITCHED_ON = 'The remote assistant is not switched on for this endpoint.';

export interface RoutingChatModelOptions {
  readonly onDevice: OnDeviceChatModel;
  readonly store: QuickChatStore;
  /** Where the remote backend records failed requests, by code only. */
  readonly eventLog?: EventLog;
  /** Shorter time-outs for tests. */
  readonly remoteTimeouts?: OpenAiCompatChatModelOptions['timeouts'];
}

/**
 * The app's one chat model: every call goes to the backend the stored settings name at
 * that moment. The remote backend is built anew for each call from the stored endpoint,
 * so a changed endpoint, model or key counts from the next call on, while a session
 * already open keeps the endpoint it was opened with.
 */
export class RoutingChatModel implements LocalChatModel {
  constructor(private readonly options: RoutingChatModelOptions) {}

  async isSupported(): Promise<boolean> {
    return (await this.backend()).isSupported();
  }

  async installState(): Promise<ModelInstallState> {
    return (await this.backend()).installState();
  }

  /** The backend is chosen when the sequence is iterated; ending it ends the backend's. */
  download(): AsyncIterable<ModelInstallProgress> {
    return deferredSequence(async () => (await this.backend()).download());
  }

  async deleteModel(): Promise<void> {
    await (await this.backend()).deleteModel();
  }

  async supportsTools(): Promise<boolean> {
    return (await this.backend()).supportsTools();
  }

  /**
   * The data snapshot goes only to the on-device model: the remote endpoint reads data
   * through the tools alone. A remote session opens only while the assistant is switched
   * on and the user consented to this endpoint, whatever screen asks for it.
   */
  async startSession(
    context: string | null,
    tools: readonly ChatToolSpec[] | null,
  ): Promise<LocalChatSession> {
    const { store } = this.options;
    if ((await store.backend()) !== QuickChatBackend.openaiCompatible) {
      return this.options.onDevice.startSession(context, tools);
    }
    const remote = await this.remote();
    if (await remote.isSupported()) {
      const switchedOn = await store.isEnabled();
      const consented = (await store.remoteTermsAcceptedAt()) !== null;
      if (!switchedOn || !consented) throw new StateError(REMOTE_NOT_SWITCHED_ON);
    }
    return remote.startSession(null, tools);
  }

  private async backend(): Promise<LocalChatModel> {
    const backend = await this.options.store.backend();
    return backend === QuickChatBackend.openaiCompatible ? this.remote() : this.options.onDevice;
  }

  private async remote(): Promise<OpenAiCompatChatModel> {
    const { store, eventLog, remoteTimeouts } = this.options;
    return new OpenAiCompatChatModel({
      apiKey: await store.remoteApiKey(),
      baseUrl: await store.remoteBaseUrl(),
      model: await store.remoteModel(),
      ...(eventLog === undefined ? {} : { eventLog }),
      ...(remoteTimeouts === undefined ? {} : { timeouts: remoteTimeouts }),
    });
  }
}
