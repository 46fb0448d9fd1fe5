import type {
  NotificationPermissionState,
  NotificationResponse,
  ZonedNotification,
} from '../../src/platform/local-notifications';
import type { NotificationHost } from '../../src/platform/web/web-local-notifications';

/**
 * The browser side of the web notifications, for Node tests: time moves only when the
 * test moves it (running the timers that fall due), shown notifications are recorded,
 * and `respond` stands for the service worker's message after a tap.
 */
export class RecordingNotificationHost implements NotificationHost {
  readonly shown: ZonedNotification[] = [];
  /** The delay of each timer set, in order. */
  readonly timerDelays: number[] = [];
  permission: boolean | null = true;
  private time: number;
  private timers: Array<{ at: number; callback: () => void }> = [];
  private readonly listeners = new Set<(response: NotificationResponse) => void>();
  private readonly visibleListeners = new Set<() => void>();

  constructor(start: number) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  requestPermission(): Promise<boolean | null> {
    return Promise.resolve(this.permission);
  }

  permissionState(): NotificationPermissionState {
    return this.permission === null ? 'prompt' : this.permission ? 'granted' : 'denied';
  }

  show(notification: ZonedNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener);
    return () => this.visibleListeners.delete(listener);
  }

  setTimer(callback: () => void, ms: number): () => void {
    this.timerDelays.push(ms);
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves the clock on, running each timer that falls due, then lets their work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.time = next.at;
      this.timers = this.timers.filter((timer) => timer !== next);
      next.callback();
      await settle();
    }
    this.time = end;
  }

  /** The page shows again, with the clock moved on without any timer running (a suspended tab). */
  async wake(ms: number): Promise<void> {
    this.time += ms;
    for (const listener of this.visibleListeners) listener();
    await settle();
  }

  respond(response: NotificationResponse): void {
    for (const listener of this.listeners) listener(response);
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
