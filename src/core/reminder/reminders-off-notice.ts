import type { NotificationPermissionState } from '../../platform/local-notifications';
import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { Clock } from '../util/clock';
import { LocalDate } from '../util/local-date';
import type { Subscription } from '../util/stream';
import type { NotificationScheduler } from './notification-scheduler';
import type { ReminderRepository } from './reminder-repository';

export const REMINDERS_OFF_TEXT =
  'Reminders are off: this browser does not allow Tendwell to show notifications.';
export const ALLOW_NOTIFICATIONS_LABEL = 'Allow notifications';
export const NOTIFICATIONS_DENIED_TEXT =
  'To turn them on, allow notifications for this site in the browser’s site settings ' +
  '(the icon beside the address), then come back to Tendwell.';

/** Whether reminders are planned that the platform will not show, and why. */
export interface RemindersOffState {
  /** The active profile has a schedule time active today, so reminders are planned. */
  readonly planned: boolean;
  readonly permission: NotificationPermissionState;
}

/** True when the notice is to be shown. */
export function remindersAreOff(state: RemindersOffState): boolean {
  return state.planned && state.permission !== 'granted';
}

/**
 * Follows whether the active profile's reminders can be shown: its schedule times active
 * today (watched, so a new schedule counts at once) and the notification permission
 * (read again with each change, after `ask`, and on `recheck`, since the user may change
 * it in the browser's settings).
 */
export class RemindersOffNotice extends AsyncStateController<RemindersOffState> {
  private watching: Subscription | null = null;
  private planned: boolean | null = null;
  private readonly stopProfile: () => void;
  private disposed = false;

  constructor(
    private readonly profileId: AsyncStateController<number>,
    private readonly repository: ReminderRepository,
    private readonly scheduler: NotificationScheduler,
    private readonly clock: Clock,
  ) {
    super();
    this.stopProfile = profileId.subscribe(() => this.follow());
    this.follow();
  }

  /** Asks for the permission (where the browser still may), then reads it again. */
  async ask(): Promise<void> {
    await this.scheduler.requestPermission();
    await this.recheck();
  }

  /** Reads the permission again. */
  async recheck(): Promise<void> {
    if (this.planned === null || this.disposed) return;
    const planned = this.planned;
    let permission: NotificationPermissionState;
    try {
      permission = await this.scheduler.permissionState();
    } catch (error) {
      this.setState(AsyncValue.error(error));
      return;
    }
    if (this.disposed || planned !== this.planned) return;
    this.setState(AsyncValue.data({ planned, permission }), sameState);
  }

  dispose(): void {
    this.disposed = true;
    this.stopProfile();
    void this.watching?.cancel();
  }

  private follow(): void {
    const state = this.profileId.state;
    if (state.status !== 'data') return;
    void this.watching?.cancel();
    this.planned = null;
    const today = LocalDate.fromDateTime(this.clock.now().toLocal()).toIso();
    this.watching = this.repository.watchPlannedTimes(state.value, today).listen({
      next: (planned) => {
        this.planned = planned;
        void this.recheck();
      },
      error: (error) => this.setState(AsyncValue.error(error)),
    });
  }
}

function sameState(a: RemindersOffState, b: RemindersOffState): boolean {
  return a.planned === b.planned && a.permission === b.permission;
}
