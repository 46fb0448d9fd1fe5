import { describe, expect, it } from 'vitest';

import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { DateTime } from '../util/date-time';
import { QuickChatBackend } from './quick-chat-assistant';
import { QuickChatModelId } from './quick-chat-models';
import { QUICK_CHAT_KEYS, QuickChatStore } from './quick-chat-store';

/** Everything the store reads, as one record. */
async function readAll(store: QuickChatStore) {
  return {
    enabled: await store.isEnabled(),
    termsAcceptedAt: (await store.termsAcceptedAt())?.toIso8601String() ?? null,
    dataAccess: await store.isDataAccessEnabled(),
    selectedModel: await store.selectedModel(),
    backend: await store.backend(),
    remoteBaseUrl: await store.remoteBaseUrl(),
    remoteModel: await store.remoteModel(),
    remoteApiKey: await store.remoteApiKey(),
    hasRemoteApiKey: await store.hasRemoteApiKey(),
    remoteTermsAcceptedAt: (await store.remoteTermsAcceptedAt())?.toIso8601String() ?? null,
  };
}

type Settings = Awaited<ReturnType<typeof readAll>>;

const DEFAULTS: Settings = {
  enabled: false,
  termsAcceptedAt: null,
  dataAccess: false,
  selectedModel: QuickChatModelId.gemma3_1b,
  backend: QuickChatBackend.onDevice,
  remoteBaseUrl: null,
  remoteModel: null,
  remoteApiKey: null,
  hasRemoteApiKey: false,
  remoteTermsAcceptedAt: null,
};

describe('QuickChatStore', () => {
  it.each<[string, Record<string, string>, Partial<Settings>]>([
    ['nothing stored', {}, {}],
    [
      'texts that are no values',
      {
        [QUICK_CHAT_KEYS.enabled]: 'TRUE',
        [QUICK_CHAT_KEYS.dataAccess]: 'yes',
        [QUICK_CHAT_KEYS.selectedModel]: 'llama',
        [QUICK_CHAT_KEYS.backend]: 'cloud',
        [QUICK_CHAT_KEYS.gemmaTermsAcceptedAt]: 'yesterday',
        [QUICK_CHAT_KEYS.remoteTermsAcceptedAt]: '2025-02-30T10:00:00Z',
        [QUICK_CHAT_KEYS.remoteBaseUrl]: '   ',
        [QUICK_CHAT_KEYS.remoteApiKey]: '',
      },
      {},
    ],
    [
      'values',
      {
        [QUICK_CHAT_KEYS.enabled]: 'true',
        [QUICK_CHAT_KEYS.dataAccess]: 'true',
        [QUICK_CHAT_KEYS.selectedModel]: 'qwen3_1_7b',
        [QUICK_CHAT_KEYS.backend]: 'openaiCompatible',
        [QUICK_CHAT_KEYS.gemmaTermsAcceptedAt]: '2025-03-09T07:30:00.000Z',
        [QUICK_CHAT_KEYS.remoteTermsAcceptedAt]: '2025-03-09T08:00:00.250Z',
        [QUICK_CHAT_KEYS.remoteBaseUrl]: ' https://ai.example.org/v1 ',
        [QUICK_CHAT_KEYS.remoteModel]: 'gpt-test',
        [QUICK_CHAT_KEYS.remoteApiKey]: ' sk-1 ',
      },
      {
        enabled: true,
        dataAccess: true,
        selectedModel: QuickChatModelId.qwen3_1_7b,
        backend: QuickChatBackend.openaiCompatible,
        termsAcceptedAt: '2025-03-09T07:30:00.000Z',
        remoteTermsAcceptedAt: '2025-03-09T08:00:00.250Z',
        remoteBaseUrl: 'https://ai.example.org/v1',
        remoteModel: 'gpt-test',
        remoteApiKey: ' sk-1 ',
        hasRemoteApiKey: true,
      },
    ],
  ])('reads %s', async (_, stored, expected) => {
    expect(await readAll(new QuickChatStore(new InMemorySecureStore(stored)))).toEqual({
      ...DEFAULTS,
      ...expected,
    });
  });

  it('writes each setting in its stored form and reads it back', async () => {
    const secure = new InMemorySecureStore();
    const store = new QuickChatStore(secure);
    // 09:30 in Johannesburg is 07:30 UTC.
    const accepted = DateTime.parse('2025-03-09T09:30:00.123+02:00').toLocal();
    await store.setEnabled(true);
    await store.setDataAccessEnabled(false);
    await store.setSelectedModel(QuickChatModelId.qwen3_1_7b);
    await store.setBackend(QuickChatBackend.openaiCompatible);
    await store.setTermsAccepted(accepted);
    await store.setRemoteTermsAccepted(accepted);
    await store.setRemoteBaseUrl('  https://ai.example.org/v1  ');
    await store.setRemoteModel(' gpt-test');
    await store.setRemoteApiKey('   ');
    expect(Object.fromEntries(secure.values)).toEqual({
      quick_chat_enabled: 'true',
      quick_chat_data_access: 'false',
      quick_chat_selected_model: 'qwen3_1_7b',
      quick_chat_backend: 'openaiCompatible',
      quick_chat_gemma_terms_accepted_at: '2025-03-09T07:30:00.123Z',
      quick_chat_remote_terms_accepted_at: '2025-03-09T07:30:00.123Z',
      quick_chat_remote_base_url: 'https://ai.example.org/v1',
      quick_chat_remote_model: 'gpt-test',
      quick_chat_remote_api_key: '   ',
    });
    expect((await store.termsAcceptedAt())?.isAtSameMomentAs(accepted)).toBe(true);

    await store.setRemoteBaseUrl('  ');
    await store.setRemoteModel(null);
    await store.setRemoteApiKey('');
    await store.clearRemoteTermsAccepted();
    expect([...secure.values.keys()]).toEqual([
      'quick_chat_enabled',
      'quick_chat_data_access',
      'quick_chat_selected_model',
      'quick_chat_backend',
      'quick_chat_gemma_terms_accepted_at',
    ]);
  });
});
