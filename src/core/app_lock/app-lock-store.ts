import type { SecureStore } from '../../platform/secure-store';

export const APP_LOCK_ENABLED_KEY = 'app_lock_enabled';

/** The app-lock switch, a setting of this device only (never synced). */
export class AppLockStore {
  constructor(private readonly secureStore: SecureStore) {}

  /** True exactly when "true" is stored; nothing stored, or any other text, means off. */
  async isEnabled(): Promise<boolean> {
    return (await this.secureStore.read(APP_LOCK_ENABLED_KEY)) === 'true';
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.secureStore.write(APP_LOCK_ENABLED_KEY, enabled ? 'true' : 'false');
  }
}
