import type { Wllama } from '@wllama/wllama';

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
import { keepLlmEngine } from './web-service-worker';

/** How long a conversation may grow; where the engine's .wasm is (the build's by default). */
export interface WebLlmRuntimeOptions {
  readonly contextTokens?: number;
  readonly wasmUrl?: () => Promise<string>;
}

const buildWasmUrl = async () => (await import('./llm-engine-wasm')).default;

/** How long the engine's .wasm may take to start answering before it counts as not there. */
const ENGINE_FILE_WAIT_MS = 30_000;

type Message = { role: 'system' | 'user' | 'assistant'; content: string };

/**
 * The on-device runtime of the web app: model files go through the verifying installer
 * into the app's private files, and run in a CPU build of llama.cpp compiled to
 * WebAssembly, on one thread (the page is not cross-origin isolated). The engine is
 * loaded with the first chat, outside the first screen's bundle; it runs in a worker of
 * its own, started from a blob: URL.
 */
export class WebLlmRuntime implements LlmRuntime {
  private readonly models: InstalledModels;
  private engine: Wllama | null = null;
  private loaded: string | null = null;
  private engineKept: Promise<void> | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly options: WebLlmRuntimeOptions = {},
  ) {
    this.models = new InstalledModels(new ModelFileInstaller(files));
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async install(request: LlmModelInstall): Promise<void> {
    await this.models.install(request);
    this.keepEngine();
  }

  async isInstalled(fileName: string, source: ModelSource | null): Promise<boolean> {
    const installed = await this.models.isInstalled(fileName, source);
    if (installed) this.keepEngine();
    return installed;
  }

  async remove(fileName: string): Promise<void> {
    if (this.loaded === fileName) await this.unload();
    await this.models.remove(fileName);
  }

  async activeModel(): Promise<LlmModel> {
    const fileName = this.models.active;
    if (fileName === null) throw new Error('No model is active');
    const engine = await this.engineWith(fileName);
    return {
      createChat: ({ maxOutputTokens, systemInstruction }) =>
        Promise.resolve(chatOn(engine, maxOutputTokens, systemInstruction)),
      close: () => this.unload(),
    };
  }

  /**
   * With a model installed, the service worker keeps this build's engine, so the model
   * also runs offline. Asked once per run; a refusal only means the engine loads from the
   * network, as without a worker.
   */
  private keepEngine(): void {
    this.engineKept ??= (async () => {
      await keepLlmEngine(await (this.options.wasmUrl ?? buildWasmUrl)());
    })().catch(() => {
      this.engineKept = null;
    });
  }

  private async engineWith(fileName: string): Promise<Wllama> {
    if (this.engine !== null && this.loaded === fileName) return this.engine;
    await this.unload();
    const { Wllama, wasm } = await this.engineFiles();
    const engine = new Wllama(
      { default: wasm, 'single-thread/wllama.wasm': wasm },
      { suppressNativeLog: true },
    );
    // Read from storage as the engine needs it: the file is never held whole in memory.
    const file = await this.files.readBlob(await this.models.installer.pathOf(fileName));
    await engine.loadModel([file], {
      n_ctx: this.options.contextTokens ?? 4096,
      n_threads: 1,
    });
    this.engine = engine;
    this.loaded = fileName;
    return engine;
  }

  /**
   * The engine's module and the address of its .wasm, once the .wasm is known to answer.
   * The engine fetches that file itself and, when it cannot (offline with no kept copy),
   * waits for ever: asked here first, the same fetch (answered by the kept copy when
   * there is one) fails at once, as `LlmEngineUnavailable`.
   */
  private async engineFiles(): Promise<{ Wllama: typeof Wllama; wasm: string }> {
    try {
      const [{ Wllama: engineClass }, wasm] = await Promise.all([
        import('@wllama/wllama'),
        (this.options.wasmUrl ?? buildWasmUrl)(),
      ]);
      const response = await fetch(wasm, { signal: AbortSignal.timeout(ENGINE_FILE_WAIT_MS) });
      // Only whether it answers: the engine reads the file itself.
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) throw new Error(`The engine's file answered ${response.status}`);
      return { Wllama: engineClass, wasm };
    } catch (error) {
      throw new LlmEngineUnavailable('The on-device engine could not be loaded', { cause: error });
    }
  }

  private async unload(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    this.loaded = null;
    await engine?.exit();
  }
}

function chatOn(engine: Wllama, maxOutputTokens: number, systemInstruction: string): LlmChat {
  const messages: Message[] = [{ role: 'system', content: systemInstruction }];
  return {
    addUserMessage(text) {
      messages.push({ role: 'user', content: text });
      return Promise.resolve();
    },
    async *generate(signal): AsyncGenerator<LlmResponse> {
      const chunks = await engine.createChatCompletion({
        messages: [...messages],
        stream: true,
        max_tokens: maxOutputTokens,
        abortSignal: signal,
      });
      let reply = '';
      try {
        for await (const chunk of chunks) {
          const delta = chunk.choices[0]?.delta;
          const text = delta?.content ?? '';
          if (text !== '') {
            reply += text;
            yield { kind: 'text', text };
          } else if (delta !== undefined) {
            yield { kind: 'other' };
          }
        }
      } finally {
        // The conversation goes on from what the user saw, also when it was stopped.
        messages.push({ role: 'assistant', content: reply });
      }
    },
  };
}
