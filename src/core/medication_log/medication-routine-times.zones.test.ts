import { afterEach, beforeEach, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { doseInput, queuedPayloads, scheduleInput } from '../../../test/support/medication-fixture';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { MedicationScheduleRepository } from '../schedule/medication-schedule-repository';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { MedicationLogRepository } from './medication-log-repository';

// Runs in New York and in Johannesburg: what the row stores is local and the same in both;
// what is sent is UTC and differs.
const zone = process.env.TZ ?? '';
const sentInZone: Record<string, { scheduledFor: string; takenAt: string }> = {
  'America/New_York': {
    scheduledFor: '2025-03-05T04:30:00.000Z',
    takenAt: '2025-03-05T05:10:00.000Z',
  },
  'Africa/Johannesburg': {
    scheduledFor: '2025-03-04T21:30:00.000Z',
    takenAt: '2025-03-04T22:10:00.000Z',
  },
};

let database: AppDatabase;
let clock: ManualClock;
let profileId: number;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock(DateTime.local(2025, 3, 5, 0, 30));
  profileId = await insertUserProfile(database, 'own');
});

afterEach(() => database.close());

it(`keeps a late-evening dose on its local day and sends it in UTC (${zone})`, async () => {
  const expected = sentInZone[zone];
  if (expected === undefined) throw new Error(`No expectations for the zone ${zone}`);
  const repository = new MedicationLogRepository(database, clock, uuidIdGenerator);

  const id = await repository.add(
    doseInput({
      scheduledFor: DateTime.local(2025, 3, 4, 23, 30),
      takenAt: DateTime.local(2025, 3, 5, 0, 10),
    }),
    profileId,
  );

  const [row] = await repository.listForUser(profileId);
  expect(row).toMatchObject({
    id_medication_log: id,
    scheduled_for: '2025-03-04T23:30:00.000',
    taken_at: '2025-03-05T00:10:00.000',
    createdat: '2025-03-05T00:30:00.000',
  });
  const [operation] = await queuedPayloads(database);
  expect(JSON.parse(operation?.payload ?? '{}')).toMatchObject({
    scheduled_for: expected.scheduledFor,
    taken_at: expected.takenAt,
  });
});

it(`writes a schedule's days as the local calendar dates (${zone})`, async () => {
  const repository = new MedicationScheduleRepository(database, clock, uuidIdGenerator);

  await repository.add(
    scheduleInput({
      startDate: DateTime.local(2025, 3, 4, 0, 15),
      endDate: DateTime.local(2025, 3, 10, 23, 45),
    }),
    profileId,
  );

  const [schedule] = await repository.listForUser(profileId);
  expect(schedule).toMatchObject({ start_date: '2025-03-04', end_date: '2025-03-10' });
});
