/**
 * A page only the end-to-end build contains: the on-device chat model over the web
 * runtime (the real engine in WebAssembly) and the browser's app files, driven by the
 * browser test through `window.llmRuntimeProbe`.
 */
import { parseModelSources } from '../../../src/core/quick_chat/model-sources';
import {
  OnDeviceChatModel,
  onDeviceInstruction,
} from '../../../src/core/quick_chat/on-device-chat-model';
import { QuickChatModelId } from '../../../src/core/quick_chat/quick-chat-models';
import { WebAppFiles } from '../../../src/platform/web/web-app-files';
import { WebDeviceInfo } from '../../../src/platform/web/web-device-info';
import { WebLlmRuntime } from '../../../src/platform/web/web-llm-runtime';
import { markProbeReady } from './probe-status';

function onDeviceModel(sources: string | undefined) {
  return new OnDeviceChatModel({
    runtime: new WebLlmRuntime(new WebAppFiles()),
    deviceInfo: new WebDeviceInfo(),
    selectedModel: () => Promise.resolve(QuickChatModelId.gemma3_1b),
    sources: parseModelSources(sources),
  });
}

/** The pieces of one reply of a new session, and the milliseconds to its first text. */
async function ask(model: OnDeviceChatModel, question: string) {
  const session = await model.startSession(null, null);
  const pieces: string[] = [];
  const started = performance.now();
  let firstText: number | null = null;
  for await (const event of session.send(question)) {
    if (event.type !== 'textDelta') continue;
    firstText ??= performance.now() - started;
    pieces.push(event.content);
  }
  await session.close();
  return { pieces, firstText };
}

const probe = {
  /**
   * Downloads the model from the build's source (the test server's tiny model), opens a
   * session and gives the pieces of one reply.
   */
  async downloadAndAsk(question: string, sources = import.meta.env.VITE_MODEL_SOURCES) {
    const model = onDeviceModel(sources);
    const steps = [];
    for await (const step of model.download()) steps.push(step);
    return { steps, ...(await ask(model, question)) };
  },

  /** The pieces of one reply of the model installed before, which this run did not download. */
  async askInstalled(question: string) {
    const model = onDeviceModel(import.meta.env.VITE_MODEL_SOURCES);
    return { installState: await model.installState(), ...(await ask(model, question)) };
  },

  /** Milliseconds to the first text of the engine's own streamed completion of `url`. */
  async bareFirstText(url: string, question: string): Promise<number> {
    const { Wllama } = await import('@wllama/wllama');
    const wasm = (await import('../../../src/platform/web/llm-engine-wasm')).default;
    const engine = new Wllama(
      { default: wasm, 'single-thread/wllama.wasm': wasm },
      { suppressNativeLog: true },
    );
    const file = await (await fetch(url, { cache: 'no-store' })).blob();
    await engine.loadModel([file], { n_ctx: 4096, n_threads: 1 });
    const started = performance.now();
    let first: number | null = null;
    const chunks = await engine.createChatCompletion({
      messages: [
        { role: 'system', content: onDeviceInstruction(null) },
        { role: 'user', content: question },
      ],
      stream: true,
      max_tokens: 512,
    });
    for await (const chunk of chunks) {
      if ((chunk.choices[0]?.delta.content ?? '') !== '') first ??= performance.now() - started;
    }
    await engine.exit();
    return first ?? Number.NaN;
  },
};

declare global {
  interface Window {
    llmRuntimeProbe: typeof probe;
  }
}

window.llmRuntimeProbe = probe;
markProbeReady();
