import type { SecureStore } from '../../platform/secure-store';
import { DateTime } from '../util/date-time';

export const HEALTH_CONNECT_ENABLED_KEY = 'health_connect_import_enabled';
export const HEALTH_CONNECT_LAST_IMPORTED_KEY = 'health_connect_last_imported_at';
/**
 * When an import last ran to its end. The last import time above is where the next run's
 * window starts, which moves only after a run that read back far enough, so it is not
 * when the user last synced.
 */
export const HEALTH_CONNECT_LAST_SYNCED_KEY = 'health_connect_last_synced_at';

/**
 * The import's settings of this device (never synced): the switch, where the next run's
 * window starts, and when the last run ended.
 */
export class HealthConnectStore {
  constructor(private readonly secureStore: SecureStore) {}

  /** True exactly when "true" is stored; nothing stored, or any other text, means off. */
  async isEnabled(): Promise<boolean> {
    return (await this.secureStore.read(HEALTH_CONNECT_ENABLED_KEY)) === 'true';
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.secureStore.write(HEALTH_CONNECT_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  /** The start of the last completed run; none when never run or the text does not read. */
  async lastImportedAt(): Promise<DateTime | null> {
    const text = await this.secureStore.read(HEALTH_CONNECT_LAST_IMPORTED_KEY);
    return text === null ? null : DateTime.tryParse(text);
  }

  /** Kept as its UTC text ("…Z"). */
  setLastImportedAt(at: DateTime): Promise<void> {
    return this.secureStore.write(HEALTH_CONNECT_LAST_IMPORTED_KEY, at.toUtc().toIso8601String());
  }

  /** When the last run ended; none when no run ended yet or the text does not read. */
  async lastSyncedAt(): Promise<DateTime | null> {
    const text = await this.secureStore.read(HEALTH_CONNECT_LAST_SYNCED_KEY);
    return text === null ? null : DateTime.tryParse(text);
  }

  /** Kept as its UTC text ("…Z"). */
  setLastSyncedAt(at: DateTime): Promise<void> {
    return this.secureStore.write(HEALTH_CONNECT_LAST_SYNCED_KEY, at.toUtc().toIso8601String());
  }
}
