import type {
  LocalNotifications,
  NotificationResponse,
  ZonedNotification,
} from '../../src/platform/local-notifications';

/** One implementation under test, with what the scenario needs to look at it. */
export interface LocalNotificationsSubject {
  readonly notifications: LocalNotifications;
  /** Epoch milliseconds, as the implementation sees them. */
  readonly now: number;
  /** Id and title of what is scheduled now, in any order. */
  scheduled(): Promise<Array<[number, string]>>;
  /** The user taps the scheduled notification, or one of its actions. */
  tap(id: number, actionId: string | null): void;
}

const details: ZonedNotification['details'] = {
  channel: { id: 'reminders', name: 'Reminders', description: 'Reminders' },
  importance: 3,
  actions: [{ id: 'done', label: 'Done' }],
  scheduleMode: 'inexactAllowWhileIdle',
};

/**
 * One scenario for every `LocalNotifications` implementation, so the in-memory double
 * cannot drift from the browser's: scheduling replaces by id, refuses ids outside 32
 * bits and times not in the future, a cancel withdraws one (an unknown id is no error),
 * and taps reach the response handler.
 */
export async function exerciseLocalNotifications(subject: LocalNotificationsSubject) {
  const { notifications, now } = subject;
  const responses: NotificationResponse[] = [];
  await notifications.initialize((response) => responses.push(response));
  const notification = (id: number, title: string, at: number): ZonedNotification => ({
    id,
    title,
    body: null,
    at,
    zone: 'UTC',
    payload: String(id),
    details,
  });
  await notifications.zonedSchedule(notification(1, 'first', now + 60_000));
  await notifications.zonedSchedule(notification(1, 'replaced', now + 120_000));
  await notifications.zonedSchedule(notification(2 ** 31 - 1, 'largest', now + 1));
  await notifications.zonedSchedule(notification(-(2 ** 31), 'smallest', now + 1));
  await notifications.zonedSchedule(notification(5, 'withdrawn', now + 60_000));
  await notifications.cancel(5);
  await notifications.cancel(6);
  const refusals: string[] = [];
  for (const refused of [
    notification(2 ** 31, 'too large', now + 60_000),
    notification(-(2 ** 31) - 1, 'too small', now + 60_000),
    notification(1.5, 'fraction', now + 60_000),
    notification(3, 'now', now),
    notification(4, 'past', now - 1),
  ]) {
    await notifications.zonedSchedule(refused).then(
      () => refusals.push('accepted'),
      (error: Error) => refusals.push(error.name),
    );
  }
  subject.tap(1, 'done');
  subject.tap(1, null);
  return {
    scheduled: (await subject.scheduled()).sort((a, b) => a[0] - b[0]),
    refusals,
    responses,
  };
}

export const LOCAL_NOTIFICATIONS_CONTRACT: Awaited<ReturnType<typeof exerciseLocalNotifications>> =
  {
    scheduled: [
      [-(2 ** 31), 'smallest'],
      [1, 'replaced'],
      [2 ** 31 - 1, 'largest'],
    ],
    refusals: ['RangeError', 'RangeError', 'RangeError', 'RangeError', 'RangeError'],
    responses: [
      { actionId: 'done', payload: '1' },
      { actionId: null, payload: '1' },
    ],
  };
