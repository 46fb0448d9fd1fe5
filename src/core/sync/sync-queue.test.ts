import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';

import {
  DEPENDANT_GUID,
  openCaregiverDatabase,
  PATIENT_GUID,
  PROFILE,
} from '../../../test/support/caregiver-device';
import { glucoseReadingRow } from '../../../test/support/glucose-reading';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import type { TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { openTestDatabase } from '../db/testing/open-test-database';
import { StateError } from '../util/errors';
import type { QueuedChange } from './sync-queue';
import { SyncQueue } from './sync-queue';

let database: AppDatabase;
let queue: SyncQueue;

beforeEach(async () => {
  database = await openTestDatabase();
  queue = new SyncQueue(new SequenceIdGenerator());
});

afterEach(() => database.close());

const CHANGED_AT = '2025-03-07T08:00:00.000';

function change(overrides: Partial<QueuedChange> = {}): QueuedChange {
  return {
    entityGuid: 'reading-1',
    entityTable: 'blood_glucose_log',
    changedAt: CHANGED_AT,
    operation: 'create',
    payload: { guid: 'reading-1', glucose_value: 6.2, glucose_unit: 'mmol/L', note: null },
    ...overrides,
  };
}

const operations = () => database.select('SELECT * FROM sync_operation ORDER BY id_sync_operation');
const readings = () => database.select('SELECT guid FROM blood_glucose_log');

describe('SyncQueue.enqueue', () => {
  it('queues one operation with the change time, no retry state and the payload as given', async () => {
    await database.transaction(async (tx) => {
      await tx.insert('blood_glucose_log', glucoseReadingRow(1));
      await queue.enqueue(tx, change());
    });

    const [row, ...rest] = await operations();
    expect(rest).toEqual([]);
    expect(row).toEqual({
      acting_profile_guid: '',
      createdat: CHANGED_AT,
      entity_guid: 'reading-1',
      entity_table: 'blood_glucose_log',
      guid: '00000000-0000-4000-8000-000000000001',
      id_sync_operation: 1,
      last_attempted_at: null,
      last_error_message: null,
      operation_type: 'create',
      payload: '{"guid":"reading-1","glucose_value":6.2,"glucose_unit":"mmol/L","note":null}',
      retry_count: 0,
      status: 'queued',
      updatedat: CHANGED_AT,
    });
    expect(await readings()).toHaveLength(1);
  });

  it('leaves neither the change nor its operation when the transaction throws after the enqueue', async () => {
    const saving = database.transaction(async (tx) => {
      await tx.insert('blood_glucose_log', glucoseReadingRow(1));
      await queue.enqueue(tx, change());
      throw new Error('validation failed after the insert');
    });

    await expect(saving).rejects.toThrow('validation failed after the insert');
    expect([await readings(), await operations()]).toEqual([[], []]);
  });

  it.each([
    ['a soft delete', 'update', { disabled: true }, '{"disabled":true}'],
    ['a hard delete', 'delete', null, null],
    ['an empty payload', 'update', {}, '{}'],
  ] as const)('stores %s as its JSON text', async (_, operation, payload, stored) => {
    await database.transaction((tx) => queue.enqueue(tx, change({ operation, payload })));
    expect((await operations())[0]).toMatchObject({ operation_type: operation, payload: stored });
  });

  it('queues two changes of one row as two operations in order', async () => {
    await database.transaction(async (tx) => {
      await queue.enqueue(tx, change({ operation: 'update', payload: { note: 'a' } }));
      await queue.enqueue(tx, change({ operation: 'update', payload: { note: 'b' } }));
    });
    const rows = await operations();
    expect(rows.map((row) => [row.id_sync_operation, row.guid, row.payload])).toEqual([
      [1, '00000000-0000-4000-8000-000000000001', '{"note":"a"}'],
      [2, '00000000-0000-4000-8000-000000000002', '{"note":"b"}'],
    ]);
  });

  describe('in the queue of the profile that owns the row', () => {
    let caregiver: AppDatabase;
    beforeEach(async () => {
      caregiver = await openCaregiverDatabase();
    });
    afterEach(() => caregiver.close());

    const save = (profileId: number) =>
      caregiver.transaction(async (tx) => {
        await tx.insert('blood_glucose_log', {
          ...glucoseReadingRow(1),
          rid_user_profile: profileId,
        });
        await queue.enqueue(tx, change());
      });
    const queued = () =>
      caregiver.select('SELECT acting_profile_guid FROM sync_operation ORDER BY id_sync_operation');

    it.each([
      ['the user’s own', PROFILE.own, ''],
      ['a dependant’s', PROFILE.dependant, DEPENDANT_GUID],
    ])('queues a change of %s row under its guid', async (_, profileId, acting) => {
      await save(profileId);
      expect(await queued()).toEqual([{ acting_profile_guid: acting }]);
    });

    it('refuses a row of a profile flagged foreign-owned and rolls back the caller’s change', async () => {
      const refused = save(PROFILE.patient);
      await expect(refused).rejects.toBeInstanceOf(StateError);
      await expect(refused).rejects.toThrow(
        'Refusing to enqueue a sync_operation for acting_profile_guid patient-guid: it is flagged ' +
          'foreign-owned (a caregiver-of-me patient profile this device does not administer).',
      );
      expect([
        await caregiver.select('SELECT guid FROM blood_glucose_log'),
        await queued(),
      ]).toEqual([[], []]);
    });

    it('queues for a patient whose flag is off', async () => {
      await caregiver.execute('UPDATE foreign_profile_flag SET is_foreign_owned = 0');
      await save(PROFILE.patient);
      expect(await queued()).toEqual([{ acting_profile_guid: PATIENT_GUID }]);
    });
  });

  it('takes only a transaction’s executor, so the change and its operation cannot commit apart', () => {
    type Executor = Parameters<SyncQueue['enqueue']>[0];
    expectTypeOf<AppDatabase>().not.toExtend<Executor>();
    expectTypeOf<TransactionExecutor<AppDatabaseTables>>().toExtend<Executor>();
  });
});
