import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { glucoseLogInput } from '../../../test/support/glucose-reading';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { GlucoseUnit } from '../profile/profile-enums';
import { DateTime } from '../util/date-time';
import { GlucoseReadingContext, GlucoseSource, MealContext } from './glucose-enums';
import { GlucoseLogRepository } from './glucose-repository';

const PROFILE = 1;
/** 12:00 UTC, 07:00 in New York where the tests run. */
const NOW = '2025-03-07T07:00:00.000';

let database: AppDatabase;
let repository: GlucoseLogRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  repository = new GlucoseLogRepository(database, new ManualClock(), new SequenceIdGenerator());
});

afterEach(() => database.close());

const reading = glucoseLogInput;

function storedRows() {
  return database.kysely
    .selectFrom('blood_glucose_log')
    .selectAll()
    .orderBy('id_blood_glucose_log')
    .execute();
}

describe('GlucoseLogRepository.add', () => {
  it('stores 5.5 mmol/L with its mg/dL value and the local time, and queues the reading in UTC', async () => {
    const id = await repository.add(reading(), PROFILE);

    const [row] = await storedRows();
    expect(row).toEqual({
      context: null,
      createdat: NOW,
      disabled: 0,
      glucose_unit: 'mmol/L',
      glucose_value: 5.5,
      glucose_value_mgdl: 5.5 * 18.0182,
      guid: '00000000-0000-4000-8000-000000000001',
      id_blood_glucose_log: id,
      last_synced_at: null,
      meal_context: null,
      measured_at: '2025-03-04T08:15:00.000',
      note: null,
      rid_user_profile: PROFILE,
      server_updatedat: null,
      source: 'manual',
      symptoms: null,
      sync_state: 'pending',
      updatedat: NOW,
    });
    expect(row?.glucose_value_mgdl).toBeCloseTo(99.1001, 10);
    const [operation] = await queuedOperations(database);
    expect(operation).toMatchObject({
      table: 'blood_glucose_log',
      entityGuid: row?.guid,
      type: 'create',
      createdat: NOW,
    });
    expect(Object.entries(operation?.payload ?? {})).toEqual([
      ['guid', row?.guid],
      ['measured_at', '2025-03-04T13:15:00.000Z'],
      ['glucose_value', 5.5],
      ['glucose_unit', 'mmol/L'],
      ['glucose_value_mgdl', 5.5 * 18.0182],
      ['context', null],
      ['meal_context', null],
      ['source', 'manual'],
      ['symptoms', null],
      ['note', null],
    ]);
  });

  it.each([
    [120, GlucoseUnit.mgPerDl, 120],
    [10, GlucoseUnit.mmolPerL, 10 * 18.0182],
  ])('stores %s %s as %s mg/dL', async (value, unit, mgdl) => {
    await repository.add(reading({ value, unit }), PROFILE);
    const [row] = await storedRows();
    expect([row?.glucose_value, row?.glucose_value_mgdl]).toEqual([value, mgdl]);
  });

  it('keeps a UTC time as its own text and stores the codes of the enums', async () => {
    await repository.add(
      reading({
        measuredAt: DateTime.utc(2025, 3, 4, 6, 0),
        context: GlucoseReadingContext.beforeMeal,
        mealContext: MealContext.breakfast,
        source: GlucoseSource.healthConnect,
      }),
      PROFILE,
    );
    const [row] = await storedRows();
    expect(row).toMatchObject({
      measured_at: '2025-03-04T06:00:00.000Z',
      context: 'before_meal',
      meal_context: 'breakfast',
      source: 'health_connect',
    });
  });
});

describe('GlucoseLogRepository.update and remove', () => {
  it('rewrites the reading, keeps guid, createdat and sync_state, and sends nine keys', async () => {
    const clock = new ManualClock();
    repository = new GlucoseLogRepository(database, clock, new SequenceIdGenerator());
    const id = await repository.add(reading(), PROFILE);
    await database.execute("UPDATE blood_glucose_log SET sync_state = 'synced'");
    clock.advanceSeconds(60);

    await repository.update(
      id,
      reading({ value: 140, unit: GlucoseUnit.mgPerDl, note: 'after a walk' }),
    );

    const [row] = await storedRows();
    expect(row).toMatchObject({
      guid: '00000000-0000-4000-8000-000000000001',
      createdat: NOW,
      updatedat: '2025-03-07T07:01:00.000',
      sync_state: 'synced',
      glucose_value: 140,
      glucose_value_mgdl: 140,
      glucose_unit: 'mg/dL',
      note: 'after a walk',
    });
    const update = (await queuedOperations(database))[1];
    expect(update).toMatchObject({ type: 'update', entityGuid: row?.guid });
    expect(Object.keys(update?.payload ?? {})).toEqual([
      'measured_at',
      'glucose_value',
      'glucose_unit',
      'glucose_value_mgdl',
      'context',
      'meal_context',
      'source',
      'symptoms',
      'note',
    ]);
  });

  it('soft-deletes: the row stays disabled, leaves the list, and {"disabled": true} is queued', async () => {
    const id = await repository.add(reading(), PROFILE);
    await repository.remove(id);

    expect((await storedRows()).map((row) => row.disabled)).toEqual([1]);
    expect(await repository.listForUser(PROFILE)).toEqual([]);
    expect((await queuedOperations(database))[1]).toMatchObject({
      type: 'update',
      payload: { disabled: true },
    });
  });

  it.each(['update', 'remove'] as const)(
    '%s of a missing id fails and writes nothing',
    async (call) => {
      const done = call === 'update' ? repository.update(99, reading()) : repository.remove(99);
      await expect(done).rejects.toThrow('No blood_glucose_log row with id 99');
      expect(await queuedOperations(database)).toEqual([]);
    },
  );
});

describe('GlucoseLogRepository reads', () => {
  it('lists the profile’s readings by the measured_at text, newest first', async () => {
    await repository.add(reading({ measuredAt: DateTime.local(2025, 3, 4, 8, 0) }), PROFILE);
    // 07:00 UTC is 02:00 in New York, earlier than 08:00 local, yet its text sorts later.
    await repository.add(reading({ measuredAt: DateTime.utc(2025, 3, 4, 7, 0) }), PROFILE);
    await repository.add(reading({ measuredAt: DateTime.local(2025, 3, 5, 8, 0) }), 2);

    expect((await repository.listForUser(PROFILE)).map((row) => row.measured_at)).toEqual([
      '2025-03-04T08:00:00.000',
      '2025-03-04T07:00:00.000Z',
    ]);
  });

  it('finds an earlier import at that exact time text, and nothing else', async () => {
    const at = DateTime.utc(2025, 3, 4, 6, 0);
    const imported = reading({
      measuredAt: at,
      unit: GlucoseUnit.mgPerDl,
      value: 110,
      source: GlucoseSource.healthConnect,
    });
    const exists = () => repository.existsForImport(at, PROFILE);

    await repository.add({ ...imported, source: GlucoseSource.manual }, PROFILE);
    await repository.add(imported, 2);
    expect(await exists()).toBe(false);

    const first = await repository.add(imported, PROFILE);
    expect(await exists()).toBe(true);
    await repository.add(imported, PROFILE);
    expect(await exists()).toBe(true);
    // The same instant as local text is another text.
    expect(await repository.existsForImport(at.toLocal(), PROFILE)).toBe(false);

    await repository.remove(first);
    await repository.remove(first + 1);
    expect(await exists()).toBe(false);
  });

  it('runs inside a caller’s transaction', async () => {
    const at = DateTime.utc(2025, 3, 4, 6, 0);
    const imported = reading({ measuredAt: at, source: GlucoseSource.healthConnect });
    await expect(
      database.transaction(async (tx) => {
        const inTransaction = new GlucoseLogRepository(
          tx,
          new ManualClock(),
          new SequenceIdGenerator(),
        );
        if (!(await inTransaction.existsForImport(at, PROFILE)))
          await inTransaction.add(imported, PROFILE);
        throw new Error('import failed');
      }),
    ).rejects.toThrow('import failed');
    expect(await storedRows()).toEqual([]);
    expect(await queuedOperations(database)).toEqual([]);
  });
});
