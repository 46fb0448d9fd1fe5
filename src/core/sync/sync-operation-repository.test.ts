import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from '../util/date-time';
import { SyncOperationRepository } from './sync-operation-repository';

let database: AppDatabase;
let clock: ManualClock;
let repository: SyncOperationRepository;

const START = '2025-03-07T12:00:00.000Z';

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock(START);
  repository = new SyncOperationRepository(database, clock);
});

afterEach(() => database.close());

interface Seed {
  guid?: string;
  acting?: string;
  status?: string;
  type?: string;
  retryCount?: number;
  lastAttemptedAt?: string | null;
  entityGuid?: string;
}

/** Inserts outbox rows in one transaction, without awaiting each. */
async function seed(count: number, make: (index: number) => Seed = () => ({})): Promise<void> {
  await database.transaction(async (tx) => {
    const inserts = Array.from({ length: count }, (_, index) => {
      const row = make(index);
      return tx.insert('sync_operation', {
        acting_profile_guid: row.acting ?? '',
        createdat: '2025-03-07T08:00:00.000',
        entity_guid: row.entityGuid ?? `reading-${index}`,
        entity_table: 'blood_glucose_log',
        guid: row.guid ?? `op-${index}`,
        last_attempted_at: row.lastAttemptedAt ?? null,
        last_error_message: null,
        operation_type: row.type ?? 'create',
        payload: '{"note":"x"}',
        retry_count: row.retryCount ?? 0,
        status: row.status ?? 'queued',
        updatedat: '2025-03-07T08:00:00.000',
      });
    });
    await Promise.all(inserts);
  });
}

const row = async (id: number) =>
  (await database.select('SELECT * FROM sync_operation WHERE id_sync_operation = ?', [id]))[0];

describe('claimBatch', () => {
  it('claims 250 queued operations as the 200 oldest, then the other 50', async () => {
    await seed(250);
    const first = await repository.claimBatch('');
    await repository.markApplied(first.map((operation) => operation.id));
    const second = await repository.claimBatch('');

    expect(first.map((operation) => operation.id)).toEqual(range(1, 200));
    expect(first[0]).toEqual({
      id: 1,
      guid: 'op-0',
      operationType: 'create',
      entityTable: 'blood_glucose_log',
      entityGuid: 'reading-0',
      payload: { note: 'x' },
      createdAt: DateTime.parse('2025-03-07T08:00:00.000'),
    });
    expect(second.map((operation) => operation.id)).toEqual(range(201, 250));
  });

  it.each([
    [0, 30],
    [1, 60],
    [5, 960],
    [9, 15_360],
    [10, 21_600],
    [12, 21_600],
  ])(
    'keeps an operation with %i retries back for %i s after its last attempt',
    async (retries, wait) => {
      await seed(1, () => ({ retryCount: retries, lastAttemptedAt: START }));
      clock.advanceSeconds(wait - 1);
      expect(await repository.claimBatch('')).toEqual([]);
      clock.advanceSeconds(1);
      expect(await repository.claimBatch('')).toHaveLength(1);
    },
  );

  it('passes over operations waiting out their back-off, so newer due ones are claimed', async () => {
    // 250 waiting (their retry count and last attempt differ), then 10 due: one never
    // tried, the others' back-off just over.
    await seed(260, (index) => {
      if (index < 250) return { retryCount: index % 11, lastAttemptedAt: START };
      if (index === 250) return {};
      return { retryCount: index - 251, lastAttemptedAt: '2025-03-07T06:00:00.000Z' };
    });
    expect((await repository.claimBatch('')).map((operation) => operation.id)).toEqual(
      range(251, 260),
    );
  });

  it('claims only the queue asked for, and only queued operations', async () => {
    await seed(3, (index) => [{ acting: 'dependant' }, { status: 'failed' }, {}][index] ?? {});
    expect((await repository.claimBatch('')).map((operation) => operation.id)).toEqual([3]);
    expect((await repository.claimBatch('dependant')).map((operation) => operation.id)).toEqual([
      1,
    ]);
  });
});

describe('marking by the server’s answer', () => {
  it('raises the retry count of a queued operation only', async () => {
    await seed(2, (index) => (index === 1 ? { status: 'failed', retryCount: 2 } : {}));
    await repository.markRetryable(1, 'missing_operation_result');
    await repository.markRetryable(2, 'push_retryable');
    await repository.markRetryable(99, 'nobody');

    expect(await row(1)).toMatchObject({
      status: 'queued',
      retry_count: 1,
      last_attempted_at: START,
      last_error_message: 'missing_operation_result',
      updatedat: START,
    });
    expect(await row(2)).toMatchObject({
      status: 'failed',
      retry_count: 2,
      last_error_message: null,
    });
  });

  it('fails an operation keeping its retry count; retryFailed requeues refused pushes of every queue', async () => {
    await seed(
      3,
      (index) =>
        [
          { retryCount: 4 },
          { acting: 'dependant', status: 'failed', retryCount: 1 },
          { type: 'pull_apply', status: 'failed' },
        ][index] ?? {},
    );
    await repository.markFailed(1, 'conflict');
    expect(await row(1)).toMatchObject({
      status: 'failed',
      retry_count: 4,
      last_error_message: 'conflict',
    });

    clock.advanceSeconds(5);
    expect(await repository.retryFailed()).toBe(2);
    for (const id of [1, 2]) {
      expect(await row(id)).toMatchObject({
        status: 'queued',
        retry_count: 0,
        last_attempted_at: null,
        last_error_message: null,
        updatedat: '2025-03-07T12:00:05.000Z',
      });
    }
    expect(await row(3)).toMatchObject({ status: 'failed' });
    expect(await repository.retryFailed()).toBe(0);
  });

  it.each([
    ['the own queue', '', [1, 2], [3, 4]],
    ['a dependant’s queue', 'dependant', [3], [2, 4]],
  ])(
    'requeues one row’s operations of %s, whatever their state, and nothing else',
    async (_, acting, requeued, untouched) => {
      await seed(
        4,
        (index) =>
          [
            { entityGuid: 'r', retryCount: 3, lastAttemptedAt: START },
            { entityGuid: 'r', status: 'failed' },
            { entityGuid: 'r', acting: 'dependant', status: 'failed' },
            { entityGuid: 'r', type: 'pull_apply', status: 'failed' },
          ][index] ?? {},
      );
      expect(await repository.requeueForEntity('r', 'blood_glucose_log', acting)).toBe(
        requeued.length,
      );
      expect((await repository.claimBatch(acting)).map((operation) => operation.id)).toEqual(
        requeued,
      );
      expect(await Promise.all(untouched.map(async (id) => (await row(id))?.status))).toEqual([
        'failed',
        'failed',
      ]);
    },
  );

  it('lists failed rows newest first, pull failures marked', async () => {
    await seed(
      3,
      (index) => [{ status: 'failed' }, {}, { type: 'pull_apply', status: 'failed' }][index] ?? {},
    );
    const failed = await repository.failedOperations('');
    expect(failed.map((operation) => [operation.id, operation.isPullFailure])).toEqual([
      [3, true],
      [1, false],
    ]);
  });
});

describe('pull failure records', () => {
  it('records one row per entity, updates it when the change fails again, and clears it', async () => {
    await repository.recordPullFailure('', 'g-1', 'mood_log', 'first error', { mood: 'ok' });
    clock.advanceSeconds(10);
    await repository.recordPullFailure('', 'g-1', 'mood_log', 'second error', null);

    const rows = await database.select('SELECT * FROM sync_operation');
    expect(rows).toEqual([
      {
        acting_profile_guid: '',
        createdat: START,
        entity_guid: 'g-1',
        entity_table: 'mood_log',
        guid: 'pull_apply::g-1',
        id_sync_operation: 1,
        last_attempted_at: '2025-03-07T12:00:10.000Z',
        last_error_message: 'second error',
        operation_type: 'pull_apply',
        payload: null,
        retry_count: 0,
        status: 'failed',
        updatedat: '2025-03-07T12:00:10.000Z',
      },
    ]);
    expect(await repository.claimBatch('')).toEqual([]);
    await repository.clearPullFailure('', 'g-1', 'mood_log');
    expect(await database.select('SELECT * FROM sync_operation')).toEqual([]);
  });
});

describe('watermarks', () => {
  it('reads the empty value for a queue never pulled or pushed', async () => {
    expect(await repository.readWatermark('')).toEqual({
      serverCursor: null,
      lastPulledAt: null,
      lastPushedAt: null,
    });
  });

  it('keeps one row per key; a push clears the cursor and keeps the last pull time', async () => {
    await repository.writeWatermark('v1:5', { pulled: true });
    clock.advanceSeconds(60);
    await repository.writeWatermark(null, { pushed: true });
    await repository.writeWatermark('v1:2', { actingProfileGuid: 'dependant', pulled: true });

    expect(await repository.readWatermark('')).toEqual({
      serverCursor: null,
      lastPulledAt: DateTime.parse(START),
      lastPushedAt: DateTime.parse('2025-03-07T12:01:00.000Z'),
    });
    expect(
      await database.select(
        'SELECT entity_table, server_cursor, createdat FROM sync_watermark ORDER BY id_sync_watermark',
      ),
    ).toEqual([
      { entity_table: '__global__', server_cursor: null, createdat: START },
      {
        entity_table: '__acting__:dependant',
        server_cursor: 'v1:2',
        createdat: '2025-03-07T12:01:00.000Z',
      },
    ]);
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}
