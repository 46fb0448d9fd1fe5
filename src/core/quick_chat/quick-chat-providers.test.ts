import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { settledValue } from '../../../test/support/async-state';
import { quickChatBackends } from '../../../test/support/quick-chat-backends';
import { InMemoryAppLifecycle } from '../../platform/testing/in-memory-app-lifecycle';
import { appLifecycleProvider } from '../providers/platform-providers';
import type { ProviderStore } from '../providers/providers';
import { createProviderStore } from '../providers/providers';
import { AsyncValue } from '../util/async-value';
import { QuickChatBackend } from './quick-chat-assistant';
import {
  localChatModelProvider,
  quickChatActiveProvider,
  quickChatDataAccessActiveProvider,
  quickChatSettingsControllerProvider,
  quickChatStoredBackendProvider,
  quickChatStoreProvider,
} from './quick-chat-providers';
import { QUICK_CHAT_KEYS as KEYS } from './quick-chat-store';

let server: TestServer;
let providers: ProviderStore;

beforeEach(async () => {
  server = await startTestServer();
  providers = createProviderStore();
});

afterEach(async () => {
  await providers.dispose();
  await server.close();
});

describe('the assistant readers of the settings', () => {
  it('read as off while the settings load, then follow every change', async () => {
    const backends = quickChatBackends(server);
    backends.setRemote({ enabled: true, consent: true });
    backends.secureStore.values.set(KEYS.dataAccess, 'true');
    const { store } = providers;
    store.set(quickChatStoreProvider, backends.store);
    store.set(localChatModelProvider, backends.model);
    const lifecycle = new InMemoryAppLifecycle();
    store.set(appLifecycleProvider, lifecycle);

    const active = store.get(quickChatActiveProvider);
    const dataAccess = store.get(quickChatDataAccessActiveProvider);
    const backend = store.get(quickChatStoredBackendProvider);
    const read = () => [
      AsyncValue.valueOrNull(active.state),
      AsyncValue.valueOrNull(dataAccess.state),
      AsyncValue.valueOrNull(backend.state),
    ];
    expect(read()).toEqual([false, false, QuickChatBackend.onDevice]);

    const controller = store.get(quickChatSettingsControllerProvider);
    await settledValue(controller);
    expect(read()).toEqual([true, true, QuickChatBackend.openaiCompatible]);
    await controller.setDataAccess(false);
    expect(read()).toEqual([true, false, QuickChatBackend.openaiCompatible]);
    await controller.setEnabled(false);
    expect(read()).toEqual([false, false, QuickChatBackend.openaiCompatible]);

    // Back in front, the settings are read again: another window may have changed them.
    backends.secureStore.values.set(KEYS.enabled, 'true');
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await expect.poll(read).toEqual([true, false, QuickChatBackend.openaiCompatible]);
  });
});
