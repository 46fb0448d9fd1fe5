import type {
  LocalNotifications,
  NotificationPermissionState,
  NotificationResponse,
  ZonedNotification,
} from '../local-notifications';
import { checkSchedulable } from '../local-notifications';

/**
 * Local notifications held in memory, for tests: it records each call and what is
 * scheduled, answers the permission request as told, and `respond` stands for the
 * user's tap on a scheduled notification.
 */
export class InMemoryLocalNotifications implements LocalNotifications {
  /** The operations called, in order. */
  readonly calls: Array<'initialize' | 'requestPermission' | 'zonedSchedule' | 'cancel'> = [];
  /** Every notification accepted for scheduling, in order (replaced ones too). */
  readonly history: ZonedNotification[] = [];
  /** The ids withdrawn by `cancel`, in order. */
  readonly cancelled: number[] = [];
  /** What is scheduled now, by id. */
  readonly scheduled = new Map<number, ZonedNotification>();
  /** The answer to the permission request. */
  permission: boolean | null;
  /** The permission as it stands: "prompt" until asked, then what the answer made it. */
  state: NotificationPermissionState = 'prompt';
  private onResponse: ((response: NotificationResponse) => void) | null = null;
  private readonly refusals = new Set<number>();
  private readonly now: () => number;

  constructor(options: { now: () => number; permission?: boolean | null }) {
    this.now = options.now;
    this.permission = options.permission === undefined ? true : options.permission;
  }

  initialize(onResponse: (response: NotificationResponse) => void): Promise<void> {
    this.calls.push('initialize');
    this.onResponse = onResponse;
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean | null> {
    this.calls.push('requestPermission');
    // As in a browser, an answer once given stands: asking again changes nothing.
    if (this.state === 'prompt' && this.permission !== null) {
      this.state = this.permission ? 'granted' : 'denied';
    }
    return Promise.resolve(this.state === 'prompt' ? null : this.state === 'granted');
  }

  permissionState(): Promise<NotificationPermissionState> {
    return Promise.resolve(this.state);
  }

  zonedSchedule(notification: ZonedNotification): Promise<void> {
    this.calls.push('zonedSchedule');
    try {
      checkSchedulable(notification, this.now());
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.refusals.delete(notification.id)) {
      return Promise.reject(new Error(`The platform refused notification ${notification.id}`));
    }
    this.history.push(notification);
    this.scheduled.set(notification.id, notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.calls.push('cancel');
    this.cancelled.push(id);
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  /** The next scheduling of `id` fails, as a platform can refuse one for its own reasons. */
  refuseOnce(id: number): void {
    this.refusals.add(id);
  }

  /** The user taps the scheduled notification `id`, or one of its actions. */
  respond(id: number, actionId: string | null = null): void {
    const notification = this.scheduled.get(id);
    if (notification === undefined) throw new Error(`No notification ${id} is scheduled`);
    if (this.onResponse === null) throw new Error('Not initialised');
    this.onResponse({ actionId, payload: notification.payload });
  }
}
