import { TrackableCategory } from '../../src/core/profile/profile-enums';
import {
  currentUserProfileIdProvider,
  enabledCategoriesProvider,
} from '../../src/core/profile/profile-providers';
import { createProviderStore } from '../../src/core/providers/providers';
import { DerivedAsyncState } from '../../src/core/util/dependent-async-state';
import { FutureState } from '../../src/core/util/future-state';
import { secureStoreProvider } from '../../src/platform/platform-providers';
import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';

/** Secure storage whose reads or writes fail while the test says so. */
export class FailingSecureStore extends InMemorySecureStore {
  failReads = false;
  failWrites = false;

  override read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('keystore locked'));
    return super.read(key);
  }

  override write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('keystore full'));
    return super.write(key, value);
  }
}

export const DOCK_PROFILE_ID = 7;
export const DOCK_KEY = `dashboard_dock_items_${DOCK_PROFILE_ID}`;

/**
 * A provider store for the dock alone: profile 7 as the active one, tracking the given
 * categories (every one unless told), over a secure storage holding `stored` under its
 * dock key. `track` changes the categories as the tracked-categories screen's save does.
 */
export function dockProviders(
  options: { stored?: string; categories?: readonly TrackableCategory[] } = {},
) {
  const providers = createProviderStore();
  const secureStore = new FailingSecureStore(
    options.stored === undefined ? {} : { [DOCK_KEY]: options.stored },
  );
  let categories: ReadonlySet<TrackableCategory> = new Set(
    options.categories ?? TrackableCategory.values,
  );
  const profileId = new FutureState(() => Promise.resolve(DOCK_PROFILE_ID));
  const enabled = new DerivedAsyncState(profileId, () => categories);
  providers.store.set(secureStoreProvider, secureStore);
  providers.store.set(currentUserProfileIdProvider, profileId);
  providers.store.set(enabledCategoriesProvider, enabled);
  return {
    providers,
    secureStore,
    stored: () => secureStore.values.get(DOCK_KEY),
    track: (next: readonly TrackableCategory[]) => {
      categories = new Set(next);
      enabled.refresh();
    },
  };
}
