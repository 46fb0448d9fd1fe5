/**
 * The reports over a year of one profile's record in Node: 105,120 five-minute glucose
 * readings, 1,460 medication logs, 1,460 insulin doses, 365 activities and 365 journal
 * entries. Each report over 30 and 90 days, read narrowed to the window (as the app does)
 * and read in full, beside each other.
 */
import type { AppDatabase } from '../src/core/db/app-database';
import { openTestDatabase } from '../src/core/db/testing/open-test-database';
import { ProfileRepository } from '../src/core/profile/profile-repository';
import { ReportsRepository } from '../src/core/reports/reports-repository';
import { systemClock } from '../src/core/util/clock';
import { DateTime } from '../src/core/util/date-time';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import { insertUserProfile } from '../test/support/profile-fixture';
import {
  insertActivity,
  insertGlucoseReading,
  insertInsulinDose,
  insertJournalEntry,
  insertMedicationLog,
  insertTargetRange,
} from '../test/support/report-rows';
import { median, timed } from './figures';

const DAYS = 365;
const READINGS_PER_DAY = 288;
const ROUNDS = 5;
const END = DateTime.local(2025, 12, 31, 12, 0);

function localText(time: DateTime): string {
  return time.toIso8601String();
}

async function fillYear(database: AppDatabase, profileId: number): Promise<void> {
  const start = END.addDays(-DAYS);
  await database.transaction(async (tx) => {
    for (let i = 0; i < DAYS * READINGS_PER_DAY; i++) {
      await insertGlucoseReading(tx, profileId, {
        measured_at: localText(start.addMinutes(i * 5)),
        glucose_value: 60 + (i % 180),
      });
    }
    for (let day = 0; day < DAYS; day++) {
      const date = start.addDays(day);
      for (let dose = 0; dose < 4; dose++) {
        const due = localText(date.addHours(dose * 4));
        const missed = dose === 3;
        await insertMedicationLog(tx, profileId, {
          status: missed ? 'missed' : 'taken',
          scheduled_for: due,
          taken_at: missed ? null : due,
        });
        await insertInsulinDose(tx, profileId, { status: 'taken', administered_at: due });
      }
      await insertActivity(tx, profileId, localText(date.addHours(7)));
      await insertJournalEntry(tx, profileId, localText(date).slice(0, 10));
    }
  });
  await insertTargetRange(database, profileId, 70, 180);
}

export async function run(): Promise<void> {
  const database = await openTestDatabase();
  const profileId = await insertUserProfile(database, 'bench-profile');
  await fillYear(database, profileId);

  const profiles = new ProfileRepository(database, systemClock, uuidIdGenerator);
  const narrowed = new ReportsRepository(database, profiles);
  const full = new ReportsRepository(database, profiles, { narrowReads: false });
  const reports: Array<[string, (r: ReportsRepository, from: DateTime) => Promise<unknown>]> = [
    ['adherence', (r, from) => r.adherenceReport(profileId, from, END)],
    ['glucose range', (r, from) => r.glucoseRangeDistribution(profileId, from, END)],
    ['activity', (r, from) => r.activityReport(profileId, from, END)],
    ['journal', (r, from) => r.journalStatistics(profileId, from, END)],
  ];
  const time = async (action: () => Promise<unknown>) => {
    const rounds: number[] = [];
    await action();
    for (let round = 0; round < ROUNDS; round++) rounds.push(await timed(action));
    return median(rounds);
  };

  console.log('Reports over a year of data in Node (median of 5; target under 100 ms each):');
  for (const days of [30, 90]) {
    const from = END.addHours(-days * 24);
    for (const [name, report] of reports) {
      const windowed = await time(() => report(narrowed, from));
      const everything = await time(() => report(full, from));
      console.log(
        `  ${`${name}, ${days} days:`.padEnd(26)} ${windowed.toFixed(1)} ms ` +
          `(full read ${everything.toFixed(1)} ms)`,
      );
    }
  }
  await database.close();
}
