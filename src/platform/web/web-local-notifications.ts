import type {
  LocalNotifications,
  NotificationPermissionState,
  NotificationResponse,
  ZonedNotification,
} from '../local-notifications';
import { checkSchedulable } from '../local-notifications';
import type { SecureStore } from '../secure-store';
import { responseOf } from './notification-messages';

/** Where the scheduled notifications are kept: sealed, since they name medicines. */
export const SCHEDULED_NOTIFICATIONS_KEY = 'scheduled_notifications';

/**
 * Browsers fire a long timeout early or never (the delay overflows past 2^31 ms, and a
 * suspended tab's clock stops), so one timer never waits more than an hour, and the due
 * time is checked again whenever the page shows.
 */
export const MAX_TIMER_MS = 60 * 60_000;

/** The browser facilities the web notifications use. */
export interface NotificationHost {
  /** Epoch milliseconds. */
  now(): number;
  /** The browser's answer, or null where it has no notifications. */
  requestPermission(): Promise<boolean | null>;
  /** The permission as it stands. */
  permissionState(): NotificationPermissionState;
  /** Shows the notification now. */
  show(notification: ZonedNotification): Promise<void>;
  /** Calls `listener` for each response the service worker passes on; returns the stop. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
  /** Calls `listener` whenever the page becomes visible; returns the stop. */
  onVisible(listener: () => void): () => void;
  /** Calls `callback` once after `ms`; returns the cancel. */
  setTimer(callback: () => void, ms: number): () => void;
}

/**
 * Local notifications of the web app. A browser cannot show a notification at a later
 * time by itself, so the scheduled ones are kept in the secure store and shown by a
 * timer while the app is open; those whose time passed while it was closed are dropped
 * at the next start. The service worker shows them, so that their actions work, and
 * passes the user's response back to the page.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onResponse: ((response: NotificationResponse) => void) | null = null;
  private readonly stops: Array<() => void> = [];
  private cancelTimer: (() => void) | null = null;
  /** Reads and writes of the stored list, one after the other. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly host: NotificationHost = browserNotificationHost(),
  ) {}

  async initialize(onResponse: (response: NotificationResponse) => void): Promise<void> {
    if (this.onResponse === null) {
      this.stops.push(this.host.onResponse((response) => this.onResponse?.(response)));
      this.stops.push(this.host.onVisible(() => void this.showDue()));
    }
    this.onResponse = onResponse;
    await this.update((entries) => entries.filter((entry) => entry.at > this.host.now()));
  }

  requestPermission(): Promise<boolean | null> {
    return this.host.requestPermission();
  }

  permissionState(): Promise<NotificationPermissionState> {
    return Promise.resolve(this.host.permissionState());
  }

  async zonedSchedule(notification: ZonedNotification): Promise<void> {
    checkSchedulable(notification, this.host.now());
    await this.update((entries) => [
      ...entries.filter((entry) => entry.id !== notification.id),
      notification,
    ]);
  }

  async cancel(id: number): Promise<void> {
    await this.update((entries) => entries.filter((entry) => entry.id !== id));
  }

  dispose(): void {
    this.cancelTimer?.();
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Shows what is due, then waits for the next one. */
  private async showDue(): Promise<void> {
    const due: ZonedNotification[] = [];
    await this.update((entries) => {
      const now = this.host.now();
      due.push(...entries.filter((entry) => entry.at <= now));
      return entries.filter((entry) => entry.at > now);
    });
    for (const notification of due) await this.host.show(notification);
  }

  /** Rewrites the stored list and sets the timer for its earliest entry. */
  private update(change: (entries: ZonedNotification[]) => ZonedNotification[]): Promise<void> {
    const next = this.chain.then(async () => {
      const before = await this.read();
      const after = change(before);
      if (after.length !== before.length || after.some((entry, i) => entry !== before[i])) {
        await this.store.write(SCHEDULED_NOTIFICATIONS_KEY, JSON.stringify(after));
      }
      this.arm(after);
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<ZonedNotification[]> {
    const text = await this.store.read(SCHEDULED_NOTIFICATIONS_KEY);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as ZonedNotification[]) : [];
  }

  private arm(entries: readonly ZonedNotification[]): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (entries.length === 0) return;
    const earliest = Math.min(...entries.map((entry) => entry.at));
    const delay = Math.min(Math.max(earliest - this.host.now(), 0), MAX_TIMER_MS);
    this.cancelTimer = this.host.setTimer(() => void this.showDue(), delay);
  }
}

/** What `showNotification` takes, with the action buttons DOM typings leave out. */
type ShowOptions = NotificationOptions & {
  actions?: Array<{ action: string; title: string }>;
  timestamp?: number;
};

const LOGO_URL = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/** The page's own facilities: the service worker's registration, timers and visibility. */
export function browserNotificationHost(): NotificationHost {
  const responses = new Set<(response: NotificationResponse) => void>();
  const deliver = (response: NotificationResponse) => {
    for (const listener of responses) listener(response);
  };
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  return {
    now: () => Date.now(),
    permissionState() {
      if (typeof Notification === 'undefined') return 'unavailable';
      const { permission } = Notification;
      return permission === 'default' ? 'prompt' : permission;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return null;
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? true : answer === 'denied' ? false : null;
    },
    async show(notification) {
      const options: ShowOptions = {
        body: notification.body ?? undefined,
        tag: String(notification.id),
        data: { payload: notification.payload },
        icon: LOGO_URL,
        badge: LOGO_URL,
        timestamp: notification.at,
        actions: notification.details.actions.map(({ id, label }) => ({
          action: id,
          title: label,
        })),
      };
      const registration = await container?.getRegistration();
      if (registration !== undefined) {
        await registration.showNotification(notification.title, options);
        return;
      }
      // Without a service worker (the development server) there are no action buttons;
      // a click on the notification is a plain tap.
      if (typeof Notification === 'undefined') return;
      const { actions: _actions, ...plain } = options;
      const shown = new Notification(notification.title, plain);
      shown.onclick = () => {
        shown.close();
        window.focus();
        deliver({ actionId: null, payload: notification.payload });
      };
    },
    onResponse(listener) {
      responses.add(listener);
      const onMessage = (event: MessageEvent<unknown>) => {
        const response = responseOf(event.data);
        if (response !== null) deliver(response);
      };
      container?.addEventListener('message', onMessage);
      return () => {
        responses.delete(listener);
        container?.removeEventListener('message', onMessage);
      };
    },
    onVisible(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    setTimer(callback, ms) {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  };
}
