/**
 * A page only the end-to-end build contains: the on-device model's download as the app
 * runs it, into the origin private file system through the browser's app files, with a
 * scripted runtime in place of the model engine. Driven by the browser test and the
 * install benchmark through `window.modelInstallProbe`.
 */
import type { ModelInstallProgress } from '../../../src/core/quick_chat/chat-model';
import { OnDeviceChatModel } from '../../../src/core/quick_chat/on-device-chat-model';
import { QuickChatModelId } from '../../../src/core/quick_chat/quick-chat-models';
import type { ModelSource } from '../../../src/platform/model-file-installer';
import { ModelFileInstaller } from '../../../src/platform/model-file-installer';
import { ScriptedLlmRuntime } from '../../../src/platform/testing/scripted-llm-runtime';
import { WebAppFiles } from '../../../src/platform/web/web-app-files';
import { WebDeviceInfo } from '../../../src/platform/web/web-device-info';
import { markProbeReady } from './probe-status';

const files = new WebAppFiles();
const progressLine = document.getElementById('progress');

function modelOver(runtime: ScriptedLlmRuntime, source: ModelSource): OnDeviceChatModel {
  return new OnDeviceChatModel({
    runtime,
    deviceInfo: new WebDeviceInfo(),
    selectedModel: () => Promise.resolve(QuickChatModelId.gemma3_1b),
    sources: new Map([['gemma3_1b', source]]),
  });
}

const probe = {
  /** Downloads the model, then (when it is ready) asks it one question. */
  async downloadAndAsk(source: ModelSource, reply: readonly string[]) {
    const runtime = new ScriptedLlmRuntime(files);
    runtime.replies.push(reply.map((text) => ({ kind: 'text', text }) as const));
    const model = modelOver(runtime, source);
    const steps: ModelInstallProgress[] = [];
    for await (const step of model.download()) {
      steps.push(step);
      if (progressLine !== null) progressLine.textContent = `${step.state} ${step.fraction}`;
    }
    const state = await model.installState();
    const stored = await files.list('/support/models');
    if (state !== 'ready') return { steps, state, stored, text: null };
    const session = await model.startSession(null, null);
    let text = '';
    for await (const event of session.send('hello')) {
      if (event.type === 'textDelta') text += event.content;
    }
    await session.close();
    return { steps, state, stored, text };
  },

  async removeModels(): Promise<void> {
    for (const name of await files.list('/support/models')) {
      await files.delete(`/support/models/${name}`);
    }
  },

  /** Milliseconds to install `source` through the installer (verified, into OPFS). */
  async installBenchmark(source: ModelSource): Promise<number> {
    await probe.removeModels();
    const started = performance.now();
    await new ModelFileInstaller(files).install({ fileName: 'bench.gguf', source });
    return performance.now() - started;
  },

  /** Milliseconds for a bare fetch of `url` written to OPFS as it arrives. */
  async bareBenchmark(url: string): Promise<number> {
    await probe.removeModels();
    const started = performance.now();
    const response = await fetch(url, { cache: 'no-store' });
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('support', { create: true })
    ).getDirectoryHandle('models', { create: true });
    const writable = await (
      await folder.getFileHandle('bare.gguf', { create: true })
    ).createWritable();
    if (response.body !== null) await response.body.pipeTo(writable);
    else await writable.close();
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    modelInstallProbe: typeof probe;
  }
}

window.modelInstallProbe = probe;
markProbeReady();
