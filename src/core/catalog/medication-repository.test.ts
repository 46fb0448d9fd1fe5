import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput, queuedPayloads } from '../../../test/support/medication-fixture';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import type { IdGenerator } from '../util/id-generator';
import { InsulinCategory, MedicationType } from './medication-enums';
import { MedicationRepository } from './medication-repository';

// 12:00 UTC on 7 March 2025 is 07:00 in New York, where the tests run.
const NOW = '2025-03-07T07:00:00.000';

let database: AppDatabase;
let clock: ManualClock;
let repository: MedicationRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock();
  repository = new MedicationRepository(database, clock, new SequenceIdGenerator());
});

afterEach(() => database.close());

const basalInsulin = medicationInput({
  name: '  Basal insulin  ',
  medicationType: MedicationType.insulin,
  isInsulin: true,
  insulinCategory: InsulinCategory.longActing,
  unit: 'units',
});

const rowOf = (id: number) =>
  database.kysely
    .selectFrom('medication')
    .selectAll()
    .where('id_medication', '=', id)
    .executeTakeFirstOrThrow();

describe('MedicationRepository.add', () => {
  it('stores the trimmed entry with codes and queues its full payload', async () => {
    const id = await repository.add(basalInsulin);

    expect(await rowOf(id)).toMatchObject({
      name: 'Basal insulin',
      medication_type: 'insulin',
      is_insulin: 1,
      insulin_category: 'long_acting',
      dosage_form: null,
      route: null,
      unit: 'units',
      disabled: 0,
      sync_state: 'pending',
      createdat: NOW,
      updatedat: NOW,
    });
    const [operation, ...rest] = await queuedPayloads(database);
    expect(rest).toEqual([]);
    expect(operation).toEqual({
      entity_table: 'medication',
      entity_guid: (await rowOf(id)).guid,
      operation_type: 'create',
      createdat: NOW,
      payload: JSON.stringify({
        name: 'Basal insulin',
        generic_name: null,
        brand_name: null,
        medication_type: 'insulin',
        dosage_form: null,
        strength: null,
        route: null,
        unit: 'units',
        manufacturer: null,
        is_insulin: true,
        insulin_category: 'long_acting',
      }),
    });
  });

  it('writes neither the row nor the operation when the enqueue fails', async () => {
    // Row guids differ, but the second operation's guid repeats the first one's, so the
    // queue's insert fails on its unique index after the row is written.
    const ids = ['row-1', 'operation', 'row-2', 'operation'];
    const repeating: IdGenerator = { newId: () => ids.shift() ?? 'spent' };
    const colliding = new MedicationRepository(database, clock, repeating);
    await colliding.add(medicationInput({ name: 'First' }));

    await expect(colliding.add(medicationInput({ name: 'Second' }))).rejects.toThrow(
      /sync_operation\.guid/,
    );

    expect((await repository.listActive()).map((row) => row.name)).toEqual(['First']);
    expect(await queuedPayloads(database)).toHaveLength(1);
  });
});

describe('MedicationRepository.update and remove', () => {
  it('rewrites a synced entry and queues the update, leaving it "synced"', async () => {
    const id = await repository.add(basalInsulin);
    await database.kysely
      .updateTable('medication')
      .set({ sync_state: 'synced' })
      .where('id_medication', '=', id)
      .execute();
    clock.advanceSeconds(60);

    await repository.update(id, medicationInput({ name: 'Glargine', strength: '100 U/ml' }));

    expect(await rowOf(id)).toMatchObject({
      name: 'Glargine',
      strength: '100 U/ml',
      medication_type: 'tablet',
      is_insulin: 0,
      insulin_category: null,
      unit: null,
      sync_state: 'synced',
      createdat: NOW,
      updatedat: '2025-03-07T07:01:00.000',
    });
    const update = (await queuedPayloads(database))[1];
    expect(update).toMatchObject({
      operation_type: 'update',
      createdat: '2025-03-07T07:01:00.000',
    });
    expect(JSON.parse(update?.payload ?? '')).toMatchObject({
      name: 'Glargine',
      is_insulin: false,
      insulin_category: null,
      unit: null,
    });
  });

  it('removes softly for every profile and queues { disabled: true } each time', async () => {
    // Two profiles on the device: the catalogue is theirs alike.
    await insertUserProfile(database, 'own');
    await insertUserProfile(database, 'dependant');
    const kept = await repository.add(medicationInput({ name: 'Kept' }));
    const removed = await repository.add(medicationInput({ name: 'Removed' }));
    await database.kysely
      .updateTable('medication')
      .set({ sync_state: 'synced' })
      .where('id_medication', '=', removed)
      .execute();

    await repository.remove(removed);
    await repository.remove(removed);

    expect((await repository.listActive()).map((row) => row.id_medication)).toEqual([kept]);
    expect(await rowOf(removed)).toMatchObject({ disabled: 1, sync_state: 'synced' });
    const removals = (await queuedPayloads(database)).slice(2);
    expect(removals).toEqual([
      expect.objectContaining({ operation_type: 'update', payload: '{"disabled":true}' }),
      expect.objectContaining({ operation_type: 'update', payload: '{"disabled":true}' }),
    ]);
    expect(removals[0]?.entity_guid).toBe((await rowOf(removed)).guid);
  });

  it.each([
    ['update', () => repository.update(99, medicationInput())],
    ['remove', () => repository.remove(99)],
  ])('%s of an unknown id fails and writes nothing', async (_, call) => {
    await repository.add(medicationInput());

    await expect(call()).rejects.toThrow('No medication row with id 99');

    expect(await queuedPayloads(database)).toHaveLength(1);
  });
});
