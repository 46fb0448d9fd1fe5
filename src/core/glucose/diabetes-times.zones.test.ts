import { afterEach, beforeEach, expect, it } from 'vitest';

import { glucoseLogInput } from '../../../test/support/glucose-reading';
import { insulinDoseInput } from '../../../test/support/insulin-dose-input';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { InsulinDoseLogRepository } from '../insulin_dose/insulin-dose-repository';
import { InsulinPlanRepository } from '../insulin_plan/insulin-plan-repository';
import { starterInsulinPlan } from '../insulin_plan/starter-insulin-plan';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { GlucoseLogRepository } from './glucose-repository';

// Runs in New York and in Johannesburg: the rows keep local texts, the same in both; the
// payloads carry UTC, which differs.
const zone = process.env.TZ ?? '';
const sentInZone: Record<string, { measuredAt: string; administeredAt: string }> = {
  'America/New_York': {
    measuredAt: '2025-03-04T13:15:00.000Z',
    administeredAt: '2025-03-04T13:30:00.000Z',
  },
  'Africa/Johannesburg': {
    measuredAt: '2025-03-04T06:15:00.000Z',
    administeredAt: '2025-03-04T06:30:00.000Z',
  },
};

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(() => database.close());

const parts = () => [database, new ManualClock(), uuidIdGenerator] as const;

it(`stores a reading and a dose at local time and sends them in UTC (${zone})`, async () => {
  const expected = sentInZone[zone];
  if (expected === undefined) throw new Error(`No expectations for the zone ${zone}`);

  await new GlucoseLogRepository(...parts()).add(glucoseLogInput(), 1);
  await new InsulinDoseLogRepository(...parts()).add(insulinDoseInput(), 1);

  expect(await database.select('SELECT measured_at FROM blood_glucose_log')).toEqual([
    { measured_at: '2025-03-04T08:15:00.000' },
  ]);
  expect(await database.select('SELECT administered_at FROM insulin_dose_log')).toEqual([
    { administered_at: '2025-03-04T08:30:00.000' },
  ]);
  const [reading, dose] = await queuedOperations(database);
  expect(reading?.payload?.measured_at).toBe(expected.measuredAt);
  expect(dose?.payload?.administered_at).toBe(expected.administeredAt);
});

it.each([
  [0, 30],
  [21, 30],
])(`keeps a plan's first day at %i:%i local on its local date (${zone})`, async (hour, minute) => {
  await new InsulinPlanRepository(...parts()).add(
    starterInsulinPlan(DateTime.local(2025, 3, 1, hour, minute), 1),
    1,
  );

  expect(await database.select('SELECT active_from FROM insulin_plan')).toEqual([
    { active_from: '2025-03-01' },
  ]);
  const [operation] = await queuedOperations(database);
  expect(operation?.payload?.active_from).toBe('2025-03-01');
});
