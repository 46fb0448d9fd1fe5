/**
 * The sync engine's costs: pulled changes applied through the registry against raw
 * batched inserts of the same rows on the same engine, in Node and in Chromium through
 * the database worker; a whole pull from the loopback test server; the full pull after a
 * push of a year's readings against their first pull, in Node and in Chromium; a replace
 * restore from it; and a push of a long queue to it. In Node the test server runs in a
 * thread of its own (`startTestServerThread`), as the app's server runs on another
 * machine, so that what is timed is the device's side; Chromium's pages reach it in this
 * process, beside the browser's.
 */
import type { AppDatabase } from '../src/core/db/app-database';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { AuthTokens } from '../src/core/network/auth-tokens';
import { SnapshotRestoreService } from '../src/core/sync/snapshot-restore-service';
import { SyncEntityRegistry } from '../src/core/sync/sync-entity-registry';
import { startTestServer } from '../test/server/test-server';
import { ManualClock } from '../test/support/manual-clock';
import {
  applyInPages,
  insertInPages,
  pulledReading,
  pulledReadingWrites,
  rawReadingInserts,
  resetForPull,
} from '../test/support/pulled-readings';
import type { RepullTimes } from '../test/support/repull-after-push';
import { repullAfterPush } from '../test/support/repull-after-push';
import { createSyncTestDevice, payloadOf, rows } from '../test/support/sync-device';
import { withTestPage } from './chromium-page';
import { median, timed } from './figures';
import { startTestServerThread } from './test-server-thread';

const CHANGES = 10_000;
/** A year of readings from a sensor every five minutes. */
const YEAR_OF_READINGS = 100_000;
const PAGE = 200;
const ROUNDS = 5;

async function freshDatabase(): Promise<AppDatabase> {
  const database = (await TestDevice.create()).database();
  await resetForPull(database);
  return database;
}

/** 50 pages of 200 upserts, each page in one transaction, as the pull applies them. */
async function throughRegistry(): Promise<number> {
  const database = await freshDatabase();
  const registry = new SyncEntityRegistry(database, new ManualClock());
  const writes = pulledReadingWrites(CHANGES);
  const time = await timed(() => applyInPages(registry, writes, PAGE));
  await expectRows(database);
  await database.close();
  return time;
}

/** The same rows and columns as plain inserts, 200 per transaction, none awaited alone. */
async function rawInserts(): Promise<number> {
  const database = await freshDatabase();
  const inserts = rawReadingInserts(CHANGES);
  const time = await timed(() => insertInPages(database, inserts, PAGE));
  await expectRows(database);
  await database.close();
  return time;
}

async function expectRows(database: AppDatabase): Promise<void> {
  const [row] = await database.select<{ n: number }>('SELECT count(*) AS n FROM blood_glucose_log');
  if (row?.n !== CHANGES) throw new Error(`${String(row?.n)} rows were written`);
}

/** A whole pull of 10,000 changes from the loopback test server, with the HTTP and JSON. */
async function wholePull(): Promise<number> {
  const thread = await startTestServerThread();
  try {
    const account = await thread.account({ readings: CHANGES, withOwner: true });
    const device = await createSyncTestDevice(thread.server);
    await device.network.tokenStore.save(AuthTokens.fromJson(account.tokens));
    await device.database.insert('user_profile', rows.userProfile(account.userGuid) as never);
    const time = await timed(async () => {
      const outcome = await device.coordinator.pullIncremental();
      if (outcome.status !== 'completed' || outcome.itemErrors.length > 0) {
        throw new Error(`The pull ended ${outcome.status}`);
      }
    });
    await expectRows(device.database);
    await device.close();
    return time;
  } finally {
    await thread.close();
  }
}

/** A server whose account holds `count` glucose readings, each as its device pushed it. */
async function serverWithReadings(count: number) {
  const server = await startTestServer();
  const session = server.createSignedInAccount();
  for (let index = 0; index < count; index++) {
    const { rid_user_profile: _owner, ...payload } = pulledReading(index);
    server.state.sync.recordChange(session.account.userGuid, {
      entity: 'health.blood_glucose_log',
      entityGuid: `reading-${index}`,
      action: 'upsert',
      payload,
    });
  }
  return { server, session };
}

/** The first pull of a year of readings, then one reading pushed and the full pull after it. */
async function repullInNode(): Promise<RepullTimes> {
  const thread = await startTestServerThread();
  try {
    const account = await thread.account({ readings: YEAR_OF_READINGS });
    const device = await createSyncTestDevice(thread.server);
    await device.network.tokenStore.save(AuthTokens.fromJson(account.tokens));
    await device.database.insert(
      'user_profile',
      rows.userProfile(account.userGuid, { sync_state: 'synced' }) as never,
    );
    const times = await repullAfterPush(device, YEAR_OF_READINGS);
    await device.close();
    return times;
  } finally {
    await thread.close();
  }
}

/** The same in Chromium: the app's database worker, pulling from the loopback test server. */
async function repullInChromium(): Promise<RepullTimes> {
  const { server, session } = await serverWithReadings(YEAR_OF_READINGS);
  try {
    return await withTestPage('test/e2e/pages/database.html', (page) =>
      page.evaluate(
        ([baseUrl, tokens, count]) => window.databaseProbe.repullBenchmark(baseUrl, tokens, count),
        [server.baseUrl, session.tokens, YEAR_OF_READINGS] as const,
      ),
    );
  } finally {
    await server.close();
  }
}

/** A replace restore of the own profile and 10,000 readings from the loopback test server. */
async function replaceRestore(): Promise<number> {
  const thread = await startTestServerThread();
  try {
    const account = await thread.account({
      readings: CHANGES,
      withOwner: true,
      profileChange: true,
    });
    const device = await createSyncTestDevice(thread.server);
    await device.network.tokenStore.save(AuthTokens.fromJson(account.tokens));
    const service = new SnapshotRestoreService(device.coordinator);
    const time = await timed(async () => {
      const result = await service.restore('replace');
      if (result.recordCount !== CHANGES + 1) throw new Error('The snapshot was not whole');
    });
    await expectRows(device.database);
    await device.close();
    return time;
  } finally {
    await thread.close();
  }
}

/** 10,000 queued operations pushed in batches of 200 to the loopback test server. */
async function push(): Promise<number> {
  const thread = await startTestServerThread();
  try {
    const account = await thread.account({ readings: 0 });
    const device = await createSyncTestDevice(thread.server);
    await device.network.tokenStore.save(AuthTokens.fromJson(account.tokens));
    const profileId = await device.database.insert(
      'user_profile',
      rows.userProfile(account.userGuid, { sync_state: 'synced' }) as never,
    );
    await device.database.transaction(async (tx) => {
      const writes = Array.from({ length: CHANGES }, (_, index) => {
        const row = rows.glucoseReading(`reading-${index}`, profileId);
        return [
          tx.insert('blood_glucose_log', row as never),
          device.queue.enqueue(tx, {
            entityGuid: row.guid,
            entityTable: 'blood_glucose_log',
            changedAt: row.updatedat,
            operation: 'create',
            payload: payloadOf('blood_glucose_log', row),
          }),
        ];
      });
      await Promise.all(writes.flat());
    });
    const time = await timed(async () => {
      const outcome = await device.coordinator.pushPending();
      if (outcome.status !== 'completed') throw new Error(`The push ended ${outcome.status}`);
    });
    const [left] = await device.database.select<{ n: number }>(
      'SELECT count(*) AS n FROM sync_operation',
    );
    if (left?.n !== 0 || (await thread.changeCount(account.userGuid)) !== CHANGES) {
      throw new Error('Not every operation was applied');
    }
    await device.close();
    return time;
  } finally {
    await thread.close();
  }
}

export async function run(): Promise<void> {
  const registry: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    registry.push(await throughRegistry());
    raw.push(await rawInserts());
  }
  const registryTime = median(registry);
  const rawTime = median(raw);
  const perSecond = (ms: number) => Math.round((CHANGES / ms) * 1000).toLocaleString('en-US');
  console.log(
    `Node, ${CHANGES} pulled blood_glucose_log upserts in ${CHANGES / PAGE} pages of ${PAGE} (median of ${ROUNDS}):`,
  );
  console.log(
    `  raw batched inserts of the same rows: ${rawTime.toFixed(1)} ms, ${perSecond(rawTime)} rows/s`,
  );
  console.log(
    `  through the registry: ${registryTime.toFixed(1)} ms, ${perSecond(registryTime)} changes/s (target at least 30,000), ratio ${(registryTime / rawTime).toFixed(2)} (target at most 1.2)`,
  );

  const pull = median([await wholePull(), await wholePull(), await wholePull()]);
  console.log(
    `  a whole pull of them from the loopback test server (HTTP, JSON, bookkeeping): ${pull.toFixed(1)} ms, ${perSecond(pull)} changes/s`,
  );

  const browser = await withTestPage('test/e2e/pages/database.html', async (page) => {
    const measure = (raw: boolean) =>
      page.evaluate(([count, size, raw]) => window.databaseProbe.pullBenchmark(count, size, raw), [
        CHANGES,
        PAGE,
        raw,
      ] as const);
    const times = { registry: [] as number[], raw: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.registry.push(await measure(false));
      times.raw.push(await measure(true));
    }
    return { registry: median(times.registry), raw: median(times.raw) };
  });
  console.log(`Chromium, the same through the database worker (median of ${ROUNDS}):`);
  console.log(
    `  raw batched inserts: ${browser.raw.toFixed(1)} ms, ${perSecond(browser.raw)} rows/s`,
  );
  console.log(
    `  through the registry: ${browser.registry.toFixed(1)} ms, ${perSecond(browser.registry)} changes/s (target at least 30,000), ratio ${(browser.registry / browser.raw).toFixed(2)} (target at most 1.2)`,
  );

  const ratio = (times: RepullTimes) => (times.repull / times.firstPull).toFixed(2);
  const node = await repullInNode();
  console.log(
    `Node, ${YEAR_OF_READINGS.toLocaleString('en-US')} glucose readings from the loopback test server:`,
  );
  console.log(`  first pull: ${node.firstPull.toFixed(1)} ms`);
  console.log(
    `  one reading pushed, then the full pull after it: ${node.repull.toFixed(1)} ms, ratio ${ratio(node)} (target at most 0.3), ${node.rowsWrittenByRepull} rows written`,
  );
  const chromium = await repullInChromium();
  console.log(`Chromium, the same through the database worker:`);
  console.log(`  first pull: ${chromium.firstPull.toFixed(1)} ms`);
  console.log(
    `  one reading pushed, then the full pull after it: ${chromium.repull.toFixed(1)} ms, ratio ${ratio(chromium)} (target at most 0.3), ${chromium.rowsWrittenByRepull} rows written`,
  );

  const restore = median([await replaceRestore(), await replaceRestore(), await replaceRestore()]);
  console.log(
    `Node, a replace restore of ${CHANGES} readings and their profile from the loopback test server (median of 3): ${restore.toFixed(1)} ms, ${perSecond(restore)} changes/s`,
  );

  const pushTime = median([await push(), await push(), await push()]);
  console.log(
    `Node, ${CHANGES} queued operations pushed to the loopback test server in batches of ${PAGE} (median of 3): ${pushTime.toFixed(1)} ms, ${perSecond(pushTime)} operations/s (target at least 10,000)`,
  );
}
