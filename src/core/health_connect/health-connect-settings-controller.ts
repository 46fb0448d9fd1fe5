import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { DateTime } from '../util/date-time';
import type { HealthConnectGateway } from './health-connect-gateway';
import type { HealthConnectImportService } from './health-connect-import-service';
import type { HealthConnectStore } from './health-connect-store';

/** The import's settings as the settings screen shows them. */
export interface HealthConnectSettingsState {
  readonly enabled: boolean;
  readonly lastImportedAt: DateTime | null;
  /** When an import last ran to its end (none before the first, or on an older install). */
  readonly lastSyncedAt: DateTime | null;
}

/** Why the import could not be switched on. */
export type HealthConnectEnableFailure = 'notAvailable' | 'permissionDenied';

/** The switch changed (no failure), or why it did not. */
export interface HealthConnectEnableResult {
  readonly failure: HealthConnectEnableFailure | null;
}

export const HealthConnectEnableResult = {
  success: { failure: null } as HealthConnectEnableResult,
  notAvailable: { failure: 'notAvailable' } as HealthConnectEnableResult,
  permissionDenied: { failure: 'permissionDenied' } as HealthConnectEnableResult,
};

/**
 * The state of the Health Connect settings: loaded from the store when made, switched on
 * only once Health Connect is there and the user granted read access, and refreshed after
 * an import. Errors of Health Connect and of the import reach the caller and leave the
 * state as it was.
 */
export class HealthConnectSettingsController extends AsyncStateController<HealthConnectSettingsState> {
  constructor(
    private readonly store: HealthConnectStore,
    private readonly gateway: () => HealthConnectGateway,
    private readonly importService: () => HealthConnectImportService,
  ) {
    super();
    void this.build();
  }

  /** Loads the stored setting again, after a load that failed. */
  reload(): Promise<void> {
    this.setState(AsyncValue.loading());
    return this.build();
  }

  private async build(): Promise<void> {
    try {
      const enabled = await this.store.isEnabled();
      this.setState(AsyncValue.data({ enabled, ...(await this.importTimes()) }));
    } catch (error) {
      this.setState(AsyncValue.error(error));
    }
  }

  private async importTimes(): Promise<Omit<HealthConnectSettingsState, 'enabled'>> {
    return {
      lastImportedAt: await this.store.lastImportedAt(),
      lastSyncedAt: await this.store.lastSyncedAt(),
    };
  }

  /** Switches the import; turning it off asks Health Connect nothing. */
  async setEnabled(enabled: boolean): Promise<HealthConnectEnableResult> {
    if (enabled) {
      const gateway = this.gateway();
      if (!(await gateway.isAvailable())) return HealthConnectEnableResult.notAvailable;
      if (!(await gateway.requestAuthorization())) {
        return HealthConnectEnableResult.permissionDenied;
      }
    }
    await this.store.setEnabled(enabled);
    this.setState(AsyncValue.data({ enabled, ...(await this.importTimes()) }));
    return HealthConnectEnableResult.success;
  }

  /** Runs an import into `profileId` whether or not the switch is on; gives the rows added. */
  async importNow(profileId: number, since: DateTime | null): Promise<number> {
    const added = await this.importService().import(profileId, { since });
    const { state } = this;
    if (state.status === 'data') {
      this.setState(AsyncValue.data({ ...state.value, ...(await this.importTimes()) }));
    }
    return added;
  }
}
