import { appDatabaseProvider } from '../db/database-providers';
import { currentUserProfileIdProvider } from '../profile/profile-providers';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../providers/core-providers';
import { instanceLockProvider, localNotificationsProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { FutureState } from '../util/future-state';
import type { NotificationScheduler } from './notification-scheduler';
import { LocalNotificationScheduler } from './notification-scheduler';
import { ReminderRepository } from './reminder-repository';
import { ReminderStartup } from './reminder-startup';
import { RemindersOffNotice } from './reminders-off-notice';

/** Rebuilt with the database connection. */
export const reminderRepositoryProvider = provider<ReminderRepository>(
  'reminderRepositoryProvider',
  ({ get }) =>
    new ReminderRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
      get(instanceLockProvider),
      get(eventLogProvider),
    ),
);

export const notificationSchedulerProvider = provider<NotificationScheduler>(
  'notificationSchedulerProvider',
  ({ get }) =>
    new LocalNotificationScheduler(get(localNotificationsProvider), get(eventLogProvider)),
);

/**
 * The reminder system's start, once per store: the home screen watches it and uses
 * neither its value nor its error. After the start it keeps planning while the store
 * lives: after schedule writes, a switch of the active profile and a new local date.
 */
export const reminderSystemInitProvider = provider<AsyncStateController<void>>(
  'reminderSystemInitProvider',
  ({ get, onDispose }) => {
    const startup = new ReminderStartup({
      scheduler: get(notificationSchedulerProvider),
      repository: get(reminderRepositoryProvider),
      profileId: get(currentUserProfileIdProvider),
      clock: get(clockProvider),
      eventLog: get(eventLogProvider),
    });
    onDispose(() => startup.dispose());
    return new FutureState(() => startup.run());
  },
);

/** Whether the active profile's reminders are planned but cannot be shown; home and the schedules screen say so. */
export const remindersOffNoticeProvider = provider<RemindersOffNotice>(
  'remindersOffNoticeProvider',
  ({ get, onDispose }) => {
    const notice = new RemindersOffNotice(
      get(currentUserProfileIdProvider),
      get(reminderRepositoryProvider),
      get(notificationSchedulerProvider),
      get(clockProvider),
    );
    onDispose(() => notice.dispose());
    return notice;
  },
);
