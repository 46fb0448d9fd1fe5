import { deferredSequence } from '../util/abortable-sequence';
import type {
  ChatToolSpec,
  LocalChatModel,
  LocalChatSession,
  ModelInstallProgress,
  ModelInstallState,
} from './chat-model';

/**
 * A chat model made by its first call: its code loads only when the chat model is first
 * asked something, and every call after goes to that one model. A failed load fails that
 * call, and the next call loads again.
 */
export class DeferredChatModel implements LocalChatModel {
  private model: Promise<LocalChatModel> | null = null;

  constructor(private readonly load: () => Promise<LocalChatModel>) {}

  async isSupported(): Promise<boolean> {
    return (await this.loaded()).isSupported();
  }

  async installState(): Promise<ModelInstallState> {
    return (await this.loaded()).installState();
  }

  download(): AsyncIterable<ModelInstallProgress> {
    return deferredSequence(async () => (await this.loaded()).download());
  }

  async deleteModel(): Promise<void> {
    await (await this.loaded()).deleteModel();
  }

  async supportsTools(): Promise<boolean> {
    return (await this.loaded()).supportsTools();
  }

  async startSession(
    context: string | null,
    tools: readonly ChatToolSpec[] | null,
  ): Promise<LocalChatSession> {
    return (await this.loaded()).startSession(context, tools);
  }

  private loaded(): Promise<LocalChatModel> {
    this.model ??= this.load().catch((error: unknown) => {
      this.model = null;
      throw error;
    });
    return this.model;
  }
}
