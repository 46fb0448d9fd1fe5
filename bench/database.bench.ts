/**
 * The database's costs: inserts through AppDatabase against the bare engine in Node,
 * the creation of a new file, and the same inserts in Chromium through the worker.
 */
import { applyKey } from '../src/core/db/open-encrypted-database';
import {
  TEST_DATABASE_PATH,
  TEST_KEY_DERIVATION_ITERATIONS,
  TestDevice,
} from '../src/core/db/testing/open-test-database';
import type { SqliteConnection, SqlValue } from '../src/platform/sqlite-engine';
import { glucoseReadingRow } from '../test/support/glucose-reading';
import { withTestPage } from './chromium-page';
import { median, ms, timed } from './figures';

const INSERTS = 10_000;
const ROUNDS = 5;

/**
 * 10,000 inserts in one transaction through AppDatabase, each awaited before the next is
 * issued (as a repository loop does), or all issued before any is awaited.
 */
async function appDatabaseInserts(pipelined: boolean): Promise<number> {
  const device = await TestDevice.create();
  const database = device.database();
  await database.execute('SELECT 1');
  const time = await timed(() =>
    database.transaction(async (tx) => {
      if (pipelined) {
        const rows = Array.from({ length: INSERTS }, (_, index) => glucoseReadingRow(index));
        await Promise.all(rows.map((row) => tx.insert('blood_glucose_log', row)));
        return;
      }
      for (let index = 0; index < INSERTS; index++) {
        await tx.insert('blood_glucose_log', glucoseReadingRow(index));
      }
    }),
  );
  await database.close();
  return time;
}

/** The statement AppDatabase sends, prepared once and stepped on the bare engine API. */
async function bareEngineInserts(): Promise<number> {
  const device = await TestDevice.create();
  const setup = device.database();
  const { sql } = setup.kysely
    .insertInto('blood_glucose_log')
    .values(glucoseReadingRow(0))
    .compile();
  await setup.execute('SELECT 1');
  await setup.close();

  const { api } = device.engine.engine;
  const db = await api.open_v2(TEST_DATABASE_PATH, undefined, device.engine.vfsName);
  const bare: SqliteConnection = {
    execute: async (statement) => {
      const rows: SqlValue[][] = [];
      await api.exec(db, statement, (row) => void rows.push(row as SqlValue[]));
      return { columns: [], rows, changes: 0, lastInsertRowid: 0 };
    },
    close: async () => {
      await api.close(db);
    },
  };
  await applyKey(bare, (await device.storedKey()) as string, TEST_KEY_DERIVATION_ITERATIONS);
  let statement = 0;
  for await (const prepared of api.statements(db, sql, { unscoped: true })) statement = prepared;

  const time = await timed(async () => {
    await bare.execute('BEGIN IMMEDIATE');
    for (let index = 0; index < INSERTS; index++) {
      Object.values(glucoseReadingRow(index)).forEach((value, position) =>
        api.bind(statement, position + 1, value),
      );
      await api.step(statement);
      await api.reset(statement);
    }
    await bare.execute('COMMIT');
  });
  const count = (await bare.execute('SELECT count(*) FROM blood_glucose_log')).rows[0]?.[0];
  await api.finalize(statement);
  await bare.close();
  if (count !== INSERTS) throw new Error(`The bare engine inserted ${String(count)} rows`);
  return time;
}

/** From the first statement on a fresh device to an open database with the whole schema. */
async function newFile(keyDerivation: 'fast' | 'default'): Promise<number> {
  const device = await TestDevice.create();
  const database = device.database({ keyDerivation });
  const time = await timed(() => database.execute('SELECT 1'));
  await database.close();
  return time;
}

async function chromiumInserts(): Promise<{ awaited: number[]; pipelined: number[] }> {
  return withTestPage('test/e2e/pages/database.html', async (page) => {
    const measure = (pipelined: boolean) =>
      page.evaluate(
        ([count, pipelined]) => window.databaseProbe.insertBenchmark(count, pipelined),
        [INSERTS, pipelined] as const,
      );
    const times = { awaited: [] as number[], pipelined: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.awaited.push(await measure(false));
      times.pipelined.push(await measure(true));
    }
    return times;
  });
}

export async function run(): Promise<void> {
  const awaited: number[] = [];
  const pipelined: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    awaited.push(await appDatabaseInserts(false));
    pipelined.push(await appDatabaseInserts(true));
    bare.push(await bareEngineInserts());
  }
  const node = { awaited: median(awaited), pipelined: median(pipelined) };
  const bareTime = median(bare);
  console.log(
    `Node, ${INSERTS} blood_glucose_log inserts in one transaction (median of ${ROUNDS}):`,
  );
  console.log(`  bare engine, the same statement prepared once: ${ms(bareTime)}`);
  console.log(
    `  AppDatabase, each insert awaited:  ${ms(node.awaited)}, ratio ${(node.awaited / bareTime).toFixed(2)} (target at most 1.5)`,
  );
  console.log(
    `  AppDatabase, inserts pipelined:    ${ms(node.pipelined)}, ratio ${(node.pipelined / bareTime).toFixed(2)}`,
  );

  const fast: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    fast.push(await newFile('fast'));
    full.push(await newFile('default'));
  }
  console.log(`Node, new file with the whole schema (median of ${ROUNDS}):`);
  console.log(`  schema creation and open:              ${ms(median(fast))} (target under 150 ms)`);
  console.log(`  with the default key derivation added: ${ms(median(full))}`);

  const browser = await chromiumInserts();
  const chromiumAwaited = median(browser.awaited);
  const chromiumPipelined = median(browser.pipelined);
  console.log(`Chromium, the same inserts through the database worker (median of ${ROUNDS}):`);
  console.log(
    `  each insert awaited: ${ms(chromiumAwaited)}, ${(chromiumAwaited / node.awaited).toFixed(2)} times the Node figure (target at most 3)`,
  );
  console.log(
    `  inserts pipelined:   ${ms(chromiumPipelined)}, ${(chromiumPipelined / node.pipelined).toFixed(2)} times the Node figure`,
  );
}
