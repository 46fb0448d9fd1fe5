import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import { AppLockState } from './app-lock-state';
import type { AppLockStore } from './app-lock-store';

/**
 * The lock state of the whole app. It starts loading, reads the stored switch and starts
 * locked when the lock is on, so every cold start asks for authentication; it fails when
 * the switch cannot be read. `unlock` and `relock` change only the state in memory;
 * `setEnabled` stores the switch first.
 */
export class AppLockGateController extends AsyncStateController<AppLockState> {
  /** Counts stored changes, so a slow first read never overwrites one made meanwhile. */
  private changes = 0;

  constructor(private readonly store: AppLockStore) {
    super();
    void this.build();
  }

  private async build(): Promise<void> {
    const changesBefore = this.changes;
    let next: AsyncValue<AppLockState>;
    try {
      next = AsyncValue.data(AppLockState.of(await this.store.isEnabled(), false));
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (this.changes === changesBefore) this.set(next);
  }

  /**
   * Stores the switch, then sets `enabled` to it and `unlocked` to its negation:
   * switching on locks the app at once, switching off leaves it open. When storing
   * fails, the state stays as it was and the returned promise rejects.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.store.setEnabled(enabled);
    this.changes++;
    this.set(AsyncValue.data(AppLockState.of(enabled, !enabled)));
  }

  /** Marks the app unlocked; does nothing while no state is held. */
  unlock(): void {
    const state = this.state;
    if (state.status !== 'data') return;
    this.set(AsyncValue.data(AppLockState.of(state.value.enabled, true)));
  }

  /** Locks the app again when the lock is on; does nothing otherwise. */
  relock(): void {
    const state = this.state;
    if (state.status !== 'data' || !state.value.enabled) return;
    this.set(AsyncValue.data(AppLockState.of(true, false)));
  }

  private set(next: AsyncValue<AppLockState>): void {
    this.setState(next, (a, b) => AppLockState.equals(a, b));
  }
}
