import type { InstanceLock } from '../../platform/instance-lock';
import type { SecureStore } from '../../platform/secure-store';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { EventLog } from '../event_log/event-log';
import type { SyncApi } from '../network/sync-api';
import type { TokenStore } from '../network/token-store';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { DeviceIdentity } from './device-identity';
import type { PullHook, PullHookLoader } from './pull-hooks';
import type { SyncServices } from './sync-coordinator';
import { SyncEntityRegistry } from './sync-entity-registry';
import { SyncOperationRepository } from './sync-operation-repository';
import { HELD_BY_CALLER, instanceSyncPassLock } from './sync-pass-lock';

export interface SyncServiceDeps {
  /** The connection of this instance (a background task opens its own). */
  readonly database: DatabaseExecutor<AppDatabaseTables>;
  readonly secureStore: SecureStore;
  readonly tokenStore: TokenStore;
  readonly syncApi: SyncApi;
  readonly eventLog: EventLog;
  readonly clock: Clock;
  /** Makes the device guid when the device has none. */
  readonly idGenerator: IdGenerator;
  /**
   * The device's instance locks, which every sync of these services then waits for
   * (`SYNC_PASS_LOCK`). Left out where the caller holds the pass lock itself (the
   * background pass) or where nothing else syncs (tests of one device).
   */
  readonly instanceLock?: InstanceLock;
  /**
   * The features' steps after each pull, which the engine cannot name: a provider store's
   * `syncPullHooksProvider`, or the app's list where services are built by hand.
   */
  readonly pullHooks: PullHookLoader;
}

/**
 * Everything a sync coordinator works with, over one connection: what the foreground's
 * provider builds, and what a background task builds for itself without a provider store
 * (`new SyncCoordinator(createSyncServices(parts))`, then `forActingProfile` for each
 * other profile).
 */
export function createSyncServices(parts: SyncServiceDeps): SyncServices {
  return {
    database: parts.database,
    tokenStore: parts.tokenStore,
    deviceIdentity: new DeviceIdentity(parts.secureStore, parts.idGenerator),
    operations: new SyncOperationRepository(parts.database, parts.clock),
    registry: new SyncEntityRegistry(parts.database, parts.clock),
    syncApi: parts.syncApi,
    eventLog: parts.eventLog,
    passLock:
      parts.instanceLock === undefined ? HELD_BY_CALLER : instanceSyncPassLock(parts.instanceLock),
    pullHooks: builtOnce(async () => (await parts.pullHooks()).map((build) => build(parts))),
  };
}

/**
 * The hooks, built at the first call and then kept, so every pull of these services runs
 * the same instances; a load that fails is tried again at the next call.
 */
function builtOnce(build: () => Promise<readonly PullHook[]>): () => Promise<readonly PullHook[]> {
  let built: Promise<readonly PullHook[]> | null = null;
  return () => {
    built ??= build().catch((error: unknown) => {
      built = null;
      throw error;
    });
    return built;
  };
}
