import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { InMemoryAppLifecycle } from '../../../src/platform/testing/in-memory-app-lifecycle';
import { settledState, settledValue } from '../../../test/support/async-state';
import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput, scheduleInput } from '../../../test/support/medication-fixture';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { SettableState } from '../../../test/support/settable-state';
import { glucoseRow, insulinDoseRow } from '../../../test/support/timeline-rows';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { TrackableCategory } from '../profile/profile-enums';
import { MedicationScheduleRepository } from '../schedule/medication-schedule-repository';
import { AsyncValue } from '../util/async-value';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import type { StartTimer } from '../util/start-timer';
import type { TimelineEntry } from './timeline-entry';
import { TimelineRepository } from './timeline-repository';
import { TodayTimelineState } from './today-timeline-state';

/** Timers the test fires by hand. */
class ManualTimers {
  readonly pending: Array<{ delayMs: number; fire: () => void }> = [];
  readonly start: StartTimer = (delayMs, fire) => {
    const timer = { delayMs, fire };
    this.pending.push(timer);
    return () => this.pending.splice(this.pending.indexOf(timer), 1);
  };
  fireAll(): void {
    for (const timer of this.pending.splice(0)) timer.fire();
  }
}

const allCategories = new Set(TrackableCategory.values);
const withoutGlucose = new Set(
  TrackableCategory.values.filter((category) => category !== TrackableCategory.glucoseInsulin),
);

let database: AppDatabase;
let clock: ManualClock;
let lifecycle: InMemoryAppLifecycle;
let timers: ManualTimers;
let profileId: SettableState<number>;
let categories: SettableState<ReadonlySet<TrackableCategory>>;
let own: number;
let state: TodayTimelineState | undefined;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock(DateTime.local(2025, 3, 4, 23, 59));
  lifecycle = new InMemoryAppLifecycle();
  timers = new ManualTimers();
  own = await insertUserProfile(database, 'own');
  profileId = new SettableState();
  categories = new SettableState();
  profileId.set(AsyncValue.data(own));
  categories.set(AsyncValue.data(allCategories));
  state = undefined;
});

afterEach(async () => {
  state?.dispose();
  await database.close();
});

/** The timeline state, built once the test's rows are written. */
function start(): TodayTimelineState {
  state = new TodayTimelineState({
    repository: new TimelineRepository(database, clock),
    profileId,
    categories,
    clock,
    lifecycle,
    startTimer: timers.start,
  });
  return state;
}

function started(): TodayTimelineState {
  if (state === undefined) throw new Error('Not started');
  return state;
}

const shown = (entries: TimelineEntry[]) => entries.map((entry) => [entry.time, entry.kind.name]);

describe('following the profile', () => {
  it('drops readings unless glucose is tracked, and rebuilds when the categories change', async () => {
    await database.insert('blood_glucose_log', glucoseRow(own, '2025-03-04T08:00:00.000'));
    await database.insert('insulin_dose_log', insulinDoseRow(own, '2025-03-04T09:00:00.000'));
    const state = start();
    expect(shown(await settledValue(state))).toEqual([
      ['08:00', 'glucose'],
      ['09:00', 'doseTaken'],
    ]);

    categories.set(AsyncValue.data(withoutGlucose));
    expect(shown(await settledValue(state))).toEqual([['09:00', 'doseTaken']]);

    categories.set(AsyncValue.data(allCategories));
    expect(shown(await settledValue(state))).toHaveLength(2);
  });

  it('waits while the profile loads, shows the other profile after a switch, and fails with it', async () => {
    const child = await insertUserProfile(database, 'child');
    await database.insert('blood_glucose_log', glucoseRow(child, '2025-03-04T07:00:00.000'));
    const state = start();
    expect(await settledValue(state)).toEqual([]);

    profileId.set(AsyncValue.loading());
    expect(state.state.status).toBe('loading');
    profileId.set(AsyncValue.data(child));
    expect(shown(await settledValue(state))).toEqual([['07:00', 'glucose']]);

    const failure = new Error('profiles unreadable');
    profileId.set(AsyncValue.error(failure));
    expect(await settledState(state)).toEqual(AsyncValue.error(failure));
  });
});

describe('past midnight', () => {
  beforeEach(async () => {
    const args = [database, clock, uuidIdGenerator] as const;
    const medication = await new MedicationRepository(...args).add(medicationInput());
    // Starts tomorrow, so it shows only once the day has turned.
    await new MedicationScheduleRepository(...args).add(
      scheduleInput({ medicationId: medication, startDate: DateTime.local(2025, 3, 5) }),
      own,
    );
    expect(await settledValue(start())).toEqual([]);
  });

  it('builds the new day at local midnight', async () => {
    const state = started();
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([60_000]);

    clock.set(DateTime.local(2025, 3, 5, 0, 1));
    timers.fireAll();

    const [entry] = await settledValue(state);
    expect(entry).toMatchObject({ time: '08:00', kind: { name: 'scheduled' } });
    expect(entry?.scheduledAt).toEqual(DateTime.local(2025, 3, 5, 8, 0));
    expect(timers.pending).toHaveLength(1);
  });

  it('waits again when the timer fires before midnight', () => {
    const state = started();
    timers.fireAll();
    expect(state.state).toEqual(AsyncValue.data([]));
    expect(timers.pending).toHaveLength(1);
  });

  it('builds the new day when the app comes back on a later day', async () => {
    const state = started();
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    expect(state.state).toEqual(AsyncValue.data([]));

    lifecycle.moveTo('paused');
    clock.set(DateTime.local(2025, 3, 5, 6, 30));
    lifecycle.moveTo('resumed');
    expect(shown(await settledValue(state))).toEqual([['08:00', 'scheduled']]);
  });
});
