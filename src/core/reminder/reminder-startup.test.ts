import { afterEach, describe, expect, it } from 'vitest';

import { atTimes, scheduleInput } from '../../../test/support/medication-fixture';
import { insertUserProfile, queuedOperations } from '../../../test/support/profile-fixture';
import type { ReminderDevice } from '../../../test/support/reminder-fixture';
import { reminderDevice } from '../../../test/support/reminder-fixture';
import { SettableState } from '../../../test/support/settable-state';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryLocalNotifications } from '../../platform/testing/in-memory-local-notifications';
import { EventLog } from '../event_log/event-log';
import type { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import { DateTime } from '../util/date-time';
import { StateError } from '../util/errors';
import { FutureState } from '../util/future-state';
import { LocalNotificationScheduler } from './notification-scheduler';
import { ReminderStartup } from './reminder-startup';

let device: ReminderDevice;
let startup: ReminderStartup | null = null;

afterEach(async () => {
  startup?.dispose();
  await device.database.close();
});

/** A device at `now` (local), with the reminder system ready to start over in-memory notifications. */
async function system(now: string, options: { permission?: boolean } = {}) {
  device = await reminderDevice(now);
  const { clock, reminders, profileId } = device;
  const eventLog = new EventLog(new InMemoryAppFiles(), clock);
  await eventLog.initialize();
  const notifications = new InMemoryLocalNotifications({
    now: () => clock.nowUtc().millisecondsSinceEpoch,
    permission: options.permission ?? true,
  });
  const scheduler = new LocalNotificationScheduler(notifications, eventLog);
  const sleeps: number[] = [];
  const start = (
    profileIds: AsyncStateController<number> = new FutureState(() => Promise.resolve(profileId)),
  ) => {
    startup = new ReminderStartup(
      { scheduler, repository: reminders, profileId: profileIds, clock, eventLog },
      (ms) => {
        sleeps.push(ms);
        return Promise.resolve();
      },
    );
    return startup;
  };
  const lines = async () =>
    (await eventLog.read())
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { category: string; message: string })
      .filter((entry) => entry.category !== 'app')
      .map((entry) => `${entry.category} ${entry.message}`);
  return { ...device, notifications, start, sleeps, lines };
}

describe('reminder start-up', () => {
  it('plans, then schedules each reminder with the reminder details, permission or not', async () => {
    const { addSchedule, addAppointment, start, notifications, lines } = await system(
      '2025-03-04T10:00:00.000',
      { permission: false },
    );
    await addSchedule({
      name: 'Metformin 500',
      instructions: 'With food',
      timezone: 'Mars/Olympus',
    });
    await addAppointment({ scheduled_at: '2025-03-05T15:01:00.000Z' });

    await start().run();

    const [dose, appointment] = notifications.history;
    expect(dose).toEqual({
      id: 1,
      title: 'Metformin 500',
      body: 'With food',
      at: DateTime.parse('2025-03-05T08:00:00.000').millisecondsSinceEpoch,
      zone: 'UTC',
      payload: '1',
      details: {
        channel: {
          id: 'reminders',
          name: 'Medication reminders',
          description: 'Scheduled medication/insulin dose reminders',
        },
        importance: 3,
        actions: [
          { id: 'taken', label: 'Taken' },
          { id: 'snooze', label: 'Snooze' },
          { id: 'dismiss', label: 'Dismiss' },
        ],
        scheduleMode: 'inexactAllowWhileIdle',
      },
    });
    expect(appointment).toMatchObject({
      id: 2,
      title: 'Check-up',
      body: 'Clinic',
      at: Date.UTC(2025, 2, 4, 15, 1),
      zone: 'UTC',
      payload: '2',
    });
    expect(notifications.history).toHaveLength(2);
    expect(await lines()).toEqual([
      'reminder initialize',
      'permission notifications denied',
      'reminder schedule id=1',
      'reminder schedule id=2',
    ]);
  });

  it('goes on past a refused notification and schedules it at the next start', async () => {
    const { addSchedule, start, notifications, lines } = await system('2025-03-04T07:00:00.000');
    await addSchedule({ times: atTimes('08:00', '09:00', '10:00') });
    notifications.refuseOnce(2);

    await start().run();
    expect(notifications.history.map((n) => n.id)).toEqual([1, 3]);
    expect(await lines()).toContain('reminder schedule_failed id=2');

    await start().run();
    expect(notifications.history.map((n) => n.id)).toEqual([1, 3, 1, 2, 3]);
  });

  it.each([
    ['a failure that may pass is tried five times more', new Error('busy'), 6],
    ['a broken state is not tried again', new StateError('no profile'), 1],
  ])('%s', async (_case, error, attempts) => {
    const { start, notifications, sleeps } = await system('2025-03-04T07:00:00.000');
    const failing = new FutureState<number>(() => Promise.reject(error));
    await expect(start(failing).run()).rejects.toBe(error);
    expect(notifications.calls.filter((call) => call === 'initialize')).toHaveLength(attempts);
    expect(sleeps).toEqual([200, 400, 800, 1600, 3200].slice(0, attempts - 1));
  });

  it('plans and schedules again when the local date changes while the app runs', async () => {
    const { addSchedule, start, clock, notifications, reminderRows } =
      await system('2025-03-03T10:00:00.000');
    await addSchedule({ startDate: DateTime.local(2025, 3, 3) });
    const running = start();
    await running.run();
    expect(await running.replanIfDayChanged()).toBe(false);

    clock.set('2025-03-05T07:30:00.000');
    expect(await running.replanIfDayChanged()).toBe(true);

    expect((await reminderRows()).map((row) => row.scheduled_for)).toEqual([
      '2025-03-04T08:00:00.000',
      '2025-03-05T08:00:00.000',
    ]);
    expect(notifications.history.map((n) => n.id)).toEqual([1, 2]);
  });
});

describe('planning while the app runs', () => {
  const scheduledAt = (notifications: InMemoryLocalNotifications) =>
    [...notifications.scheduled.values()].map((n) => new Date(n.at).toISOString());
  const at = (local: string) => DateTime.parse(local).toUtc().toIso8601String();

  it('plans a schedule written after the start and withdraws the reminders of its old times', async () => {
    const { addSchedule, schedules, medicationId, start, notifications, reminderRows, database } =
      await system('2025-03-04T10:00:00.000');
    await start().run();

    const scheduleId = await addSchedule({ times: atTimes('10:02') });
    await expect.poll(() => scheduledAt(notifications)).toEqual([at('2025-03-04T10:02:00.000')]);

    await schedules.update(scheduleId, scheduleInput({ medicationId, times: atTimes('11:00') }));
    await expect.poll(() => scheduledAt(notifications)).toEqual([at('2025-03-04T11:00:00.000')]);
    expect((await reminderRows()).map((row) => [row.scheduled_for, row.status])).toEqual([
      ['2025-03-04T10:02:00.000', 'cancelled'],
      ['2025-03-04T11:00:00.000', 'pending'],
    ]);
    const queued = await queuedOperations(database);
    expect(
      queued
        .filter((op) => op.table === 'reminder')
        .map((op) => [op.type, op.payload?.status, op.payload?.scheduled_for]),
    ).toEqual([
      ['create', 'pending', '2025-03-04T10:02:00.000'],
      ['update', 'cancelled', undefined],
      ['create', 'pending', '2025-03-04T11:00:00.000'],
    ]);

    await schedules.remove(scheduleId);
    await expect.poll(() => scheduledAt(notifications)).toEqual([]);
  });

  it('plans the profile switched to, with its reminders from earlier runs', async () => {
    const { database, schedules, medicationId, start, notifications, profileId, clock } =
      await system('2025-03-04T10:00:00.000');
    const otherId = await insertUserProfile(database, 'dependent');
    const active = new SettableState<number>();
    active.set(AsyncValue.data(profileId));
    const running = start(active);
    await running.run();
    await schedules.add(scheduleInput({ medicationId, times: atTimes('12:00') }), otherId);
    await running.settled();
    expect(scheduledAt(notifications)).toEqual([]);

    clock.set('2025-03-04T10:30:00.000');
    active.set(AsyncValue.data(otherId));
    await expect.poll(() => scheduledAt(notifications)).toEqual([at('2025-03-04T12:00:00.000')]);
  });
});

describe('notification taps', () => {
  async function started() {
    const s = await system('2025-03-04T07:00:00.000');
    await s.addSchedule({ timezone: 'Africa/Johannesburg' });
    await s.addAppointment();
    await s.start().run();
    await s.database.execute('DELETE FROM sync_operation');
    s.clock.set('2025-03-04T08:01:15.000');
    return s;
  }

  it.each([
    ['snooze', 1, 'Africa/Johannesburg'],
    ['snooze', 2, 'UTC'],
  ])('%s on reminder %d moves it ten minutes on, shown again in %s', async (action, id, zone) => {
    const { notifications, database, lines } = await started();
    notifications.respond(id, action);
    const tappedAt = DateTime.parse('2025-03-04T08:01:15.000');
    await expect.poll(() => notifications.history).toHaveLength(3);

    expect(notifications.history[2]).toMatchObject({
      id,
      at: tappedAt.addSeconds(600).millisecondsSinceEpoch,
      zone,
      payload: String(id),
    });
    expect((await queuedOperations(database)).map((op) => op.payload)).toEqual([
      { status: 'pending', scheduled_for: '2025-03-04T08:11:15.000' },
    ]);
    expect(await lines()).toContain('reminder notification_tap action=snooze');
  });

  it('a snoozed reminder of a time in the quiet hours still says when it was due', async () => {
    const s = await system('2025-03-04T21:00:00.000');
    await s.addSchedule({ times: atTimes('22:30') });
    await s.start().run();
    const due = 'Due at 22:30, reminded after the quiet hours.';
    expect(s.notifications.history[0]?.body).toContain(due);

    s.clock.set('2025-03-05T07:01:00.000');
    s.notifications.respond(1, 'snooze');
    await expect.poll(() => s.notifications.history).toHaveLength(2);
    expect(s.notifications.history[1]).toMatchObject({
      id: 1,
      body: s.notifications.history[0]?.body,
    });
  });

  it.each([
    ['dismiss', { status: 'dismissed', sent_at: null }, 'dismiss'],
    ['taken', { status: 'acknowledged', sent_at: null }, 'taken'],
    [null, { status: 'acknowledged', sent_at: null }, 'open'],
  ])('%s records %j and no dose', async (action, payload, logged) => {
    const { notifications, database, lines } = await started();
    notifications.respond(1, action);
    await expect.poll(() => queuedOperations(database)).toHaveLength(1);

    expect((await queuedOperations(database))[0]?.payload).toEqual(payload);
    expect(await database.kysely.selectFrom('medication_log').selectAll().execute()).toEqual([]);
    expect(notifications.history).toHaveLength(2);
    expect(await lines()).toContain(`reminder notification_tap action=${logged}`);
  });

  it('leaves everything as it was for a payload that is not a row id', async () => {
    const { notifications, database, lines, reminderRows } = await started();
    const before = await reminderRows();
    const scheduled = notifications.scheduled.get(1);
    if (scheduled === undefined) throw new Error('not scheduled');
    notifications.scheduled.set(1, { ...scheduled, payload: 'abc' });
    notifications.respond(1, 'dismiss');
    await expect.poll(() => lines()).toContain('reminder notification_tap action=dismiss');
    expect(await reminderRows()).toEqual(before);
    expect(await queuedOperations(database)).toEqual([]);
  });
});
