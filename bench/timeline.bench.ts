/**
 * Today's timeline in Node: the first emission and the re-emission after one dose is
 * logged, for a day of 20 schedules with 2 times each, once over a year of history (a
 * reading every 5 minutes, four logs and four insulin doses a day, 50 appointments) and
 * once over that day alone.
 */
import { MedicationRepository } from '../src/core/catalog/medication-repository';
import type { AppDatabase } from '../src/core/db/app-database';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { AdherenceOutcome } from '../src/core/medication_log/medication-log-enums';
import { MedicationLogRepository } from '../src/core/medication_log/medication-log-repository';
import { MedicationScheduleRepository } from '../src/core/schedule/medication-schedule-repository';
import { TimelineRepository } from '../src/core/timeline/timeline-repository';
import { DateTime } from '../src/core/util/date-time';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import { ManualClock } from '../test/support/manual-clock';
import {
  atTimes,
  doseInput,
  medicationInput,
  scheduleInput,
} from '../test/support/medication-fixture';
import { insertUserProfile } from '../test/support/profile-fixture';
import {
  appointmentRow,
  glucoseRow,
  insulinDoseRow,
  medicationLogRow,
  takeValues,
} from '../test/support/timeline-rows';
import { median, ms } from './figures';

const ROUNDS = 7;
const SCHEDULES = 20;
const HISTORY_DAYS = 365;
const READINGS_PER_DAY = 288;
const APPOINTMENTS = 50;
const TODAY = DateTime.local(2025, 3, 4);

const localText = (time: DateTime) => time.toIso8601String();

/** Readings, logs and doses of the `days` days that end with today, and the appointments. */
async function fillHistory(
  database: AppDatabase,
  profile: number,
  medication: number,
  schedule: number,
  days: number,
  appointments: number,
): Promise<void> {
  // Inserts are started without awaiting each one and their promises gathered in `writes`; all of
  // them must settle before the callback returns, so that they belong to this transaction.
  await database.transaction(async (tx) => {
    const writes: Promise<unknown>[] = [];
    for (let day = 0; day < days; day++) {
      const start = TODAY.addDays(-day);
      for (let reading = 0; reading < READINGS_PER_DAY; reading++) {
        // 288 steps of 5 minutes are 1,440 minutes, so a day's readings run from 00:00 to 23:55.
        const at = localText(start.addMinutes(reading * 5));
        writes.push(tx.insert('blood_glucose_log', glucoseRow(profile, at)));
      }
      for (const hour of [7, 12, 17, 22]) {
        const at = localText(start.addHours(hour));
        writes.push(tx.insert('insulin_dose_log', insulinDoseRow(profile, at)));
        // Today's logs take times that are not planned, so the write measured below has
        // its schedule time to itself.
        writes.push(
          tx.insert('medication_log', medicationLogRow(profile, medication, schedule, at)),
        );
      }
      // Keeps the number of pending promises bounded. A day adds 288 + 4 × 2 = 296 writes, so the
      // limit is first passed after 68 days, at 20,128. `splice(0)` empties the array while
      // handing its promises to `Promise.all`, so none is awaited twice.
      if (writes.length > 20_000) await Promise.all(writes.splice(0));
    }
    for (let index = 0; index < appointments; index++) {
      // One appointment a day, ending today: with 50, index 0 falls 49 days back and index 49 on
      // today; with 1, the only one is today's. The time is 10:00 local, written as UTC text.
      const at = TODAY.addDays(index - appointments + 1)
        .addHours(10)
        .toUtc();
      writes.push(tx.insert('appointment', appointmentRow(profile, localText(at))));
    }
    await Promise.all(writes);
  });
}

/** A device with the day's schedules over `days` days of history. */
async function dayOver(days: number, appointments: number) {
  const device = await TestDevice.create();
  const database = device.database();
  await database.execute('SELECT 1');
  const clock = new ManualClock(TODAY.addHours(12));
  const args = [database, clock, uuidIdGenerator] as const;
  const profile = await insertUserProfile(database, 'own');
  const medication = await new MedicationRepository(...args).add(medicationInput());
  const schedules = new MedicationScheduleRepository(...args);
  const scheduleIds: number[] = [];
  for (let index = 0; index < SCHEDULES; index++) {
    // Spreads the planned times over the day: index 0 gives 06:00 and 18:00, index 9 gives 09:03
    // and 22:03. Only index 0 lands on a full hour, so no schedule is planned at the 7, 12, 17 or
    // 22 o'clock of the history's logs.
    const morning = String(6 + (index % 6)).padStart(2, '0');
    const evening = String(18 + (index % 5)).padStart(2, '0');
    const minutes = String((index * 7) % 60).padStart(2, '0');
    scheduleIds.push(
      await schedules.add(
        scheduleInput({
          name: `Schedule ${index}`,
          medicationId: medication,
          startDate: TODAY.addDays(-HISTORY_DAYS),
          times: atTimes(`${morning}:${minutes}`, `${evening}:${minutes}`),
        }),
        profile,
      ),
    );
  }
  // The history's logs go to the second schedule, while the first is returned for the measured
  // dose, which keeps the first free of logs before each round.
  await fillHistory(database, profile, medication, scheduleIds[1] ?? 0, days, appointments);
  return { database, clock, profile, medication, schedule: scheduleIds[0] ?? 0 };
}

/** The first emission and the re-emission after one logged dose, in ms. */
async function measure(days: number, appointments: number) {
  const { database, clock, profile, medication, schedule } = await dayOver(days, appointments);
  const timeline = new TimelineRepository(database, clock);
  const doses = new MedicationLogRepository(database, clock, uuidIdGenerator);
  const first: number[] = [];
  const again: number[] = [];
  // Overwritten each round, so the count reported is that of the last round's first emission.
  let entries = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The clock starts before the subscription is made, so its setup counts towards the first
    // emission.
    let started = performance.now();
    const values = takeValues(timeline.watchToday(profile));
    entries = (await values.next()).length;
    first.push(performance.now() - started);

    started = performance.now();
    // 06:00 is the morning time of schedule 0, the one `dayOver` returns, so this dose answers a
    // planned entry. The figure covers both the write and the wait for the emission that follows
    // it.
    const logId = await doses.add(
      doseInput({
        ridMedication: medication,
        ridMedicationSchedule: schedule,
        scheduledFor: TODAY.addHours(6),
        takenAt: TODAY.addHours(6).addMinutes(5),
        status: AdherenceOutcome.taken,
      }),
      profile,
    );
    await values.next();
    again.push(performance.now() - started);
    // The subscription ends before the dose is removed, so the removal plays no part in the
    // timings, and the next round starts from the same rows with a new subscription.
    await values.cancel();
    await doses.remove(logId);
  }
  await database.close();
  return { first: median(first), again: median(again), entries };
}

export async function run(): Promise<void> {
  const full = await measure(HISTORY_DAYS, APPOINTMENTS);
  // One day and one appointment, both today. The 20 schedules still start a year back, as in the
  // full case, so the two runs differ only in their logged rows and appointments.
  const empty = await measure(1, 1);
  console.log(
    `Node, today's timeline of ${SCHEDULES} schedules x 2 times (median of ${ROUNDS}), ` +
      `${full.entries} entries:`,
  );
  console.log(
    `  over a year of history (${HISTORY_DAYS * READINGS_PER_DAY} readings): first ${ms(full.first)}, ` +
      `after one log write ${ms(full.again)} (target under 50 ms each)`,
  );
  console.log(
    `  over that day alone: first ${ms(empty.first)}, after one log write ${ms(empty.again)}`,
  );
  // A ratio near 1 means the year of history adds little: 30 ms against 25 ms would print 1.20,
  // within the target.
  console.log(
    `  ratio year / day alone: first ${(full.first / empty.first).toFixed(2)}, ` +
      `after a write ${(full.again / empty.again).toFixed(2)} (target at most 1.5)`,
  );
}
