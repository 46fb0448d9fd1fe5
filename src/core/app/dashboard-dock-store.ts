import {
  currentUserProfileIdProvider,
  enabledCategoriesProvider,
} from '../profile/profile-providers';
import { secureStoreProvider } from '../providers/platform-providers';
import { provider, storeOf } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { awaitValue } from '../util/await-async-state';
import { DerivedAsyncState } from '../util/dependent-async-state';
import {
  DashboardDockController,
  DashboardDockStore,
} from './screens/home/dashboard-dock-controller';
import { DEFAULT_DOCK_KEYS, resolveDockEntries } from './screens/home/dashboard-dock-layout';
import type { ManageEntry } from './screens/home/manage-menu-layout';

/** The shortcut the dock draws: an entry of the manage menu. */
export type DockEntry = ManageEntry;

export const dashboardDockStoreProvider = provider<DashboardDockStore>(
  'dashboardDockStoreProvider',
  ({ get }) => new DashboardDockStore(get(secureStoreProvider)),
);

/**
 * The entries the active profile's dock shows: its stored keys, or the defaults, narrowed
 * to the tracked categories. It loads again when the profile or its categories change and
 * after each change of the dock (keeping the shown entries meanwhile).
 */
export const dashboardDockEntriesProvider = provider<
  AsyncStateController<DockEntry[]> & { refresh(): void }
>('dashboardDockEntriesProvider', ({ get, onDispose }) => {
  const profileId = get(currentUserProfileIdProvider);
  const store = get(dashboardDockStoreProvider);
  const state = new DerivedAsyncState(get(enabledCategoriesProvider), async (enabled) => {
    // The categories follow the profile id, so it holds the id they were read for.
    const keys = (await store.pinnedKeys(await awaitValue(profileId))) ?? DEFAULT_DOCK_KEYS;
    return resolveDockEntries(keys, enabled);
  });
  onDispose(() => state.dispose());
  return state;
});

export const dashboardDockControllerProvider = provider<DashboardDockController>(
  'dashboardDockControllerProvider',
  ({ get }) => {
    // Read at each change, so a change made after a profile switch or a rebuild of the
    // entries reaches the current ones.
    const store = storeOf(get);
    return new DashboardDockController({
      profileId: () => awaitValue(store.get(currentUserProfileIdProvider)),
      store: () => store.get(dashboardDockStoreProvider),
      reload: () => store.get(dashboardDockEntriesProvider).refresh(),
    });
  },
);

// The dock bar (a shared widget) reaches the dock's sizes through this module.
export { DOCK_BAR_HEIGHT, DOCK_ITEM_WIDTH } from './screens/home/dashboard-dock-layout';
