import { SerialLock } from '../../../../platform/serial-lock';
import type { DashboardDockStore } from '../../dashboard-dock-store';
import { DEFAULT_DOCK_KEYS } from './dashboard-dock-layout';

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
