/**
 * The assistant's reads over a year of 5-minute readings (beside a second profile with as
 * many) and four doses a day: the snapshot for the on-device model and one tool call of
 * the remote one, against bare SELECTs of the same newest rows on the engine.
 */
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { GlucoseLogRepository } from '../src/core/glucose/glucose-repository';
import { InsulinDoseLogRepository } from '../src/core/insulin_dose/insulin-dose-repository';
import { QuickChatContextSource } from '../src/core/quick_chat/chat-data-context';
import { LocalQuickChatToolRunner } from '../src/core/quick_chat/chat-tools';
import { AsyncValue } from '../src/core/util/async-value';
import { systemClock } from '../src/core/util/clock';
import { DateTime } from '../src/core/util/date-time';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import { SettableState } from '../test/support/settable-state';
import { insulinDoseRow } from '../test/support/timeline-rows';
import { median, ms, timed } from './figures';
import { fillYear } from './glucose.bench';

const DOSES = 365 * 4;
const ROUNDS = 7;
const NEWEST_SQL = (table: string, column: string) =>
  `SELECT * FROM ${table} WHERE rid_user_profile = 1 AND disabled = 0 ORDER BY ${column} DESC LIMIT 10`;

function ready<T>(value: T): SettableState<T> {
  const state = new SettableState<T>();
  state.set(AsyncValue.data(value));
  return state;
}

export async function run(): Promise<void> {
  const device = await TestDevice.create();
  await fillYear(device);
  const database = device.database();
  await database.transaction(async (tx) => {
    for (let index = 0; index < DOSES; index++) {
      const at = DateTime.local(2025, 1, 1)
        .addMinutes(index * 360)
        .toIso8601String();
      const row = insulinDoseRow(1, at);
      await tx.write(
        `INSERT INTO insulin_dose_log (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
        Object.values(row),
        ['insulin_dose_log'],
      );
    }
  });
  const glucose = new GlucoseLogRepository(database, systemClock, uuidIdGenerator);
  const insulin = new InsulinDoseLogRepository(database, systemClock, uuidIdGenerator);
  const snapshot = new QuickChatContextSource({
    dataAccess: ready(true),
    profileId: ready(1),
    readings: (profile, limit) => glucose.listNewestForUser(profile, limit),
    doses: (profile, limit) => insulin.listNewestForUser(profile, limit),
    timeline: ready([]),
    journal: () => Promise.resolve([]),
    journalLocked: () => Promise.resolve(false),
    clock: systemClock,
  });
  const runner = new LocalQuickChatToolRunner({
    glucoseReadings: (limit) => glucose.listNewestForUser(1, limit),
    insulinDoses: (limit) => insulin.listNewestForUser(1, limit),
    medicationLogs: () => Promise.resolve([]),
  });

  const snapshots: number[] = [];
  const calls: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    snapshots.push(await timed(() => snapshot.read()));
    calls.push(
      await timed(() =>
        runner.run({
          type: 'toolCall',
          id: 'c',
          name: 'list_glucose_readings',
          arguments: { limit: 10 },
        }),
      ),
    );
  }
  await database.close();

  const raw = await device.rawConnection();
  const bareSnapshot: number[] = [];
  const bareCall: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareSnapshot.push(
      await timed(async () => {
        await raw.execute(NEWEST_SQL('blood_glucose_log', 'measured_at'));
        await raw.execute(NEWEST_SQL('insulin_dose_log', 'createdat'));
      }),
    );
    bareCall.push(await timed(() => raw.execute(NEWEST_SQL('blood_glucose_log', 'measured_at'))));
  }
  await raw.close();

  const line = (name: string, mine: number[], bare: number[]) =>
    console.log(
      `${name}: ${ms(median(mine))} vs bare ${ms(median(bare))} (${(median(mine) / median(bare)).toFixed(2)}×)`,
    );
  console.log(
    `a year of readings (${(365 * 24 * 12).toLocaleString('en')} a profile) and ${DOSES} doses`,
  );
  line('snapshot (target under 100 ms)', snapshots, bareSnapshot);
  line('one tool call, 10 readings', calls, bareCall);
}
