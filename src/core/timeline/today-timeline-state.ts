import type { AppLifecycle, AppLifecycleObserver } from '../../platform/app-lifecycle';
import { TrackableCategory } from '../profile/profile-enums';
import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import type { StartTimer } from '../util/start-timer';
import { startTimeout } from '../util/start-timer';
import type { Stream, Subscription } from '../util/stream';
import { mapStream } from '../util/stream';
import type { TimelineEntry } from './timeline-entry';
import { TimelineEntryKind } from './timeline-entry';
import type { TimelineDay, TimelineRepository } from './timeline-repository';

/**
 * The latest value of a stream as an async state: loading until the first value, then each
 * value or error as it comes. `follow` switches to another stream; nothing of the one
 * before arrives after the switch.
 */
export class StreamState<T> extends AsyncStateController<T> {
  private subscription: Subscription | null = null;
  private generation = 0;

  follow(stream: Stream<T> | null): void {
    const generation = this.stop();
    this.setState(AsyncValue.loading());
    if (stream === null) return;
    this.subscription = stream.listen({
      next: (value) => {
        if (generation === this.generation) this.setState(AsyncValue.data(value));
      },
      error: (error) => {
        if (generation === this.generation) this.setState(AsyncValue.error(error));
      },
    });
  }

  /** Shows `error` in place of a stream (an input that failed). */
  fail(error: unknown): void {
    this.stop();
    this.setState(AsyncValue.error(error));
  }

  dispose(): void {
    this.stop();
  }

  private stop(): number {
    void this.subscription?.cancel();
    this.subscription = null;
    return ++this.generation;
  }
}

export interface TodayTimelineDeps {
  readonly repository: TimelineRepository;
  readonly profileId: AsyncStateController<number>;
  readonly categories: AsyncStateController<ReadonlySet<TrackableCategory>>;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly startTimer?: StartTimer;
}

/**
 * The active profile's timeline of today. It waits for the profile's row id and its
 * tracked categories and builds the queries again when either changes, and when the
 * local day changes: on a timer set to the next local midnight, and when the app comes
 * back to the front on a later day (a timer does not run while the device sleeps), so the
 * home screen never shows yesterday as today.
 */
export class TodayTimelineState extends StreamState<TimelineEntry[]> {
  private readonly stops: Array<() => void> = [];
  private cancelTimer: (() => void) | null = null;
  private day: TimelineDay | null = null;

  constructor(private readonly deps: TodayTimelineDeps) {
    super();
    const rebuild = () => this.rebuild();
    this.stops.push(deps.profileId.subscribe(rebuild), deps.categories.subscribe(rebuild));
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') this.rebuildOnNewDay();
      },
    };
    deps.lifecycle.addObserver(observer);
    this.stops.push(() => deps.lifecycle.removeObserver(observer));
    this.rebuild();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.cancelTimer?.();
    this.cancelTimer = null;
    super.dispose();
  }

  private rebuildOnNewDay(): void {
    if (this.day !== null && this.deps.repository.today().date !== this.day.date) this.rebuild();
  }

  private rebuild(): void {
    const profile = this.deps.profileId.state;
    const categories = this.deps.categories.state;
    if (profile.status === 'error') return this.fail(profile.error);
    if (categories.status === 'error') return this.fail(categories.error);
    if (profile.status === 'loading' || categories.status === 'loading') return this.follow(null);
    const day = this.deps.repository.today();
    this.day = day;
    this.armMidnightTimer(day);
    const withGlucose = categories.value.has(TrackableCategory.glucoseInsulin);
    const timeline = this.deps.repository.watchToday(profile.value, day);
    this.follow(withGlucose ? timeline : withoutGlucose(timeline));
  }

  private armMidnightTimer(day: TimelineDay): void {
    this.cancelTimer?.();
    const midnight = DateTime.local(day.year, day.month, day.day + 1);
    const delay = Math.max(0, midnight.differenceMicros(this.deps.clock.now()) / 1000);
    const startTimer = this.deps.startTimer ?? startTimeout;
    this.cancelTimer = startTimer(delay, () => {
      this.cancelTimer = null;
      // A timer can fire early when the device's clock was set back; then it waits again.
      if (this.deps.repository.today().date === day.date) this.armMidnightTimer(day);
      else this.rebuild();
    });
  }
}

function withoutGlucose(timeline: Stream<TimelineEntry[]>): Stream<TimelineEntry[]> {
  return mapStream(timeline, (entries) =>
    entries.filter((entry) => entry.kind !== TimelineEntryKind.glucose),
  );
}
