import { appDatabaseProvider } from '../db/database-providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import { clockProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { SyncEntityRegistry } from '../sync/sync-entity-registry';
import type { AppointmentApi } from './appointment-api';
import { HttpAppointmentApi } from './appointment-api';
import { AppointmentRepository } from './appointment-repository';

export const appointmentApiProvider = provider<AppointmentApi>(
  'appointmentApiProvider',
  ({ get }) =>
    new HttpAppointmentApi(get(authenticatedRequestExecutorProvider), get(httpClientProvider)),
);

/** Over a registry of its own on the same connection. */
export const appointmentRepositoryProvider = provider<AppointmentRepository>(
  'appointmentRepositoryProvider',
  ({ get }) => {
    const database = get(appDatabaseProvider);
    const clock = get(clockProvider);
    return new AppointmentRepository(
      database,
      get(appointmentApiProvider),
      clock,
      new SyncEntityRegistry(database, clock),
    );
  },
);
