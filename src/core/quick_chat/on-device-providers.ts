import type { LlmRuntime } from '../../platform/llm-runtime';
import { WebLlmRuntime } from '../../platform/web/web-llm-runtime';
import { appFilesProvider } from '../providers/app-files-provider';
import { deviceInfoProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import type { ModelSources } from './model-sources';
import { parseModelSources } from './model-sources';
import { OnDeviceChatModel } from './on-device-chat-model';
import { quickChatStoreProvider } from './quick-chat-store';

/**
 * Where this build fetches each on-device model from (`VITE_MODEL_SOURCES`); tests set
 * their own. A malformed setting fails here with what is wrong in it.
 */
export const modelSourcesProvider = provider<ModelSources>('modelSourcesProvider', () =>
  parseModelSources(import.meta.env.VITE_MODEL_SOURCES),
);

/** The on-device language-model runtime; tests set the scripted one. */
export const llmRuntimeProvider = provider<LlmRuntime>(
  'llmRuntimeProvider',
  ({ get }) => new WebLlmRuntime(get(appFilesProvider)),
);

/** The one on-device backend of the app, kept for its whole run; it reads the selected model anew at every call. */
export const localChatModelProvider = provider<OnDeviceChatModel>(
  'localChatModelProvider',
  ({ get }) => {
    const store = get(quickChatStoreProvider);
    return new OnDeviceChatModel({
      runtime: get(llmRuntimeProvider),
      deviceInfo: get(deviceInfoProvider),
      selectedModel: () => store.selectedModel(),
      sources: get(modelSourcesProvider),
    });
  },
);
