/**
 * The glucose log's costs in Node: listing a year of 5-minute readings of one profile
 * beside a second profile with as many, against a bare SELECT of the same rows on the
 * engine, and single adds, each with its sync operation in its own transaction.
 */
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { glucoseListSource } from '../src/core/glucose/glucose-list';
import { GlucoseLogRepository } from '../src/core/glucose/glucose-repository';
import { ListQueries } from '../src/core/list/list-source';
import { LIST_PAGE_SIZE, ListState } from '../src/core/list/list-state';
import { systemClock } from '../src/core/util/clock';
import { DateTime } from '../src/core/util/date-time';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import { settledValue } from '../test/support/async-state';
import { glucoseLogInput, yearReadingRow } from '../test/support/glucose-reading';
import { median, timed } from './figures';

const READINGS_PER_PROFILE = 365 * 24 * 12;
const ROUNDS = 5;
const ADDS = 1000;
const LIST_SQL =
  'SELECT * FROM blood_glucose_log WHERE rid_user_profile = ? AND disabled = 0 ORDER BY measured_at DESC';

/**
 * A year of readings every five minutes for profiles 1 and 2, interleaved as they arrive;
 * `synced`: all but the last day's times in UTC, as a sync brings them back.
 */
export async function fillYear(device: TestDevice, synced = false): Promise<void> {
  const database = device.database();
  const columns = Object.keys(yearReadingRow(0, 1));
  const sql = `INSERT INTO blood_glucose_log (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const PAGE = 10_000;
  for (let first = 0; first < READINGS_PER_PROFILE; first += PAGE) {
    await database.transaction(async (tx) => {
      const writes: Promise<unknown>[] = [];
      for (let index = first; index < Math.min(first + PAGE, READINGS_PER_PROFILE); index++) {
        for (const profile of [1, 2]) {
          const row = yearReadingRow(index, profile, synced ? READINGS_PER_PROFILE - 24 * 12 : 0);
          writes.push(tx.write(sql, Object.values(row), ['blood_glucose_log']));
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

/**
 * One page of 50 of the glucose log's list over the same year: the first page as the list
 * opens it, and a page from the middle of the year after a cursor, each against the bare
 * engine running the same statement; and the first page of a search through the year.
 */
async function paging(): Promise<{
  first: number;
  bareFirst: number;
  middle: number;
  bareMiddle: number;
  search: number;
}> {
  const device = await TestDevice.create();
  await fillYear(device);
  const database = device.database();
  await database.execute('SELECT 1');
  const source = glucoseListSource(() => Promise.resolve({ minMgdl: 70, maxMgdl: 180 }));
  const queries = new ListQueries(source, { minMgdl: 70, maxMgdl: 180 });
  const filter = { profileId: 1, query: '' };
  const cursor = {
    time: `${DateTime.local(2025, 7, 1).toIso8601String()}000`,
    zoned: false,
    id: 1,
  };
  const firstPage = queries.page(filter, null, LIST_PAGE_SIZE + 1);
  const middlePage = queries.page(filter, cursor, LIST_PAGE_SIZE + 1);
  // The readings of one hour in the middle of the year: the search reads the whole year
  // and finds a few.
  const hour = yearReadingRow(READINGS_PER_PROFILE / 2, 1).measured_at.slice(0, 14);
  const searchPage = queries.page({ profileId: 1, query: hour }, null, LIST_PAGE_SIZE + 1);

  const opened: number[] = [];
  const middle: number[] = [];
  const searched: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    searched.push(await timed(() => database.select(searchPage.sql, searchPage.parameters)));
    opened.push(
      await timed(async () => {
        const list = new ListState(database, source, 1, () => {});
        list.start();
        await settledValue(list);
        list.dispose();
      }),
    );
    middle.push(
      await timed(async () => {
        const rows = await database.select(middlePage.sql, middlePage.parameters);
        source.toEntry(rows[0] as never, { minMgdl: 70, maxMgdl: 180 });
      }),
    );
  }
  await database.close();

  const raw = await device.rawConnection();
  const bareFirst: number[] = [];
  const bareMiddle: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareFirst.push(await timed(() => raw.execute(firstPage.sql, firstPage.parameters)));
    bareMiddle.push(await timed(() => raw.execute(middlePage.sql, middlePage.parameters)));
  }
  await raw.close();
  return {
    first: median(opened),
    bareFirst: median(bareFirst),
    middle: median(middle),
    bareMiddle: median(bareMiddle),
    search: median(searched),
  };
}

const INSTANT_INDEX = 'idx_blood_glucose_log_user_measured_instant';

/**
 * What the list's index by instant costs over a year of readings, all but the last day's
 * synced (UTC texts): the file's size with it and without it, and the time to store the year.
 */
async function instantIndexCost(): Promise<{
  withIndex: { bytes: number; fill: number };
  without: { bytes: number; fill: number };
}> {
  const sizeOf = async (device: TestDevice) => {
    const database = device.database();
    await database.execute('VACUUM');
    const [pages] = await database.select<{ page_count: number }>('PRAGMA page_count');
    const [size] = await database.select<{ page_size: number }>('PRAGMA page_size');
    await database.close();
    return (pages?.page_count ?? 0) * (size?.page_size ?? 0);
  };
  const measure = async (keepIndex: boolean) => {
    const device = await TestDevice.create();
    const database = device.database();
    if (!keepIndex) await database.execute(`DROP INDEX ${INSTANT_INDEX}`);
    await database.close();
    const fill = await timed(() => fillYear(device, true));
    return { bytes: await sizeOf(device), fill };
  };
  return { withIndex: await measure(true), without: await measure(false) };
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
  const page = await paging();
  console.log(
    `Node, one page of ${LIST_PAGE_SIZE} of the glucose log over the same year (median of ${ROUNDS}):`,
  );
  console.log(
    `  first page as the list opens it: ${page.first.toFixed(2)} ms; bare engine, same statement: ${page.bareFirst.toFixed(2)} ms; ratio ${(page.first / page.bareFirst).toFixed(2)} (target at most 1.2)`,
  );
  console.log(
    `  a page from mid-year after a cursor: ${page.middle.toFixed(2)} ms; bare engine: ${page.bareMiddle.toFixed(2)} ms; ratio ${(page.middle / page.bareMiddle).toFixed(2)} (target at most 1.2)`,
  );
  console.log(
    `  a search's first page, over the whole year for the readings of one hour: ${page.search.toFixed(1)} ms`,
  );
  const cost = await instantIndexCost();
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  console.log(
    `Node, the list's index by instant (${INSTANT_INDEX}) over the same year, all but the last day synced:`,
  );
  console.log(
    `  file: ${mb(cost.withIndex.bytes)} MB with it, ${mb(cost.without.bytes)} MB without (${(
      (100 * (cost.withIndex.bytes - cost.without.bytes)) /
      cost.without.bytes
    ).toFixed(0)}% more)`,
  );
  console.log(
    `  storing the year: ${cost.withIndex.fill.toFixed(0)} ms with it, ${cost.without.fill.toFixed(0)} ms without`,
  );
  const each = await singleAdds();
  console.log(
    `Node, ${ADDS} single adds, each with its sync operation: ${each.toFixed(2)} ms each`,
  );
}
