/*
 * Wires the appointment feature together: the HTTP client feeds the repository, and the repository
 * feeds two live lists. The lists differ only in which repository query they watch. Each depends
 * on the active profile and is disposed of together with its provider.
 */
import { appDatabaseProvider } from '../db/database-providers';
import type { AppointmentRow } from '../db/tables/appointment';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import { currentUserProfileIdProvider } from '../profile/profile-providers';
import { clockProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { SyncEntityRegistry } from '../sync/sync-entity-registry';
import type { AsyncStateController } from '../util/async-state-controller';
import type { AppointmentApi } from './appointment-api';
import { HttpAppointmentApi } from './appointment-api';
import { AppointmentRepository } from './appointment-repository';
import { ProfileAppointmentsState } from './profile-appointments-state';

/**
 * Typed as the interface, so the repository never depends on the HTTP implementation.
 */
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
    // The registry gets the same database and clock as the repository, so rows are written through
    // the connection the lists watch and stamped by one clock.
    return new AppointmentRepository(
      database,
      get(appointmentApiProvider),
      clock,
      new SyncEntityRegistry(database, clock),
    );
  },
);

/** The active profile's scheduled and confirmed appointments, soonest first, live. */
export const upcomingAppointmentsProvider = provider<AsyncStateController<AppointmentRow[]>>(
  'upcomingAppointmentsProvider',
  ({ get, onDispose }) => {
    const repository = get(appointmentRepositoryProvider);
    // The profile is handed over as a state, not as a plain id. The list can therefore move to
    // another profile's query while this provider and its state stay in place.
    const state = new ProfileAppointmentsState(get(currentUserProfileIdProvider), (id) =>
      repository.watchUpcoming(id),
    );
    // Ends the state with the provider, so it does not outlive its readers.
    onDispose(() => state.dispose());
    return state;
  },
);

/** The active profile's completed, cancelled and missed appointments, latest first, live. */
export const pastAppointmentsProvider = provider<AsyncStateController<AppointmentRow[]>>(
  'pastAppointmentsProvider',
  ({ get, onDispose }) => {
    const repository = get(appointmentRepositoryProvider);
    const state = new ProfileAppointmentsState(get(currentUserProfileIdProvider), (id) =>
      repository.watchPast(id),
    );
    onDispose(() => state.dispose());
    return state;
  },
);
