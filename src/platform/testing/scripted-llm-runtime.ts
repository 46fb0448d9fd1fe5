import type { AppFiles } from '../app-files';
import type {
  LlmChat,
  LlmModel,
  LlmModelInstall,
  LlmResponse,
  LlmRuntime,
  ModelSource,
} from '../llm-runtime';
import { LlmEngineUnavailable } from '../llm-runtime';
import { InstalledModels, ModelFileInstaller } from '../model-file-installer';

/** What a scripted chat was told. */
export interface ScriptedChatRecord {
  readonly maxOutputTokens: number;
  readonly systemInstruction: string;
  readonly userMessages: string[];
}

/**
 * A runtime whose model answers from a script, for tests. Downloading, verifying and
 * storing the file are the real installer's over the given files; only running the
 * model is scripted. Each `generate` takes the next scripted reply; a reply given as an
 * error fails there.
 */
export class ScriptedLlmRuntime implements LlmRuntime {
  readonly models: InstalledModels;
  readonly chats: ScriptedChatRecord[] = [];
  readonly replies: Array<readonly LlmResponse[] | Error> = [];
  initializeCount = 0;
  closedModels = 0;
  /** Makes `initialize` fail, as a runtime that cannot start. */
  failInitialize = false;
  /** Makes `activeModel` fail as a runtime whose engine files cannot be had (offline). */
  engineUnavailable = false;
  /** Progress reports the runtime gives before the real ones (a runtime out of range). */
  extraProgressReports: number[] = [];
  /** The installs asked for, in order. */
  readonly installs: LlmModelInstall[] = [];

  constructor(files: AppFiles, fetchFile?: typeof fetch) {
    this.models = new InstalledModels(new ModelFileInstaller(files, fetchFile));
  }

  initialize(): Promise<void> {
    this.initializeCount++;
    return this.failInitialize
      ? Promise.reject(new Error('The runtime could not start'))
      : Promise.resolve();
  }

  async install(request: LlmModelInstall): Promise<void> {
    this.installs.push(request);
    for (const percent of this.extraProgressReports) request.onProgress?.(percent);
    await this.models.install(request);
  }

  isInstalled(fileName: string, source: ModelSource | null): Promise<boolean> {
    return this.models.isInstalled(fileName, source);
  }

  remove(fileName: string): Promise<void> {
    return this.models.remove(fileName);
  }

  activeModel(): Promise<LlmModel> {
    if (this.engineUnavailable) {
      return Promise.reject(new LlmEngineUnavailable('The on-device engine could not be loaded'));
    }
    if (this.models.active === null) return Promise.reject(new Error('No model is active'));
    const model: LlmModel = {
      createChat: (options) => Promise.resolve(this.chatOf({ ...options, userMessages: [] })),
      close: () => {
        this.closedModels++;
        return Promise.resolve();
      },
    };
    return Promise.resolve(model);
  }

  private chatOf(record: ScriptedChatRecord): LlmChat {
    this.chats.push(record);
    const replies = this.replies;
    return {
      addUserMessage(text) {
        record.userMessages.push(text);
        return Promise.resolve();
      },
      async *generate(signal) {
        const reply = replies.shift() ?? [];
        if (reply instanceof Error) throw reply;
        for (const response of reply) {
          await Promise.resolve();
          if (signal?.aborted === true) return;
          yield response;
        }
      },
    };
  }
}
