/**
 * Reminder planning at a start of the app, in Node on the real encrypted engine: 50
 * schedules of two times each, the first start (which inserts and queues 100 reminders)
 * and a second start the same day (which finds them all planned). Targets: 1 s and 100 ms.
 */
import { atTimes } from '../test/support/medication-fixture';
import { reminderDevice } from '../test/support/reminder-fixture';
import { median, timed } from './figures';

const SCHEDULES = 50;
const ROUNDS = 5;

export async function run(): Promise<void> {
  const first: number[] = [];
  const second: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const device = await reminderDevice('2025-03-04T10:00:00.000');
    for (let index = 0; index < SCHEDULES; index++) {
      await device.addSchedule({ name: `Schedule ${index}`, times: atTimes('08:00', '20:00') });
    }
    const plan = () => device.reminders.ensureUpcomingReminders(device.profileId);
    first.push(await timed(plan));
    second.push(await timed(plan));
    await device.database.close();
  }
  console.log(`planning ${SCHEDULES} schedules × 2 times, median of ${ROUNDS}:`);
  console.log(
    `  first start (100 rows inserted and queued): ${median(first).toFixed(1)} ms (target 1000 ms)`,
  );
  console.log(
    `  second start (nothing new):                 ${median(second).toFixed(1)} ms (target 100 ms)`,
  );
}
