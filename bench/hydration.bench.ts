/**
 * The hydration log's first page in Node: a year of drinks of one profile (about fifteen
 * a day) beside another profile's as many, opened as the list opens it and searched for
 * "water"; the first page against the bare engine running the same statement.
 */
import type { AppDatabase } from '../src/core/db/app-database';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { healthLogListSource } from '../src/core/health_log/health-log-descriptor';
import { hydrationLog } from '../src/core/hydration_log/hydration-log';
import { HYDRATION_TYPES } from '../src/core/hydration_log/hydration-log-inputs';
import { ListQueries } from '../src/core/list/list-source';
import { LIST_PAGE_SIZE, ListState } from '../src/core/list/list-state';
import { DateTime } from '../src/core/util/date-time';
import { settledValue } from '../test/support/async-state';
import { median, timed } from './figures';

const ROWS_PER_PROFILE = 5_500;
const ROUNDS = 7;

async function fill(database: AppDatabase): Promise<void> {
  const start = DateTime.local(2025, 1, 1, 7, 0);
  const sql =
    'INSERT INTO hydration_log (amount_ml, createdat, disabled, guid, hydration_type, logged_at, ' +
    'note, rid_user_profile, sync_state, updatedat) VALUES (?, ?, 0, ?, ?, ?, NULL, ?, ?, ?)';
  await database.transaction(async (tx) => {
    const writes: Promise<unknown>[] = [];
    for (let index = 0; index < ROWS_PER_PROFILE; index++) {
      const at = start.addMinutes(index * 96).toIso8601String();
      for (const profile of [1, 2]) {
        writes.push(
          tx.write(
            sql,
            [
              150 + (index % 7) * 50,
              at,
              `bench-${profile}-${index}`,
              HYDRATION_TYPES[index % HYDRATION_TYPES.length] as string,
              at,
              profile,
              'synced',
              at,
            ],
            ['hydration_log'],
          ),
        );
      }
    }
    await Promise.all(writes);
  });
}

export async function run(): Promise<void> {
  const device = await TestDevice.create();
  const database = device.database();
  await fill(database);
  const source = healthLogListSource(hydrationLog);
  const queries = new ListQueries(source, null);
  const [first] = queries.pageAfter({ profileId: 1, query: '' }, null, LIST_PAGE_SIZE + 1);
  const [search] = queries.pageAfter({ profileId: 1, query: 'water' }, null, LIST_PAGE_SIZE + 1);
  if (first === undefined || search === undefined) throw new Error('no page statement');

  const opened: number[] = [];
  const searched: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    opened.push(
      await timed(async () => {
        const list = new ListState(database, source, 1, () => {});
        list.start();
        await settledValue(list);
        list.dispose();
      }),
    );
    searched.push(await timed(() => database.select(search.sql, search.parameters)));
  }
  await database.close();

  const raw = await device.rawConnection();
  const bareFirst: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareFirst.push(await timed(() => raw.execute(first.sql, first.parameters)));
  }
  await raw.close();

  const [app, bare] = [median(opened), median(bareFirst)];
  console.log(
    `Node, hydration log of ${ROWS_PER_PROFILE} drinks beside another profile's as many (median of ${ROUNDS}):`,
  );
  console.log(
    `  first page as the list opens it: ${app.toFixed(2)} ms; bare engine, same statement: ${bare.toFixed(2)} ms; ratio ${(app / bare).toFixed(2)} (target at most 1.2)`,
  );
  // The search's SQL calls the app's own functions (lower case, number texts), which a
  // bare connection lacks: it is timed on the app's connection alone.
  console.log(`  first page of a search for "water": ${median(searched).toFixed(2)} ms`);
}
