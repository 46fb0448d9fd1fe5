import type {
  LocalNotifications,
  NotificationDetails,
  NotificationPermissionState,
  NotificationResponse,
} from '../../platform/local-notifications';
import type { EventLog } from '../event_log/event-log';
import { DateTime } from '../util/date-time';
import { reminderBody } from './reminder-planner';
import type { PlannedReminder, ReminderRepository } from './reminder-repository';
import { REMINDER_LOG_CATEGORY } from './reminder-repository';
import { ReminderStatus } from './reminder-status';

/** What a response to a notification delivers; the payload is the reminder's row id. */
export type NotificationTapEvent = NotificationResponse;

/** Turns planned reminders into notifications and hands back the user's responses. */
export interface NotificationScheduler {
  /** Prepares the platform and registers the handler for responses. */
  initialize(onTap: (event: NotificationTapEvent) => Promise<void>): Promise<void>;
  /** Asks to post notifications; true only when granted. */
  requestPermission(): Promise<boolean>;
  /** The permission as it stands, without asking. */
  permissionState(): Promise<NotificationPermissionState>;
  /** Schedules one notification for the instant, expressed in the zone (UTC for an unknown one). */
  scheduleReminder(
    id: number,
    title: string,
    body: string | null,
    at: DateTime,
    zone: string,
  ): Promise<void>;
  /** Withdraws the notification of a reminder that is no longer due. */
  cancelReminder(id: number): Promise<void>;
}

/** The same for every reminder. */
export const REMINDER_NOTIFICATION_DETAILS: NotificationDetails = {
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
};

/** The zone by its IANA name, or "UTC" for a name the time-zone database does not hold. */
export function knownZoneOrUtc(name: string): string {
  if (name === '') return 'UTC';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch (error) {
    if (error instanceof RangeError) return 'UTC';
    throw error;
  }
}

export class LocalNotificationScheduler implements NotificationScheduler {
  constructor(
    private readonly notifications: LocalNotifications,
    private readonly eventLog: EventLog,
  ) {}

  async initialize(onTap: (event: NotificationTapEvent) => Promise<void>): Promise<void> {
    this.eventLog.info(REMINDER_LOG_CATEGORY, 'initialize');
    await this.notifications.initialize((response) => {
      this.eventLog.info(
        REMINDER_LOG_CATEGORY,
        `notification_tap action=${response.actionId ?? 'open'}`,
      );
      // Not awaited: a failure reaches the handler of uncaught errors, as a rejection.
      void onTap(response);
    });
  }

  async requestPermission(): Promise<boolean> {
    const granted = (await this.notifications.requestPermission()) === true;
    this.eventLog.info('permission', `notifications ${granted ? 'granted' : 'denied'}`);
    return granted;
  }

  permissionState(): Promise<NotificationPermissionState> {
    return this.notifications.permissionState();
  }

  async scheduleReminder(
    id: number,
    title: string,
    body: string | null,
    at: DateTime,
    zone: string,
  ): Promise<void> {
    this.eventLog.info(REMINDER_LOG_CATEGORY, `schedule id=${id}`);
    await this.notifications.zonedSchedule({
      id,
      title,
      body,
      at: at.millisecondsSinceEpoch,
      zone: knownZoneOrUtc(zone),
      payload: String(id),
      details: REMINDER_NOTIFICATION_DETAILS,
    });
  }

  async cancelReminder(id: number): Promise<void> {
    this.eventLog.info(REMINDER_LOG_CATEGORY, `cancel id=${id}`);
    await this.notifications.cancel(id);
  }
}

/**
 * Shows a planned reminder at `at` (its own time by default), with the body it shows
 * wherever it is shown: its message, led by the time it was due when the quiet hours
 * moved it.
 */
export function schedulePlanned(
  scheduler: NotificationScheduler,
  { row, zone, dueTimeOfDay }: PlannedReminder,
  at: DateTime = DateTime.parse(row.scheduled_for),
): Promise<void> {
  return scheduler.scheduleReminder(
    row.id_reminder,
    row.title,
    reminderBody(row.message, dueTimeOfDay),
    at,
    zone,
  );
}

/**
 * Applies the user's answer to a reminder's notification: "dismiss" dismisses it,
 * "snooze" moves it ten minutes on and shows it again then under the same id, and
 * "taken" or a tap on the notification itself acknowledges it. "Taken" records no dose.
 * A payload that is not a row id changes nothing.
 */
export async function handleNotificationTap(
  event: NotificationTapEvent,
  repository: ReminderRepository,
  scheduler: NotificationScheduler,
): Promise<void> {
  const payload = (event.payload ?? '').trim();
  if (!/^[+-]?\d+$/.test(payload)) return;
  const id = Number(payload);
  if (!Number.isSafeInteger(id)) return;
  switch (event.actionId) {
    case 'dismiss':
      await repository.markStatus(id, ReminderStatus.dismissed);
      return;
    case 'snooze': {
      const until = await repository.snooze(id);
      const found = await repository.findById(id);
      if (found !== null) await schedulePlanned(scheduler, found, until);
      return;
    }
    default:
      await repository.markStatus(id, ReminderStatus.acknowledged);
  }
}
