import type { EventLog } from '../event_log/event-log';
import type { AsyncStateController } from '../util/async-state-controller';
import { awaitValue } from '../util/await-async-state';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { ArgumentError, StateError } from '../util/errors';
import { LocalDate } from '../util/local-date';
import type { NotificationScheduler } from './notification-scheduler';
import { handleNotificationTap, schedulePlanned } from './notification-scheduler';
import type { PlannedReminder, ReminderRepository } from './reminder-repository';
import { REMINDER_LOG_CATEGORY } from './reminder-repository';

export interface ReminderStartupDeps {
  readonly scheduler: NotificationScheduler;
  readonly repository: ReminderRepository;
  /** The active profile's row id; read once per start. */
  readonly profileId: AsyncStateController<number>;
  readonly clock: Clock;
  readonly eventLog: EventLog;
}

/** Waits between attempts of a start that failed: 0.2 s, doubling, five retries. */
export const START_RETRY_DELAYS_MS = [200, 400, 800, 1600, 3200];

/** The longest the day watcher sleeps, so a suspended tab or a clock change is noticed. */
const DAY_CHECK_MAX_MS = 60 * 60_000;

/**
 * The reminder system of one app run: initialise the notifications, ask for permission
 * (planning goes on without it), plan the profile's reminders and schedule them. The
 * rows this start inserted are scheduled first, then every older pending reminder still
 * ahead, so one that was refused or lost at an earlier start fires after all. Each
 * notification stands alone: a refusal is logged and the others go on.
 *
 * After the start it plans again whenever what is due may have changed: a schedule or
 * its times written (here, pulled, or in another tab), the active profile switched, or
 * the local date moved on. Each such run first withdraws the notifications of times
 * that no longer exist, then plans; planning finds what it planned before, so a run
 * adds nothing twice. Runs go one after the other, and changes that arrive during a run
 * cost one more run after it.
 */
export class ReminderStartup {
  private plannedDay: string | null = null;
  private profile: number | null = null;
  private cancelDayTimer: (() => void) | null = null;
  private readonly stops: Array<() => void> = [];
  private disposed = false;
  /** The run under way (or the last one), never rejecting, so runs never overlap. */
  private running: Promise<void> = Promise.resolve();
  /** A run is waiting behind the one under way; later changes join it. */
  private queued = false;

  constructor(
    private readonly deps: ReminderStartupDeps,
    private readonly sleep: (ms: number) => Promise<void> = defaultSleep,
  ) {}

  /** Runs the start, again after a failure that may pass, then follows changes and the date. */
  async run(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.start();
        break;
      } catch (error) {
        const delay = START_RETRY_DELAYS_MS[attempt];
        if (delay === undefined || !isRetryable(error) || this.disposed) throw error;
        await this.sleep(delay);
        // The store went away while waiting: nobody is left to start for.
        if (this.disposed) throw error;
      }
    }
    this.watchDay();
  }

  private async start(): Promise<void> {
    const { scheduler, repository } = this.deps;
    await scheduler.initialize((event) => handleNotificationTap(event, repository, scheduler));
    await scheduler.requestPermission();
    this.profile = await awaitValue(this.deps.profileId);
    this.followChanges();
    const profile = this.profile;
    await this.serially(() => this.planAndSchedule(profile, { withOlder: true }));
  }

  /**
   * Plans and schedules again when the local date is no longer the one last planned for:
   * a tab left open for days still gets each day's reminders. Planning finds what it
   * planned before, so running it again adds nothing twice.
   */
  replanIfDayChanged(): Promise<boolean> {
    return this.serially(async () => {
      if (this.profile === null || this.today() === this.plannedDay) return false;
      await this.planAndSchedule(this.profile, { withOlder: false });
      return true;
    });
  }

  /** Resolves once no planning is under way or waiting. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.running;
      await seen;
    } while (seen !== this.running);
  }

  /**
   * Schedule writes and profile switches from now on plan again. The first result of the
   * watch is the state the start is about to plan from, so it asks for nothing.
   */
  private followChanges(): void {
    if (this.stops.length > 0) return;
    let first = true;
    const changes = this.deps.repository.watchDueChanges().listen({
      next: () => {
        if (first) first = false;
        else this.replan({ withOlder: false });
      },
      error: (error) => this.deps.eventLog.error(REMINDER_LOG_CATEGORY, error),
    });
    this.stops.push(() => void changes.cancel());
    const { profileId } = this.deps;
    this.stops.push(
      profileId.subscribe(() => {
        const state = profileId.state;
        if (state.status !== 'data' || state.value === this.profile) return;
        this.profile = state.value;
        // The switched-to profile's reminders from earlier runs are scheduled too.
        this.replan({ withOlder: true });
      }),
    );
  }

  /** Plans the current profile again after the run under way, if any; failures are logged. */
  private replan(options: { withOlder: boolean }): void {
    if (this.disposed || (this.queued && !options.withOlder)) return;
    this.queued = true;
    this.serially(async () => {
      this.queued = false;
      if (this.disposed || this.profile === null) return;
      await this.planAndSchedule(this.profile, options);
    }).catch((error: unknown) => this.deps.eventLog.error(REMINDER_LOG_CATEGORY, error));
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const next = this.running.then(task);
    this.running = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelDayTimer?.();
    for (const stop of this.stops.splice(0)) stop();
  }

  private async planAndSchedule(
    profileId: number,
    { withOlder }: { withOlder: boolean },
  ): Promise<void> {
    const { repository, scheduler } = this.deps;
    this.plannedDay = this.today();
    // A patient's profile shared read-only takes no rows from this device: its reminders
    // are those it holds already.
    const writable = await repository.canPlanFor(profileId);
    if (writable) {
      for (const id of await repository.cancelRemindersOfInactiveTimes(profileId)) {
        await scheduler.cancelReminder(id);
      }
    }
    const fresh = writable
      ? [
          ...(await repository.ensureUpcomingReminders(profileId)),
          ...(await repository.ensureAppointmentReminders(profileId)),
        ]
      : [];
    const freshIds = new Set(fresh.map((planned) => planned.row.id_reminder));
    const older = withOlder
      ? (await repository.pendingUpcoming(profileId)).filter(
          (planned) => !freshIds.has(planned.row.id_reminder),
        )
      : [];
    for (const planned of [...fresh, ...older]) await this.schedule(planned);
  }

  private async schedule(planned: PlannedReminder): Promise<void> {
    const { row } = planned;
    try {
      await schedulePlanned(this.deps.scheduler, planned);
    } catch (error) {
      this.deps.eventLog.warning(
        REMINDER_LOG_CATEGORY,
        `schedule_failed id=${row.id_reminder}`,
        error instanceof Error ? error.name : typeof error,
      );
    }
  }

  private today(): string {
    return LocalDate.fromDateTime(this.deps.clock.now().toLocal()).toIso();
  }

  private watchDay(): void {
    if (this.disposed) return;
    const now = this.deps.clock.now().toLocal();
    const midnight = DateTime.local(now.year, now.month, now.day + 1);
    const delay = Math.min(
      Math.max(midnight.differenceMicros(now) / 1000, 0) + 1000,
      DAY_CHECK_MAX_MS,
    );
    const timer = setTimeout(() => {
      this.replanIfDayChanged().then(
        () => this.watchDay(),
        (error: unknown) => {
          this.deps.eventLog.error(REMINDER_LOG_CATEGORY, error);
          this.watchDay();
        },
      );
    }, delay);
    this.cancelDayTimer = () => clearTimeout(timer);
  }
}

/** Broken arguments or state do not pass by waiting; anything else may. */
function isRetryable(error: unknown): boolean {
  return !(
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof RangeError
  );
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
