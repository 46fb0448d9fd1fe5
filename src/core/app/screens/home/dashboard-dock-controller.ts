import type { SecureStore } from '../../../../platform/secure-store';
import { SerialLock } from '../../../../platform/serial-lock';
import { DEFAULT_DOCK_KEYS } from './dashboard-dock-layout';

const KEY_PREFIX = 'dashboard_dock_items_';

/** Where a profile's dock is kept: the prefix and the profile's decimal row id. */
export function dockStorageKey(profileId: number): string {
  return `${KEY_PREFIX}${profileId}`;
}

/**
 * Each profile's pinned dock keys in the device's secure storage, as a JSON array of
 * texts. The dock is device-local and never synced.
 */
export class DashboardDockStore {
  constructor(private readonly secureStore: SecureStore) {}

  /**
   * The stored keys in dock order, or null when nothing readable is stored. Text that is
   * not a JSON array is left in place (the next change overwrites it), and elements that
   * are not texts are skipped.
   */
  async pinnedKeys(profileId: number): Promise<string[] | null> {
    const text = await this.secureStore.read(dockStorageKey(profileId));
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(decoded)) return null;
    return decoded.filter((element): element is string => typeof element === 'string');
  }

  setPinnedKeys(profileId: number, keys: readonly string[]): Promise<void> {
    return this.secureStore.write(dockStorageKey(profileId), JSON.stringify(keys));
  }

  /** Appends `key` to the caller's `current` keys; nothing is written when it is there. */
  async pin(profileId: number, key: string, current: readonly string[]): Promise<void> {
    if (current.includes(key)) return;
    await this.setPinnedKeys(profileId, [...current, key]);
  }

  unpin(profileId: number, key: string, current: readonly string[]): Promise<void> {
    return this.setPinnedKeys(
      profileId,
      current.filter((stored) => stored !== key),
    );
  }
}

export interface DashboardDockControllerDeps {
  /** The active profile's row id, once known. */
  readonly profileId: () => Promise<number>;
  readonly store: () => DashboardDockStore;
  /** Makes the dock's entries load again. */
  readonly reload: () => void;
}

/**
 * Pins, unpins and reorders the active profile's dock. Changes run one at a time, each
 * reading the stored list when its turn comes: two quick pin presses each start from the
 * list the other left, so both pins are kept, in the order pressed.
 *
 * A failing read or write rejects without reloading, so what is shown stays as it was.
 */
export class DashboardDockController {
  private readonly queue = new SerialLock();

  constructor(private readonly deps: DashboardDockControllerDeps) {}

  /** Pins the entry when the dock does not hold it, unpins it otherwise. */
  togglePinned(key: string): Promise<void> {
    return this.change(async (store, profileId) => {
      const current = (await store.pinnedKeys(profileId)) ?? DEFAULT_DOCK_KEYS;
      if (current.includes(key)) await store.unpin(profileId, key, current);
      else await store.pin(profileId, key, current);
    });
  }

  /** Stores `keys` as the dock's new order. */
  reorder(keys: readonly string[]): Promise<void> {
    return this.change((store, profileId) => store.setPinnedKeys(profileId, keys));
  }

  private async change(
    run: (store: DashboardDockStore, profileId: number) => Promise<void>,
  ): Promise<void> {
    await this.queue.acquire();
    try {
      const profileId = await this.deps.profileId();
      await run(this.deps.store(), profileId);
    } finally {
      this.queue.release();
    }
    this.deps.reload();
  }
}
