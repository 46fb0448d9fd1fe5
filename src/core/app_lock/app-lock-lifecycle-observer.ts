import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/app-lifecycle';
import type { JotaiStore } from '../providers/providers';
import { appLockGateControllerProvider } from './app-lock-providers';

/**
 * Locks the app again as soon as it is paused (in the background, not visible), with no
 * grace period. It holds the root's provider store and reads the controller only then.
 */
export class AppLockLifecycleObserver implements AppLifecycleObserver {
  constructor(private readonly store: JotaiStore) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.store.get(appLockGateControllerProvider).relock();
  }
}
