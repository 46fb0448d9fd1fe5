import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import {
  insertActivity,
  insertGlucoseReading,
  insertInsulinDose,
  insertJournalEntry,
  insertMedicationLog,
  insertTargetRange,
} from '../../../test/support/report-rows';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { ProfileRepository } from '../profile/profile-repository';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { ReportsRepository } from './reports-repository';

// Tests run in America/New_York; the window is March 2025 up to the 31st at 10:00.
const from = DateTime.parse('2025-03-01T10:00:00.000');
const to = DateTime.parse('2025-03-31T10:00:00.000');

let database: AppDatabase;
let own: number;
let other: number;

beforeEach(async () => {
  database = await openTestDatabase();
  own = await insertUserProfile(database, 'own');
  other = await insertUserProfile(database, 'other');
});

afterEach(async () => {
  await database.close();
});

function reportsOf(options?: { narrowReads: boolean }): ReportsRepository {
  const profiles = new ProfileRepository(database, new ManualClock(), uuidIdGenerator);
  return new ReportsRepository(database, profiles, options);
}

/** One profile's month: local texts, UTC texts from another device, and rows that must not count. */
async function insertMonth(): Promise<void> {
  await insertMedicationLog(database, own, {
    status: 'taken',
    scheduled_for: '2025-03-04T08:00:00.000',
  });
  // Taken elsewhere: 08:00 local sent in UTC.
  await insertMedicationLog(database, own, {
    status: 'taken',
    scheduled_for: '2025-03-05T13:00:00.000Z',
  });
  // Neither due nor taken time: placed at its insert.
  await insertMedicationLog(database, own, {
    status: 'taken',
    createdat: '2025-03-06T09:00:00.000',
  });
  await insertMedicationLog(database, own, {
    status: 'missed',
    scheduled_for: '2025-03-07T08:00:00.000',
  });
  // An unreadable time is left out instead of failing the report.
  await insertMedicationLog(database, own, { status: 'taken', scheduled_for: 'soon' });
  await insertMedicationLog(database, own, {
    status: 'missed',
    scheduled_for: '2025-02-27T08:00:00.000',
  });
  await insertMedicationLog(database, own, {
    status: 'missed',
    scheduled_for: '2025-03-08T08:00:00.000',
    disabled: 1,
  });
  await insertMedicationLog(database, other, {
    status: 'missed',
    scheduled_for: '2025-03-08T08:00:00.000',
  });
  await insertInsulinDose(database, own, {
    status: 'skipped',
    scheduled_for: '2025-03-09T08:00:00.000',
  });
  await insertInsulinDose(database, own, {
    status: 'taken',
    administered_at: '2025-03-09T12:00:00.000',
  });

  await insertTargetRange(database, own, 70, 180);
  for (const value of [65, 70, 180, 200]) {
    await insertGlucoseReading(database, own, {
      measured_at: '2025-03-10T08:00:00.000',
      glucose_value: value,
    });
  }
  // Pulled from another device without its mg/dL value: 5.5 mmol/L is 99 mg/dL, in range.
  await insertGlucoseReading(database, own, {
    measured_at: '2025-03-11T12:00:00.000Z',
    glucose_value: 5.5,
    glucose_unit: 'mmol/L',
  });
  // At the ends: from itself counts; a moment earlier, and to itself (in UTC), do not.
  for (const measured_at of [
    '2025-03-01T10:00:00.000',
    '2025-03-01T09:59:59.999',
    '2025-03-31T14:00:00.000Z',
  ]) {
    await insertGlucoseReading(database, own, { measured_at, glucose_value: 65 });
  }
  // Times in other forms, well inside the window: read as the parser reads them.
  for (const measured_at of [
    'later',
    '2025-03-15T08:00:00.000x',
    '2025-03-32T08:00:00.000',
    '2025-03-15 08:00',
    '2025-03-15T08:00:00.000+02:00',
  ]) {
    await insertGlucoseReading(database, own, { measured_at, glucose_value: 300 });
  }
  await insertGlucoseReading(database, own, {
    measured_at: '2025-02-20T08:00:00.000',
    glucose_value: 300,
  });

  await insertActivity(database, own, '2025-03-12T07:00:00.000');
  await insertActivity(database, own, '2025-03-31T14:30:00.000Z');
  await insertActivity(database, own, null);

  for (const day of ['2025-03-01', '2025-03-02', '2025-03-02', '2025-03-31']) {
    await insertJournalEntry(database, own, day);
  }
}

async function allReports(repository: ReportsRepository) {
  const adherence = await repository.adherenceReport(own, from, to);
  return {
    adherence: { ...adherence, rate: adherence.adherenceRate },
    glucose: { ...(await repository.glucoseRangeDistribution(own, from, to)) },
    activity: await repository.activityReport(own, from, to),
    journal: await repository.journalStatistics(own, from, to),
  };
}

describe('ReportsRepository', () => {
  it('reads the profile’s rows into the four reports', async () => {
    await insertMonth();
    const reports = await allReports(reportsOf());

    expect(reports.adherence).toMatchObject({ taken: 4, missed: 1, skipped: 1, rate: 4 / 6 });
    expect(reports.glucose).toMatchObject({ belowRange: 2, inRange: 3, aboveRange: 3, unknown: 0 });
    expect(reports.activity).toEqual({ activityCount: 1, doseEventCount: 4 });
    expect(reports.journal).toEqual({ entryCount: 3, journaledDays: 2, windowDays: 30 });
  });

  it('gives the same figures from narrowed reads as from full reads', async () => {
    await insertMonth();
    const narrowed = await allReports(reportsOf());
    const full = await allReports(reportsOf({ narrowReads: false }));
    expect(narrowed).toEqual(full);
  });

  it('counts every reading as having no target when no insulin profile sets a range', async () => {
    for (const value of [65, 70, 180, 200]) {
      await insertGlucoseReading(database, own, {
        measured_at: '2025-03-10T08:00:00.000',
        glucose_value: value,
      });
    }
    expect({
      ...(await reportsOf().glucoseRangeDistribution(own, from, to)),
    }).toMatchObject({
      belowRange: 0,
      inRange: 0,
      aboveRange: 0,
      unknown: 4,
    });
  });
});
