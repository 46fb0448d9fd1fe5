/*
 * Checks the appointment feature in three layers: the HTTP client, the repository over a real test
 * database, and the cancellation that also clears reminders. Replies come either from the test
 * server's own slot state or from a scripted answer, which is used where a test needs an exact
 * body or a failure. Each test signs the device in first, since the calls go through the
 * authenticated executor. The database, clock and repository are rebuilt before each test, so no
 * row or time carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Reply } from '../../../test/server/test-server';
import { replies } from '../../../test/server/test-server';
import { ManualClock } from '../../../test/support/manual-clock';
import { signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import { insertUserProfile, queuedOperations } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { InMemoryLocalNotifications } from '../../platform/testing/in-memory-local-notifications';
import type { AppDatabase } from '../db/app-database';
import type { AppointmentRow } from '../db/tables/appointment';
import { openTestDatabase } from '../db/testing/open-test-database';
import { EventLog } from '../event_log/event-log';
import { MalformedReplyError } from '../network/reply-parsing';
import { LocalNotificationScheduler } from '../reminder/notification-scheduler';
import { ReminderRepository } from '../reminder/reminder-repository';
import { SyncEntityRegistry } from '../sync/sync-entity-registry';
import type { ApiFailure } from '../util/api-failure';
import {
  ConflictFailure,
  PermanentFailure,
  RetryableFailure,
  ValidationFailure,
} from '../util/api-failure';
import { DateTime } from '../util/date-time';
import { HttpAppointmentApi } from './appointment-api';
import { AppointmentProviderKind } from './appointment-provider-kind';
import type { BookAppointmentRequest } from './appointment-records';
import { AppointmentRepository } from './appointment-repository';
import { cancelAppointment } from './cancel-appointment';

const net = serverAndDevicePerTest();
let api: HttpAppointmentApi;
let database: AppDatabase;
let clock: ManualClock;
let repository: AppointmentRepository;
let profileId: number;

beforeEach(async () => {
  api = new HttpAppointmentApi(net.device.executor, net.device.client);
  database = await openTestDatabase();
  // Time stands still unless a test sets it, so stored timestamps can be compared exactly. The
  // start lies nine days before the slot.
  clock = new ManualClock('2025-02-20T09:00:00.000Z');
  repository = new AppointmentRepository(
    database,
    api,
    clock,
    new SyncEntityRegistry(database, clock),
  );
  profileId = await insertUserProfile(database, 'own');
});

afterEach(() => database.close());

const SLOT = {
  guid: 's1',
  start: '2025-03-01T09:30:00.000Z',
  end: '2025-03-01T10:00:00.000Z',
  capacity: 10,
  remaining: 3,
};

/**
 * Only the slot and the reason are filled by default; the empty texts exercise the rule that "" is
 * sent as it is but stored as null.
 */
const request = (changes: Partial<BookAppointmentRequest> = {}): BookAppointmentRequest => ({
  bookingSlotGuid: 's1',
  appointmentType: '',
  reason: 'Checkup',
  preVisitNote: '',
  note: '',
  ...changes,
});

/**
 * The time is the start of SLOT written with an offset: 10:30 at +01:00 is 09:30 UTC. A test
 * overrides just the fields it is about.
 */
const bookingReply = (changes: Record<string, unknown> = {}) =>
  replies.json(201, {
    guid: 'appt-1',
    status: 'scheduled',
    scheduled_at: '2025-03-01T10:30:00+01:00',
    duration_minutes: 30,
    appointment_type: null,
    reason: null,
    ...changes,
  });

/**
 * Ordered by id so that comparisons of whole lists do not depend on the database's row order.
 */
const rows = () =>
  database.select<AppointmentRow>('SELECT * FROM appointment ORDER BY id_appointment');

describe('HttpAppointmentApi', () => {
  it.each([
    [AppointmentProviderKind.doctor, 'doctor=dr-7'],
    [AppointmentProviderKind.hospitalBranch, 'hospital_branch=dr-7'],
    [AppointmentProviderKind.pharmacyBranch, 'pharmacy_branch=dr-7'],
  ])('asks the free slots of a %s by its one query key', async (kind, query) => {
    const { tokens } = await signInDevice(net.server, net.device);
    // The kind's code is used twice, as the key of the server's slots and as the name of the query
    // parameter, so a wrong code finds no slots.
    net.server.state.appointments.setSlots(kind.code, 'dr-7', [SLOT]);

    const slots = await api.availability(kind, 'dr-7');

    // A failed call yields false here, which cannot equal the list, so no separate check of ok is
    // needed.
    expect(slots.ok && slots.value).toEqual([
      {
        guid: 's1',
        slotStart: DateTime.parse(SLOT.start),
        slotEnd: DateTime.parse(SLOT.end),
        capacity: 10,
        remaining: 3,
      },
    ]);
    const [sent] = net.server.requestsTo('GET /api/v1/appointments/availability');
    // Compares the whole query text, so an additional parameter would fail the test too.
    expect(sent?.query).toBe(query);
    expect(sent?.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
  });

  // A missing "slots" and a null one both have to end as a successful, empty list rather than a
  // malformed reply.
  it.each([{}, { slots: null }])('gives no slots for a reply without any (%j)', async (body) => {
    await signInDevice(net.server, net.device);
    net.server.script('/api/v1/appointments/availability', replies.json(200, body));
    expect(await api.availability(AppointmentProviderKind.doctor, 'x')).toEqual(
      expect.objectContaining({ value: [] }),
    );
  });

  it('books with exactly the five keys and cancels with the guid in one path segment', async () => {
    await signInDevice(net.server, net.device);
    net.server.script('POST /api/v1/appointments', bookingReply());
    net.server.script(
      'POST /api/v1/appointments/:guid/cancel',
      bookingReply({ status: 'cancelled' }),
    );

    expect((await api.book(request())).ok).toBe(true);
    // The slash in the guid is deliberate. Left as it is, it would split the path into one more
    // segment; encoded, it becomes "a%2Fb" and still fits the route's single :guid.
    expect((await api.cancel('a/b')).ok).toBe(true);

    // Fields the user left empty must appear as "" instead of being left out.
    expect(net.server.requestsTo('POST /api/v1/appointments')[0]?.json()).toEqual({
      booking_slot_guid: 's1',
      appointment_type: '',
      reason: 'Checkup',
      pre_visit_note: '',
      note: '',
    });
    expect(net.server.requests.at(-1)?.path).toBe('/api/v1/appointments/a%2Fb/cancel');
  });

  // The 422 and 409 replies bring their own code, which the failure keeps. The last four rows
  // expect the rule's default, "network_error": 404 is permanent, while 429, 503 and a dropped
  // connection can be retried.
  it.each<[Reply, ApiFailure]>([
    [
      replies.error(422, 'slot_full', 'Slot full', { field_errors: { a: 'b' } }),
      new ValidationFailure('slot_full', 'Slot full'),
    ],
    [replies.error(409, 'taken'), new ConflictFailure('taken')],
    [replies.text(404, 'Not found'), new PermanentFailure('network_error')],
    [replies.empty(429), new RetryableFailure('network_error')],
    [replies.html(503), new RetryableFailure('network_error')],
    [replies.disconnect(), new RetryableFailure('network_error')],
  ])('maps a refused booking (%#) to its failure', async (reply, failure) => {
    await signInDevice(net.server, net.device);
    net.server.script('POST /api/v1/appointments', reply);
    const result = await api.book(request());
    expect(result.errorOrNull()?.equals(failure)).toBe(true);
    // The 422 reply carries a field error for "a", and the appointment rule drops it. This is
    // checked directly instead of relying on what equals compares.
    if (failure instanceof ValidationFailure) {
      expect((result.errorOrNull() as ValidationFailure).fieldErrors).toEqual({});
    }
  });

  it('throws for a booking reply of the wrong shape', async () => {
    await signInDevice(net.server, net.device);
    // "soon" is not a date, so parsing fails although the status is 201. The promise rejects;
    // callers do not get an Err for this case.
    net.server.script('POST /api/v1/appointments', bookingReply({ scheduled_at: 'soon' }));
    await expect(api.book(request())).rejects.toBeInstanceOf(MalformedReplyError);
  });
});

describe('AppointmentRepository', () => {
  it('stores a booking as the server answered it, in UTC, synced and queued nowhere', async () => {
    await signInDevice(net.server, net.device);
    // The server answers in +01:00, yet the row below must hold UTC text ending in "Z", since text
    // order has to match time order.
    net.server.state.appointments.offset = '+01:00';
    net.server.state.appointments.setSlots('doctor', 'dr-7', [SLOT]);

    const booked = await repository.book(request({ note: 'Bring results' }), profileId);

    expect(booked.ok).toBe(true);
    // The two notes come from the request, as the booking result has no such fields: the empty
    // pre-visit note turns into null and the other is kept. The time of the update is the manual
    // clock's.
    expect(await rows()).toEqual([
      expect.objectContaining({
        rid_user_profile: profileId,
        status: 'scheduled',
        scheduled_at: '2025-03-01T09:30:00.000Z',
        duration_minutes: 30,
        appointment_type: null,
        reason: 'Checkup',
        pre_visit_note: null,
        note: 'Bring results',
        disabled: 0,
        sync_state: 'synced',
        updatedat: '2025-02-20T09:00:00.000Z',
      }),
    ]);
    // The server already holds the booking, so sending it again through the sync queue would be
    // redundant.
    expect(await queuedOperations(database)).toEqual([]);
    // One of the three free places is taken, which shows that the booking reached the server's own
    // state.
    expect(net.server.state.appointments.slotsOf('doctor', 'dr-7')[0]?.remaining).toBe(2);
  });

  // Covers the order of choice for type and reason: a non-empty server value, then a non-empty
  // request value, then null. In the second case the server's "" gives way to "Check-up", while
  // its "Pain" wins over the request's "Checkup".
  it.each([
    [
      'neither side has a type or reason',
      { appointment_type: null, reason: null },
      request({ reason: '' }),
      [null, null],
    ],
    [
      'the server’s type is empty',
      { appointment_type: '', reason: 'Pain' },
      request({ appointmentType: 'Check-up' }),
      ['Check-up', 'Pain'],
    ],
    [
      'the server has its own',
      { appointment_type: 'Review', reason: 'Follow-up' },
      request({ appointmentType: 'Check-up' }),
      ['Review', 'Follow-up'],
    ],
  ])('stores the type and reason when %s', async (_case, answer, sent, [type, reason]) => {
    await signInDevice(net.server, net.device);
    net.server.script('POST /api/v1/appointments', bookingReply(answer));
    await repository.book(sent, profileId);
    expect(await rows()).toMatchObject([{ appointment_type: type, reason }]);
  });

  it('reads a time without an offset as local time', async () => {
    await signInDevice(net.server, net.device);
    net.server.script(
      'POST /api/v1/appointments',
      bookingReply({ scheduled_at: '2025-03-01T10:30:00' }),
    );
    await repository.book(request(), profileId);
    // The expected instant is computed instead of written out, because it depends on the time zone
    // of the machine running the test.
    expect((await rows())[0]?.scheduled_at).toBe(
      DateTime.parse('2025-03-01T10:30:00').toUtc().toIso8601String(),
    );
  });

  it('writes nothing when the server refuses', async () => {
    await signInDevice(net.server, net.device);
    // With no places left the server refuses, and the repository returns the failure before it
    // reaches the table.
    net.server.state.appointments.setSlots('doctor', 'dr-7', [{ ...SLOT, remaining: 0 }]);
    const booked = await repository.book(request(), profileId);
    expect(booked.errorOrNull()?.equals(new ValidationFailure('slot_full', 'Slot full'))).toBe(
      true,
    );
    expect(await rows()).toEqual([]);
  });

  it('keeps both live lists in step with bookings and cancellations, per profile', async () => {
    await signInDevice(net.server, net.device);
    const other = await insertUserProfile(database, 'other');
    net.server.state.appointments.setSlots('doctor', 'dr-7', [SLOT]);
    // Each list records every emission in turn, so the last entry is the current content.
    const seen: { upcoming: string[][]; past: string[][]; other: string[][] } = {
      upcoming: [],
      past: [],
      other: [],
    };
    const guids = (list: string[][]) => (value: AppointmentRow[]) =>
      list.push(value.map((row) => row.status));
    // Listening starts before the booking, so the later entries can come only from the streams
    // reacting to table changes.
    const subscriptions = [
      repository.watchUpcoming(profileId).listen(guids(seen.upcoming)),
      repository.watchPast(profileId).listen(guids(seen.past)),
      repository.watchUpcoming(other).listen(guids(seen.other)),
    ];

    const booked = await repository.book(request({ appointmentType: 'Check-up' }), profileId);
    await expect.poll(() => seen.upcoming.at(-1)).toEqual(['scheduled']);
    const before = (await rows())[0];
    // Moving the clock a day on separates the timestamps written by the cancellation from those of
    // the booking.
    clock.set('2025-02-21T09:00:00.000Z');
    const cancelled = await repository.cancel(booked.ok ? booked.value.guid : '');

    expect(cancelled.ok).toBe(true);
    await expect.poll(() => seen.past.at(-1)).toEqual(['cancelled']);
    expect(seen.upcoming.at(-1)).toEqual([]);
    // This stream may emit again when the table changes, but none of its lists may ever contain
    // the first profile's appointment.
    expect(seen.other.every((list) => list.length === 0)).toBe(true);
    const after = (await rows())[0];
    // Spreading the earlier row proves that type, reason, notes and profile survive a
    // cancellation. The sync time is copied from the row itself, so its value is not tested.
    expect(after).toEqual({
      ...before,
      status: 'cancelled',
      server_updatedat: '2025-02-21T09:00:00.000Z',
      updatedat: '2025-02-21T09:00:00.000Z',
      createdat: '2025-02-21T09:00:00.000Z',
      last_synced_at: after?.last_synced_at,
    });
    // The subscriptions end before afterEach closes the database they watch.
    for (const subscription of subscriptions) await subscription.cancel();
  });
});

describe('cancelAppointment', () => {
  // Builds the state a cancellation starts from: a booked appointment, its pending reminder and a
  // scheduled notification. The order matters, because reminders are derived from the stored
  // booking and the notification is filed under the reminder's id.
  async function bookedWithReminder() {
    await signInDevice(net.server, net.device);
    net.server.state.appointments.setSlots('doctor', 'dr-7', [SLOT]);
    const reminders = new ReminderRepository(
      database,
      clock,
      new SequenceIdGenerator(),
      new InMemoryInstanceLock(),
    );
    // Notifications read the manual clock as well, so 28 February still lies ahead of them
    // whatever the real date is.
    const notifications = new InMemoryLocalNotifications({
      now: () => clock.nowUtc().millisecondsSinceEpoch,
    });
    const scheduler = new LocalNotificationScheduler(
      notifications,
      new EventLog(new InMemoryAppFiles(), clock),
    );
    await repository.book(request(), profileId);
    const [planned] = await reminders.ensureAppointmentReminders(profileId);
    const reminderId = planned?.row.id_reminder ?? -1;
    await scheduler.scheduleReminder(
      reminderId,
      'Appointment',
      null,
      DateTime.parse('2025-02-28T09:30:00Z'),
      'UTC',
    );
    // Empties the queue of whatever the setup put there, so a test sees just the operations its
    // cancellation adds.
    await database.execute('DELETE FROM sync_operation');
    const [row] = await rows();
    return {
      deps: { appointments: repository, reminders, notifications: scheduler },
      notifications,
      reminderId,
      row: row!,
    };
  }

  const reminderStates = () => database.select('SELECT id_reminder, status FROM reminder');

  it('cancels the pending reminder, queues its change and withdraws its notification', async () => {
    const { deps, notifications, reminderId, row } = await bookedWithReminder();

    expect((await cancelAppointment(deps, row)).ok).toBe(true);

    expect(await reminderStates()).toEqual([{ id_reminder: reminderId, status: 'cancelled' }]);
    // The single operation belongs to the reminder, whose change starts on the device. The
    // appointment's new status came from the server and is not queued.
    expect((await queuedOperations(database)).map((op) => op.payload)).toEqual([
      { status: 'cancelled' },
    ]);
    // The notification is withdrawn under the same id it was scheduled with, and nothing remains
    // planned.
    expect(notifications.cancelled).toEqual([reminderId]);
    expect(notifications.scheduled.size).toBe(0);
  });

  it('a refused cancellation changes neither the row nor its reminders', async () => {
    const { deps, notifications, reminderId, row } = await bookedWithReminder();
    // The scripted 503 replaces the server's normal answer, so the cancellation fails before any
    // local change.
    net.server.script('POST /api/v1/appointments/:guid/cancel', replies.error(503, 'busy'));

    expect((await cancelAppointment(deps, row)).ok).toBe(false);

    // Compares the complete row, timestamps included, so even a write that left the status alone
    // would be noticed.
    expect(await rows()).toEqual([row]);
    expect(await reminderStates()).toEqual([{ id_reminder: reminderId, status: 'pending' }]);
    expect(notifications.cancelled).toEqual([]);
  });
});
