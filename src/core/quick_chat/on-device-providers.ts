import type { LlmRuntime } from '../../platform/llm-runtime';
import { WebLlmRuntime } from '../../platform/web/web-llm-runtime';
import { appFilesProvider } from '../providers/app-files-provider';
import { eventLogProvider } from '../providers/core-providers';
import { deviceInfoProvider } from '../providers/platform-providers';
import type { JotaiStore } from '../providers/providers';
import { provider } from '../providers/providers';
import type { LocalChatModel } from './chat-model';
import { modelSourcesProvider } from './model-sources-provider';
import { OnDeviceChatModel } from './on-device-chat-model';
import type { QuickChatStore } from './quick-chat-store';
import { RoutingChatModel } from './routing-chat-model';

/** The on-device language-model runtime; tests set the scripted one. */
export const llmRuntimeProvider = provider<LlmRuntime>(
  'llmRuntimeProvider',
  ({ get }) => new WebLlmRuntime(get(appFilesProvider)),
);

/**
 * The router over both backends, built from the providers of `providers`. Its module is
 * loaded with the first question to the chat model, outside the first screen's scripts.
 */
export function routingChatModel(providers: JotaiStore, store: QuickChatStore): LocalChatModel {
  const onDevice = new OnDeviceChatModel({
    runtime: providers.get(llmRuntimeProvider),
    deviceInfo: providers.get(deviceInfoProvider),
    selectedModel: () => store.selectedModel(),
    sources: providers.get(modelSourcesProvider),
  });
  return new RoutingChatModel({ onDevice, store, eventLog: providers.get(eventLogProvider) });
}
