/*
 * Runs two devices of one account against a test server and checks that the live appointment lists
 * on the second follow both its active profile and the changes made on the first. Phone a books
 * and cancels through repositories of its own, and phone b sees the result only after its
 * coordinator syncs. Both list states read one settable profile, so a single change moves them
 * together. List contents are polled because rows arrive through database streams, some time after
 * the call that caused them.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { SettableState } from '../../../test/support/settable-state';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import {
  createSignedInSyncTestDevice,
  createSyncTestDevice,
} from '../../../test/support/sync-device';
import { AuthTokens } from '../network/auth-tokens';
import { SyncEntityRegistry } from '../sync/sync-entity-registry';
import { AsyncValue } from '../util/async-value';
import { HttpAppointmentApi } from './appointment-api';
import { AppointmentRepository } from './appointment-repository';
import { ProfileAppointmentsState } from './profile-appointments-state';

let server: TestServer;
let phones: SyncTestDevice[];

beforeEach(async () => {
  server = await startTestServer();
  phones = [];
});

// The devices close before the server they talk to.
afterEach(async () => {
  for (const phone of phones) await phone.close();
  await server.close();
});

/**
 * Calls share no repository on phone a: the booking and the cancellation below meet in its
 * database alone.
 */
const repositoryOf = (phone: SyncTestDevice) =>
  new AppointmentRepository(
    phone.database,
    new HttpAppointmentApi(phone.network.executor, phone.network.client),
    phone.clock,
    new SyncEntityRegistry(phone.database, phone.clock),
  );

it('the lists follow the active profile and redraw when a pull brings another phone’s booking and cancellation', async () => {
  const { device: a, account } = await createSignedInSyncTestDevice(server);
  const b = await createSyncTestDevice(server);
  phones.push(a, b);
  // Phone b gets tokens for the same account, which its sync needs before it can pull what a
  // booked.
  await b.network.tokenStore.save(
    AuthTokens.fromJson(server.state.auth.issueTokens(account.userGuid)),
  );
  // Profile ids are local to a database, so a books with its own id and b watches with another.
  const ownOnA = await insertUserProfile(a.database, account.userGuid);
  const ownOnB = await insertUserProfile(b.database, account.userGuid);
  const otherOnB = await insertUserProfile(b.database, 'other');
  server.state.appointments.setSlots('doctor', 'dr-7', [
    {
      guid: 's1',
      start: '2025-03-01T09:30:00.000Z',
      end: '2025-03-01T10:00:00.000Z',
      capacity: 10,
      remaining: 3,
    },
  ]);
  const profile = new SettableState<number>();
  const repositoryB = repositoryOf(b);
  const upcoming = new ProfileAppointmentsState(profile, (id) => repositoryB.watchUpcoming(id));
  const past = new ProfileAppointmentsState(profile, (id) => repositoryB.watchPast(id));
  // Null means the state holds no value, which is distinct from an empty list.
  const guids = (state: ProfileAppointmentsState) => {
    const value = AsyncValue.valueOrNull(state.state);
    return value?.map((row) => `${row.status} ${row.scheduled_at}`) ?? null;
  };
  expect(guids(upcoming)).toBeNull();

  profile.set(AsyncValue.data(ownOnB));
  await expect.poll(() => guids(upcoming)).toEqual([]);

  const booked = await repositoryOf(a).book(
    { bookingSlotGuid: 's1', appointmentType: '', reason: 'Checkup', preVisitNote: '', note: '' },
    ownOnA,
  );
  expect(booked.ok).toBe(true);
  await b.coordinator.sync();
  await expect.poll(() => guids(upcoming)).toEqual(['scheduled 2025-03-01T09:30:00.000Z']);

  // The other profile has no appointments, so the list empties; switching back must bring the row
  // again without another sync.
  profile.set(AsyncValue.data(otherOnB));
  await expect.poll(() => guids(upcoming)).toEqual([]);
  profile.set(AsyncValue.data(ownOnB));
  await expect.poll(() => guids(upcoming)).toHaveLength(1);

  await repositoryOf(a).cancel(booked.ok ? booked.value.guid : '');
  await b.coordinator.sync();
  await expect.poll(() => guids(past)).toEqual(['cancelled 2025-03-01T09:30:00.000Z']);
  expect(guids(upcoming)).toEqual([]);

  // A profile error reaches the list at once, so this is read without polling.
  profile.set(AsyncValue.error(new Error('no profile')));
  expect(upcoming.state.status).toBe('error');
  upcoming.dispose();
  past.dispose();
});
