import { afterEach, describe, expect, it } from 'vitest';

import { atTimes } from '../../../test/support/medication-fixture';
import { queuedOperations } from '../../../test/support/profile-fixture';
import type { ReminderDevice } from '../../../test/support/reminder-fixture';
import { reminderDevice } from '../../../test/support/reminder-fixture';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { ReminderRepository } from './reminder-repository';
import { ReminderStatus } from './reminder-status';

let device: ReminderDevice;

async function at(now: string) {
  device = await reminderDevice(now);
  return device;
}

afterEach(() => device.database.close());

describe('ReminderRepository.ensureUpcomingReminders', () => {
  it('plans each time once, out of the quiet hours, each row with its create', async () => {
    const { reminders, profileId, database, addSchedule, reminderRows } =
      await at('2025-03-04T10:00:00.000');
    await addSchedule({
      instructions: 'With food',
      times: atTimes('21:59', '22:00', '23:30', '00:00', '03:00', '07:00'),
    });

    const planned = await reminders.ensureUpcomingReminders(profileId);

    // The pairs come in the database's order.
    expect(planned.map((p) => [p.row.scheduled_for, p.zone]).sort()).toEqual([
      ['2025-03-04T21:59:00.000', 'America/New_York'],
      ...Array.from({ length: 5 }, () => ['2025-03-05T07:00:00.000', 'America/New_York']),
    ]);
    expect(await reminderRows()).toEqual(
      planned.map((p) => ({
        id_reminder: p.row.id_reminder,
        scheduled_for: p.row.scheduled_for,
        status: 'pending',
        reminder_type: 'medication',
        title: 'Morning',
        message: 'With food',
      })),
    );
    const schedule = await database.kysely
      .selectFrom('medication_schedule')
      .select('guid')
      .executeTakeFirstOrThrow();
    const times = await database.kysely
      .selectFrom('schedule_time')
      .select(['id_schedule_time', 'guid'])
      .execute();
    const operations = await queuedOperations(database);
    expect(operations).toEqual(
      planned.map((p) => ({
        table: 'reminder',
        entityGuid: p.row.guid,
        type: 'create',
        createdat: '2025-03-04T10:00:00.000',
        payload: {
          rid_medication_schedule: schedule.guid,
          rid_schedule_time: times.find((t) => t.id_schedule_time === p.row.rid_schedule_time)
            ?.guid,
          reminder_type: 'medication',
          title: 'Morning',
          message: 'With food',
          scheduled_for: p.row.scheduled_for,
          status: 'pending',
          disabled: false,
        },
      })),
    );
    expect(Object.keys(operations[0]?.payload ?? {})).toEqual([
      'rid_medication_schedule',
      'rid_schedule_time',
      'reminder_type',
      'title',
      'message',
      'scheduled_for',
      'status',
      'disabled',
    ]);

    expect(await reminders.ensureUpcomingReminders(profileId)).toEqual([]);
    expect(await reminderRows()).toHaveLength(6);
  });

  it.each<[string, string, { startDate?: string; endDate?: string }, number]>([
    ['ends today, its time ahead', '2025-03-04T07:00:00.000', { endDate: '2025-03-04' }, 1],
    ['ends today, its time passed', '2025-03-04T09:00:00.000', { endDate: '2025-03-04' }, 0],
    ['ends tomorrow, its time passed', '2025-03-04T09:00:00.000', { endDate: '2025-03-05' }, 1],
    ['starts tomorrow', '2025-03-03T07:00:00.000', { startDate: '2025-03-04' }, 0],
  ])('a schedule that %s gets %d reminder(s)', async (_case, now, dates, count) => {
    const { reminders, profileId, addSchedule } = await at(now);
    await addSchedule({
      startDate: DateTime.parse(dates.startDate ?? '2025-03-01'),
      endDate: dates.endDate === undefined ? null : DateTime.parse(dates.endDate),
    });
    expect(await reminders.ensureUpcomingReminders(profileId)).toHaveLength(count);
  });

  it('plans one reminder per time when two tabs of the device plan at once', async () => {
    const { device, locks, database, clock, profileId, addSchedule, reminderRows } =
      await at('2025-03-04T07:00:00.000');
    const times = Array.from(
      { length: 12 },
      (_, hour) => `${String(hour + 8).padStart(2, '0')}:00`,
    );
    await addSchedule({ times: atTimes(...times) });
    // Another tab: its own connection to the same file.
    const otherTab = device.database();
    await otherTab.execute('SELECT 1');
    const tabs = [database, otherTab].map(
      (tab) => new ReminderRepository(tab, clock, new UuidIdGenerator(), locks),
    );

    const planned = await Promise.all(tabs.map((tab) => tab.ensureUpcomingReminders(profileId)));
    await otherTab.close();

    expect(planned.flat()).toHaveLength(times.length);
    expect((await reminderRows()).map((row) => row.scheduled_for)).toEqual(
      times.map((time) => `2025-03-04T${time}:00.000`),
    );
  });

  it('plans again after a snooze and once the time has passed, and skips unreadable times', async () => {
    const { reminders, profileId, clock, database, addSchedule, reminderRows } =
      await at('2025-03-04T07:00:00.000');
    await addSchedule();
    const [first] = await reminders.ensureUpcomingReminders(profileId);
    clock.set('2025-03-04T08:00:30.000');
    await reminders.snooze(first?.row.id_reminder ?? 0);
    // A time from another device that this one cannot read.
    await addSchedule({ name: 'Broken', times: atTimes('09:00') });
    await database.execute(
      "UPDATE schedule_time SET time_of_day = '9h' WHERE id_schedule_time = (SELECT MAX(id_schedule_time) FROM schedule_time)",
    );

    await reminders.ensureUpcomingReminders(profileId);

    expect((await reminderRows()).map((row) => [row.scheduled_for, row.title])).toEqual([
      ['2025-03-04T08:10:30.000', 'Morning'],
      ['2025-03-05T08:00:00.000', 'Morning'],
    ]);
  });
});

describe('ReminderRepository.ensureAppointmentReminders', () => {
  const NOW = '2025-03-04T10:00:00.000'; // 15:00 UTC in New York

  it.each([
    ['24 hours and a minute ahead', '2025-03-05T15:01:00.000Z', ['2025-03-04T15:01:00.000Z']],
    ['exactly 24 hours ahead', '2025-03-05T15:00:00.000Z', []],
    ['in the past', '2025-03-03T15:00:00.000Z', []],
    ['unreadable', '2025-03-05 at noon', []],
  ])('an appointment %s', async (_case, scheduledAt, expected) => {
    const { reminders, profileId, addAppointment } = await at(NOW);
    await addAppointment({ scheduled_at: scheduledAt });
    const planned = await reminders.ensureAppointmentReminders(profileId);
    expect(planned.map((p) => [p.row.scheduled_for, p.zone])).toEqual(
      expected.map((text) => [text, 'UTC']),
    );
  });

  it.each([
    [{ appointment_type: null, location: null, reason: null }, 'Appointment', null],
    [{ appointment_type: '', location: null, reason: 'Bloods' }, 'Appointment', 'Bloods'],
    [{ appointment_type: 'Eye test', location: 'Room 4', reason: 'Bloods' }, 'Eye test', 'Room 4'],
  ])('titles and words %j as %s / %s', async (texts, title, message) => {
    const { reminders, profileId, database, addAppointment } = await at(NOW);
    await addAppointment(texts);
    const [planned] = await reminders.ensureAppointmentReminders(profileId);
    expect([planned?.row.title, planned?.row.message]).toEqual([title, message]);
    const [operation] = await queuedOperations(database);
    expect(operation?.payload).toEqual({
      reminder_type: 'appointment',
      title,
      message,
      scheduled_for: '2025-03-05T15:00:00.000Z',
      status: 'pending',
      disabled: false,
    });
  });

  it.each([
    ['cancelled', { status: 'cancelled' }],
    ['completed', { status: 'completed' }],
    ['removed', { disabled: 1 as const }],
  ])('plans nothing for a %s appointment', async (_case, change) => {
    const { reminders, profileId, addAppointment } = await at(NOW);
    await addAppointment(change);
    expect(await reminders.ensureAppointmentReminders(profileId)).toEqual([]);
  });

  it('plans a moved appointment again only when its reminder is no longer pending', async () => {
    const { reminders, profileId, database, addAppointment, reminderRows } = await at(NOW);
    const id = await addAppointment();
    const [first] = await reminders.ensureAppointmentReminders(profileId);
    const move = (to: string) =>
      database.execute('UPDATE appointment SET scheduled_at = ? WHERE id_appointment = ?', [
        to,
        id,
      ]);

    await move('2025-03-07T15:00:00.000Z');
    expect(await reminders.ensureAppointmentReminders(profileId)).toEqual([]);

    await reminders.markStatus(first?.row.id_reminder ?? 0, ReminderStatus.acknowledged);
    const [second] = await reminders.ensureAppointmentReminders(profileId);
    expect(second?.row.scheduled_for).toBe('2025-03-06T15:00:00.000Z');
    expect((await reminderRows()).map((row) => row.status)).toEqual(['acknowledged', 'pending']);
  });
});

describe('ReminderRepository status changes', () => {
  it('queues only the changed keys, each change with its row', async () => {
    const { reminders, profileId, database, clock, addAppointment, reminderRows } =
      await at('2025-03-04T10:00:00.000');
    const appointment = await addAppointment();
    await addAppointment({ scheduled_at: '2025-03-08T15:00:00.000Z' });
    const [a, b] = await reminders.ensureAppointmentReminders(profileId);
    await database.execute('DELETE FROM sync_operation');
    const idA = a?.row.id_reminder ?? 0;
    const idB = b?.row.id_reminder ?? 0;

    clock.set('2025-03-04T11:00:00.000');
    const until = await reminders.snooze(idA);
    await reminders.markStatus(idB, ReminderStatus.dismissed);
    await reminders.markStatus(idB, ReminderStatus.sent);
    await reminders.cancelRemindersForAppointment(appointment);
    await reminders.cancelRemindersForAppointment(appointment);

    expect(until.toIso8601String()).toBe('2025-03-04T11:10:00.000');
    expect((await queuedOperations(database)).map((op) => [op.entityGuid, op.payload])).toEqual([
      [a?.row.guid, { status: 'pending', scheduled_for: '2025-03-04T11:10:00.000' }],
      [b?.row.guid, { status: 'dismissed', sent_at: null }],
      [b?.row.guid, { status: 'sent', sent_at: '2025-03-04T11:00:00.000' }],
      [a?.row.guid, { status: 'cancelled' }],
    ]);
    expect((await reminderRows()).map((row) => [row.status, row.scheduled_for])).toEqual([
      ['cancelled', '2025-03-04T11:10:00.000'],
      ['sent', '2025-03-07T15:00:00.000Z'],
    ]);
    expect(await reminders.findById(idA)).toMatchObject({ zone: 'UTC', row: { id_reminder: idA } });
  });

  it.each([
    ['markStatus', (d: ReminderDevice) => d.reminders.markStatus(99, ReminderStatus.dismissed)],
    ['snooze', (d: ReminderDevice) => d.reminders.snooze(99)],
  ])('%s of an unknown id fails and writes nothing', async (_case, change) => {
    const d = await at('2025-03-04T10:00:00.000');
    await expect(change(d)).rejects.toThrow('No reminder row with id 99');
    expect(await queuedOperations(d.database)).toEqual([]);
    expect(await d.reminders.findById(99)).toBeNull();
  });

  it('gives the pending reminders still ahead, in their schedule zone', async () => {
    const { reminders, profileId, clock, addSchedule, addAppointment } =
      await at('2025-03-04T07:00:00.000');
    await addSchedule({ timezone: 'Africa/Johannesburg', times: atTimes('08:00', '09:00') });
    await addAppointment();
    const planned = [
      ...(await reminders.ensureUpcomingReminders(profileId)),
      ...(await reminders.ensureAppointmentReminders(profileId)),
    ];
    await reminders.markStatus(planned[1]?.row.id_reminder ?? 0, ReminderStatus.dismissed);
    clock.set('2025-03-04T08:30:00.000');

    expect(
      (await reminders.pendingUpcoming(profileId)).map((p) => [p.row.scheduled_for, p.zone]),
    ).toEqual([['2025-03-05T15:00:00.000Z', 'UTC']]);
  });
});
