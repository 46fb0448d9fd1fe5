/**
 * The sync engine's costs in Node: pulled changes applied through the registry against
 * raw batched inserts of the same rows on the same engine, a whole pull from the loopback
 * test server, and a push of a long queue to it.
 */
import type { AppDatabase } from '../src/core/db/app-database';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { AuthTokens } from '../src/core/network/auth-tokens';
import type { SyncWrite } from '../src/core/sync/sync-entity-registry';
import { SyncEntityRegistry } from '../src/core/sync/sync-entity-registry';
import { DateTime } from '../src/core/util/date-time';
import { startTestServer } from '../test/server/test-server';
import { ManualClock } from '../test/support/manual-clock';
import { createSyncTestDevice, payloadOf, rows } from '../test/support/sync-device';

const CHANGES = 10_000;
const PAGE = 200;
const ROUNDS = 5;
const PROFILE_GUID = 'profile-1';
const CHANGED = DateTime.parse('2025-03-07T11:30:00.000Z');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function timed(action: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** The wire payload of reading `index`, as a pull page carries it. */
function pulledReading(index: number): Record<string, unknown> {
  const payload = payloadOf('blood_glucose_log', rows.glucoseReading(`reading-${index}`, 777));
  return { ...payload, disabled: false };
}

async function freshDatabase(): Promise<AppDatabase> {
  const database = (await TestDevice.create()).database();
  await database.insert('user_profile', rows.userProfile(PROFILE_GUID) as never);
  return database;
}

function pages<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += PAGE)
    result.push(items.slice(start, start + PAGE));
  return result;
}

/** 50 pages of 200 upserts, each page in one transaction, as the pull applies them. */
async function throughRegistry(): Promise<number> {
  const database = await freshDatabase();
  const registry = new SyncEntityRegistry(database, new ManualClock());
  const writes: SyncWrite[] = Array.from({ length: CHANGES }, (_, index) => ({
    kind: 'upsert',
    table: 'blood_glucose_log',
    guid: `reading-${index}`,
    changedAt: CHANGED,
    payload: pulledReading(index),
    ownerProfileGuid: PROFILE_GUID,
  }));
  const time = await timed(async () => {
    for (const page of pages(writes)) {
      const outcomes = await registry.applyAll(page);
      if (outcomes.some((outcome) => outcome !== null)) throw new Error('A change did not apply');
    }
  });
  await expectRows(database);
  await database.close();
  return time;
}

/** The same rows and columns as plain inserts, 200 per transaction, none awaited alone. */
async function rawInserts(): Promise<number> {
  const database = await freshDatabase();
  const changed = CHANGED.toIso8601String();
  const rowsToInsert = Array.from({ length: CHANGES }, (_, index) => {
    const { guid: _guid, createdat, updatedat: _updatedat, ...rest } = pulledReading(index);
    return {
      ...rest,
      rid_user_profile: 1,
      disabled: 0,
      guid: `reading-${index}`,
      server_updatedat: changed,
      updatedat: changed,
      createdat,
      sync_state: 'synced',
      last_synced_at: changed,
    };
  });
  const columns = Object.keys(rowsToInsert[0] ?? {});
  const sql = `INSERT INTO "blood_glucose_log" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const time = await timed(async () => {
    for (const page of pages(rowsToInsert)) {
      await database.transaction(async (tx) => {
        await Promise.all(
          page.map((row) =>
            tx.write(sql, Object.values(row) as (string | number | null)[], ['blood_glucose_log']),
          ),
        );
      });
    }
  });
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
  const server = await startTestServer();
  try {
    const session = server.createSignedInAccount();
    for (let index = 0; index < CHANGES; index++) {
      server.state.sync.recordChange(session.account.userGuid, {
        entity: 'health.blood_glucose_log',
        entityGuid: `reading-${index}`,
        action: 'upsert',
        payload: pulledReading(index),
      });
    }
    const device = await createSyncTestDevice(server);
    await device.network.tokenStore.save(AuthTokens.fromJson(session.tokens));
    await device.database.insert(
      'user_profile',
      rows.userProfile(session.account.userGuid) as never,
    );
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
    await server.close();
  }
}

/** 10,000 queued operations pushed in batches of 200 to the loopback test server. */
async function push(): Promise<number> {
  const server = await startTestServer();
  try {
    const session = server.createSignedInAccount();
    const device = await createSyncTestDevice(server);
    await device.network.tokenStore.save(AuthTokens.fromJson(session.tokens));
    const profileId = await device.database.insert(
      'user_profile',
      rows.userProfile(session.account.userGuid, { sync_state: 'synced' }) as never,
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
    if (
      left?.n !== 0 ||
      server.state.sync.profile(session.account.userGuid).changes.length !== CHANGES
    ) {
      throw new Error('Not every operation was applied');
    }
    await device.close();
    return time;
  } finally {
    await server.close();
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
    `  through the registry: ${registryTime.toFixed(1)} ms, ${perSecond(registryTime)} changes/s (target at least 20,000), ratio ${(registryTime / rawTime).toFixed(2)} (target at most 3)`,
  );

  const pull = median([await wholePull(), await wholePull(), await wholePull()]);
  console.log(
    `  a whole pull of them from the loopback test server (HTTP, JSON, bookkeeping): ${pull.toFixed(1)} ms, ${perSecond(pull)} changes/s`,
  );

  const pushTime = median([await push(), await push(), await push()]);
  console.log(
    `Node, ${CHANGES} queued operations pushed to the loopback test server in batches of ${PAGE} (median of 3): ${pushTime.toFixed(1)} ms, ${perSecond(pushTime)} operations/s`,
  );
}
