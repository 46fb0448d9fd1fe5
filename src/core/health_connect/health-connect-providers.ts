import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../providers/core-providers';
import {
  healthDataProvider,
  instanceLockProvider,
  secureStoreProvider,
} from '../providers/platform-providers';
import { provider, storeOf } from '../providers/providers';
import { accountWipesAtom } from '../session/session-state-providers';
import type { HealthConnectGateway } from './health-connect-gateway';
import { PlatformHealthConnectGateway } from './health-connect-gateway';
import { HealthConnectImportService } from './health-connect-import-service';
import { HealthConnectSettingsController } from './health-connect-settings-controller';
import { HealthConnectStore } from './health-connect-store';

export const healthConnectStoreProvider = provider<HealthConnectStore>(
  'healthConnectStoreProvider',
  ({ get }) => new HealthConnectStore(get(secureStoreProvider)),
);

export const healthConnectGatewayProvider = provider<HealthConnectGateway>(
  'healthConnectGatewayProvider',
  ({ get }) => new PlatformHealthConnectGateway(get(healthDataProvider), get(clockProvider)),
);

/** Imports over the app's connection. */
export const healthConnectImportServiceProvider = provider<HealthConnectImportService>(
  'healthConnectImportServiceProvider',
  ({ get }) =>
    new HealthConnectImportService({
      gateway: get(healthConnectGatewayProvider),
      database: get(appDatabaseProvider),
      store: get(healthConnectStoreProvider),
      instanceLock: get(instanceLockProvider),
      clock: get(clockProvider),
      idGenerator: get(idGeneratorProvider),
      eventLog: get(eventLogProvider),
    }),
);

/** The settings screen's state; Health Connect and the import are built when first used. */
export const healthConnectSettingsControllerProvider = provider<HealthConnectSettingsController>(
  'healthConnectSettingsControllerProvider',
  ({ get }) => {
    // Loaded again from the emptied storage once an account's data is wiped.
    get(accountWipesAtom);
    const store = storeOf(get);
    return new HealthConnectSettingsController(
      get(healthConnectStoreProvider),
      () => store.get(healthConnectGatewayProvider),
      () => store.get(healthConnectImportServiceProvider),
    );
  },
);
