/**
 * A page only the end-to-end build contains: the on-device chat model over the web
 * runtime (the real engine in WebAssembly) and the browser's app files, driven by the
 * browser test through `window.llmRuntimeProbe`.
 */
import { parseModelSources } from '../../../src/core/quick_chat/model-sources';
import { OnDeviceChatModel } from '../../../src/core/quick_chat/on-device-chat-model';
import { QuickChatModelId } from '../../../src/core/quick_chat/quick-chat-models';
import { WebAppFiles } from '../../../src/platform/web/web-app-files';
import { WebDeviceInfo } from '../../../src/platform/web/web-device-info';
import { WebLlmRuntime } from '../../../src/platform/web/web-llm-runtime';
import { markProbeReady } from './probe-status';

const probe = {
  /**
   * Downloads the model from the build's source (the test server's tiny model), opens a
   * session and gives the pieces of one reply.
   */
  async downloadAndAsk(question: string) {
    const model = new OnDeviceChatModel({
      runtime: new WebLlmRuntime(new WebAppFiles()),
      deviceInfo: new WebDeviceInfo(),
      selectedModel: () => Promise.resolve(QuickChatModelId.gemma3_1b),
      sources: parseModelSources(import.meta.env.VITE_MODEL_SOURCES),
    });
    const steps = [];
    for await (const step of model.download()) steps.push(step);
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
    return { steps, pieces, firstText };
  },
};

declare global {
  interface Window {
    llmRuntimeProbe: typeof probe;
  }
}

window.llmRuntimeProbe = probe;
markProbeReady();
