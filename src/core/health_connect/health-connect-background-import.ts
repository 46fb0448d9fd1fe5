import type { HealthData } from '../../platform/health-data';
import type { BackgroundDatabaseEnvironment } from '../db/background-database';
import { openBackgroundDatabase } from '../db/background-database';
import type { EventLog } from '../event_log/event-log';
import { TokenStore } from '../network/token-store';
import { ProfileRepository } from '../profile/profile-repository';
import type { IdGenerator } from '../util/id-generator';
import { PlatformHealthConnectGateway } from './health-connect-gateway';
import { HealthConnectImportService } from './health-connect-import-service';
import { HealthConnectStore } from './health-connect-store';

/** What a background instance gives its import: its own platform services, none shared. */
export interface BackgroundHealthConnectEnvironment extends BackgroundDatabaseEnvironment {
  readonly healthData: HealthData;
  readonly idGenerator: IdGenerator;
  /** The background instance's log, never initialised there: what it records is dropped. */
  readonly eventLog: EventLog;
}

/**
 * The periodic import: nothing while the switch is off (no database opened); else, with
 * a session, one import into the session user's own profile (made when missing) from the
 * last run. It catches nothing, and closes its connection at the end, as the sync pass
 * does: on the web the background instance lives on in the page.
 */
export async function runBackgroundHealthConnectImport(
  environment: BackgroundHealthConnectEnvironment,
): Promise<void> {
  const store = new HealthConnectStore(environment.secureStore);
  if (!(await store.isEnabled())) return;
  const guid = await new TokenStore(environment.secureStore).currentGuid();
  if (guid === null) return;
  const { clock, idGenerator } = environment;
  const database = openBackgroundDatabase(environment);
  try {
    const profile = await new ProfileRepository(database, clock, idGenerator).ensureUserProfile(
      guid,
    );
    await new HealthConnectImportService({
      gateway: new PlatformHealthConnectGateway(environment.healthData, clock),
      database,
      store,
      instanceLock: environment.instanceLock,
      clock,
      idGenerator,
      eventLog: environment.eventLog,
    }).import(profile.id_user_profile);
  } finally {
    await database.close();
  }
}
