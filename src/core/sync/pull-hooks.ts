import type { SecureStore } from '../../platform/secure-store';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { EventLog } from '../event_log/event-log';
import type { TokenStore } from '../network/token-store';
import { provider } from '../providers/providers';
import type { Clock } from '../util/clock';

/**
 * A feature's step at the end of a pull that went to its end (every page answered), with
 * all the pull brought in place: the journal imports the keys that arrived, say. The sync
 * engine names no feature; whoever builds the sync services hands it the features' hooks.
 */
export interface PullHook {
  /** The warning (category "sync") logged when the step throws; the pull still completes. */
  readonly failureMessage: string;
  /** Runs after pulls of the user's own profile only, not after another profile's. */
  readonly ownProfileOnly: boolean;
  /** `database` is the services' executor: a caller's transaction, where there is one. */
  run(database: DatabaseExecutor<AppDatabaseTables>): Promise<void>;
}

/** What a hook is built over: the parts of the sync services it runs beside. */
export interface PullHookParts {
  /** The services' connection. */
  readonly database: DatabaseExecutor<AppDatabaseTables>;
  readonly secureStore: SecureStore;
  readonly tokenStore: TokenStore;
  readonly eventLog: EventLog;
  readonly clock: Clock;
}

/** Builds one feature's hook, once for each set of sync services. */
export type PullHookFactory = (parts: PullHookParts) => PullHook;

/**
 * Gives the features' hooks in the order they run. Called at the end of the first pull,
 * so that building the services (at sign-in, at the first sync) loads no feature.
 */
export type PullHookLoader = () => Promise<readonly PullHookFactory[]>;

/**
 * The hooks the sync services of a provider store run. The app sets them when it starts,
 * as only the app knows its features; a store where they are not set runs none.
 */
export const syncPullHooksProvider = provider<PullHookLoader>(
  'syncPullHooksProvider',
  () => () => Promise.resolve([]),
);
