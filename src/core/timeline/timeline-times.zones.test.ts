import { afterEach, beforeEach, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput, scheduleInput } from '../../../test/support/medication-fixture';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import {
  appointmentRow,
  glucoseRow,
  insulinDoseRow,
  medicationLogRow,
  takeValues,
} from '../../../test/support/timeline-rows';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { MedicationScheduleRepository } from '../schedule/medication-schedule-repository';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { TimelineRepository } from './timeline-repository';

// Runs in New York (UTC-5 in early March) and in Johannesburg (UTC+2). Rows from other
// devices carry UTC texts; each zone gets the UTC texts of the same local moments, so the
// timeline of 4 March must read the same in both.
const zone = process.env.TZ ?? '';
const utcInZone: Record<string, Record<string, string>> = {
  'America/New_York': {
    due0800: '2025-03-04T13:00:00.000Z',
    at0030: '2025-03-04T05:30:00.000Z',
    at2330: '2025-03-05T04:30:00.000Z',
    tomorrow0030: '2025-03-05T05:30:00.000Z',
    yesterday2330: '2025-03-04T04:30:00.000Z',
    offset2230: '2025-03-05T04:30:00.000+01:00',
  },
  'Africa/Johannesburg': {
    due0800: '2025-03-04T06:00:00.000Z',
    at0030: '2025-03-03T22:30:00.000Z',
    at2330: '2025-03-04T21:30:00.000Z',
    tomorrow0030: '2025-03-04T22:30:00.000Z',
    yesterday2330: '2025-03-03T21:30:00.000Z',
    offset2230: '2025-03-04T21:30:00.000+01:00',
  },
};

let database: AppDatabase;
let clock: ManualClock;
let profile: number;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock(DateTime.local(2025, 3, 4, 12, 0));
  profile = await insertUserProfile(database, 'own');
});

afterEach(() => database.close());

it(`reads UTC texts from other devices in local time, for the day and the time shown (${zone})`, async () => {
  const utc = utcInZone[zone];
  if (utc === undefined) throw new Error(`No expectations for the zone ${zone}`);
  const at = (name: string) => utc[name] ?? '';
  const args = [database, clock, uuidIdGenerator] as const;
  const medication = await new MedicationRepository(...args).add(medicationInput());
  const schedule = await new MedicationScheduleRepository(...args).add(
    scheduleInput({ medicationId: medication }),
    profile,
  );
  // A dose marked taken on another device, as its pull writes it.
  const logId = await database.insert(
    'medication_log',
    medicationLogRow(profile, medication, schedule, at('due0800')),
  );
  await database.insert('appointment', appointmentRow(profile, at('at0030')));
  for (const name of ['at2330', 'tomorrow0030', 'yesterday2330']) {
    await database.insert('blood_glucose_log', glucoseRow(profile, at(name), { note: name }));
  }
  // Created late today, given an hour before, written with an offset of its own.
  await database.insert(
    'insulin_dose_log',
    insulinDoseRow(profile, at('at2330'), { administered_at: at('offset2230') }),
  );
  await database.insert(
    'insulin_dose_log',
    insulinDoseRow(profile, at('tomorrow0030'), { dose_units: 9 }),
  );

  const values = takeValues(new TimelineRepository(database, clock).watchToday(profile));
  const entries = await values.next();
  await values.cancel();

  expect(entries.map((entry) => [entry.time, entry.title, entry.subtitle])).toEqual([
    ['00:30', 'Check-up', 'Scheduled'],
    ['08:00', 'Morning', 'taken'],
    ['22:30', '4.0 units', 'taken'],
    ['23:30', '6.2 mmol/L', 'Glucose reading'],
  ]);
  expect(entries[1]).toMatchObject({
    medicationLogId: logId,
    medicationId: null,
    scheduleId: null,
    scheduledAt: null,
  });
});
