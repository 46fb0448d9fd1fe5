import type { ProviderStore } from '../../src/core/providers/providers';
import { createProviderStore } from '../../src/core/providers/providers';
import { InMemoryWorkScheduler } from '../../src/platform/testing/in-memory-work-scheduler';

/**
 * The in-memory work scheduler of the app: each background instance gets a new provider
 * store, which `configure` prepares (with the device's in-memory storage, say).
 */
export function inMemoryWorkScheduler(
  configure: (providers: ProviderStore) => void = () => {},
): InMemoryWorkScheduler<ProviderStore> {
  return new InMemoryWorkScheduler(() => {
    const providers = createProviderStore();
    configure(providers);
    return providers;
  });
}
