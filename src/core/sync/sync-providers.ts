import { secureStoreProvider } from '../../platform/platform-providers';
import { idGeneratorProvider } from '../app/core-providers';
import { provider } from '../app/providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import type { SyncApi } from '../network/sync-api';
import { HttpSyncApi } from '../network/sync-api';
import { DeviceIdentity } from './device-identity';

export const syncApiProvider = provider<SyncApi>(
  'syncApiProvider',
  ({ get }) => new HttpSyncApi(get(authenticatedRequestExecutorProvider), get(httpClientProvider)),
);

export const deviceIdentityProvider = provider<DeviceIdentity>(
  'deviceIdentityProvider',
  ({ get }) => new DeviceIdentity(get(secureStoreProvider), get(idGeneratorProvider)),
);
