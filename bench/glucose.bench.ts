/**
 * The glucose log's costs in Node: listing a year of 5-minute readings of one profile
 * beside a second profile with as many, against a bare SELECT of the same rows on the
 * engine, and single adds, each with its sync operation in its own transaction.
 */
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { GlucoseLogRepository } from '../src/core/glucose/glucose-repository';
import { systemClock } from '../src/core/util/clock';
import { DateTime } from '../src/core/util/date-time';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import { glucoseLogInput, glucoseReadingRow } from '../test/support/glucose-reading';
import { median, timed } from './figures';

const READINGS_PER_PROFILE = 365 * 24 * 12;
const ROUNDS = 5;
const ADDS = 1000;
const LIST_SQL =
  'SELECT * FROM blood_glucose_log WHERE rid_user_profile = ? AND disabled = 0 ORDER BY measured_at DESC';

/** A year of readings every five minutes for profiles 1 and 2, interleaved as they arrive. */
async function fillYear(device: TestDevice): Promise<void> {
  const database = device.database();
  const start = DateTime.local(2025, 1, 1);
  const row = glucoseReadingRow(0);
  const columns = Object.keys(row);
  const sql = `INSERT INTO blood_glucose_log (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const PAGE = 10_000;
  for (let first = 0; first < READINGS_PER_PROFILE; first += PAGE) {
    await database.transaction(async (tx) => {
      const writes: Promise<unknown>[] = [];
      for (let index = first; index < Math.min(first + PAGE, READINGS_PER_PROFILE); index++) {
        const measuredAt = start.addMinutes(index * 5).toIso8601String();
        for (const profile of [1, 2]) {
          const values = {
            ...row,
            guid: `reading-${profile}-${index}`,
            measured_at: measuredAt,
            rid_user_profile: profile,
            glucose_value: 4 + (index % 60) / 10,
          };
          writes.push(tx.write(sql, Object.values(values), ['blood_glucose_log']));
        }
      }
      await Promise.all(writes);
    });
  }
  await database.close();
}

async function listing(): Promise<{ repository: number; bare: number; rows: number }> {
  const device = await TestDevice.create();
  await fillYear(device);

  const database = device.database();
  await database.execute('SELECT 1');
  const repository = new GlucoseLogRepository(database, systemClock, uuidIdGenerator);
  let rows = 0;
  const listed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    listed.push(await timed(async () => (rows = (await repository.listForUser(1)).length)));
  }
  await database.close();
  if (rows !== READINGS_PER_PROFILE) throw new Error(`listForUser gave ${rows} rows`);

  const raw = await device.rawConnection();
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(
      await timed(async () => {
        const result = await raw.execute(LIST_SQL.replace('?', '1'));
        if (result.rows.length !== READINGS_PER_PROFILE) throw new Error('bare SELECT row count');
      }),
    );
  }
  await raw.close();
  return { repository: median(listed), bare: median(bare), rows };
}

async function singleAdds(): Promise<number> {
  const device = await TestDevice.create();
  const database = device.database();
  await database.execute('SELECT 1');
  const repository = new GlucoseLogRepository(database, systemClock, uuidIdGenerator);
  const measuredAt = DateTime.local(2025, 3, 4, 8, 15);
  const time = await timed(async () => {
    for (let index = 0; index < ADDS; index++) {
      await repository.add(glucoseLogInput({ measuredAt: measuredAt.addMinutes(index) }), 1);
    }
  });
  await database.close();
  return time / ADDS;
}

export async function run(): Promise<void> {
  const { repository, bare, rows } = await listing();
  console.log(
    `Node, listForUser of ${rows} readings beside a second profile with as many (median of ${ROUNDS}):`,
  );
  console.log(`  bare SELECT of the same rows on the engine: ${bare.toFixed(1)} ms`);
  console.log(
    `  listForUser: ${repository.toFixed(1)} ms, ratio ${(repository / bare).toFixed(2)} (targets: ratio at most 2, under 500 ms)`,
  );
  const each = await singleAdds();
  console.log(
    `Node, ${ADDS} single adds, each with its sync operation: ${each.toFixed(2)} ms each`,
  );
}
