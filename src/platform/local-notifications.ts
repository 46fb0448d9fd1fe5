/** One button of a notification. */
export interface NotificationAction {
  readonly id: string;
  readonly label: string;
}

/** How a notification is presented; the same for every notification of one kind. */
export interface NotificationDetails {
  /** The channel, created on the device when it does not exist. */
  readonly channel: { readonly id: string; readonly name: string; readonly description: string };
  /** The platform's importance level; 3 is its default. */
  readonly importance: number;
  /** Buttons in display order; each brings the app to the front and closes the notification. */
  readonly actions: readonly NotificationAction[];
  /** Inexact, allowed while the device is idle, shown once. */
  readonly scheduleMode: 'inexactAllowWhileIdle';
}

/** A notification to show once, at an instant, expressed in a time zone. */
export interface ZonedNotification {
  /** A signed 32-bit integer; scheduling the same id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  /** The instant to show it, in epoch milliseconds; it must lie in the future. */
  readonly at: number;
  /** The IANA zone the instant is expressed in; it never moves the instant. */
  readonly zone: string;
  /** Handed back with the user's response. */
  readonly payload: string;
  readonly details: NotificationDetails;
}

/** What the user did with a notification. */
export interface NotificationResponse {
  /** The chosen action's id; null for a tap on the notification itself. */
  readonly actionId: string | null;
  /** The notification's payload; null when it had none. */
  readonly payload: string | null;
}

/**
 * Whether notifications may be shown: "prompt" while the user can still be asked,
 * "unavailable" where the platform has no notifications.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

/**
 * The device's local notifications: scheduled while the app runs and shown by the OS at
 * their time, replaced by scheduling the same id again, withdrawn by `cancel`.
 */
export interface LocalNotifications {
  /** Prepares the platform; `onResponse` is called for each response while the app runs. */
  initialize(onResponse: (response: NotificationResponse) => void): Promise<void>;
  /** Asks to post notifications: true when granted, false when refused, null without an answer. */
  requestPermission(): Promise<boolean | null>;
  /** The permission as it stands, without asking. */
  permissionState(): Promise<NotificationPermissionState>;
  /**
   * Schedules one notification. Rejects with a `RangeError` an id outside the signed
   * 32-bit range and an instant that is not after `now`.
   */
  zonedSchedule(notification: ZonedNotification): Promise<void>;
  /** Withdraws the scheduled notification `id`; nothing happens when none is scheduled. */
  cancel(id: number): Promise<void>;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The refusals every implementation makes, the same way. */
export function checkSchedulable(notification: ZonedNotification, now: number): void {
  const { id, at } = notification;
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new RangeError(`Notification id ${id} is not a signed 32-bit integer`);
  }
  if (!(at > now)) {
    throw new RangeError(`Notification ${id} is not in the future`);
  }
}
