import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import {
  atTimes,
  medicationInput,
  queuedPayloads,
  scheduleInput,
} from '../../../test/support/medication-fixture';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { AdministrationRoute } from '../catalog/medication-enums';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from '../util/date-time';
import { activeScheduleTimes } from './active-schedule-times';
import { MedicationScheduleRepository } from './medication-schedule-repository';

// 12:00 UTC on 7 March 2025 is 07:00 in New York, where the tests run.
const NOW = '2025-03-07T07:00:00.000';
const LATER = '2025-03-07T07:05:00.000';

let database: AppDatabase;
let clock: ManualClock;
let repository: MedicationScheduleRepository;
let profileId: number;
let medicationId: number;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock();
  const ids = new SequenceIdGenerator();
  repository = new MedicationScheduleRepository(database, clock, ids);
  profileId = await insertUserProfile(database, 'own');
  medicationId = await new MedicationRepository(database, clock, ids).add(medicationInput());
  await database.execute('DELETE FROM sync_operation');
});

afterEach(() => database.close());

const timeRows = () =>
  database.kysely
    .selectFrom('schedule_time')
    .select(['guid', 'time_of_day', 'disabled', 'sync_state', 'updatedat'])
    .orderBy('id_schedule_time')
    .execute();

const operations = async () =>
  (await queuedPayloads(database)).map((operation) => ({
    table: operation.entity_table,
    guid: operation.entity_guid,
    type: operation.operation_type,
    payload: JSON.parse(operation.payload ?? 'null') as Record<string, unknown>,
    at: operation.createdat,
  }));

describe('MedicationScheduleRepository.add', () => {
  it('stores the schedule and its times "local_only" and queues a create for each', async () => {
    const id = await repository.add(
      scheduleInput({
        name: '  Morning  ',
        medicationId,
        endDate: DateTime.local(2025, 3, 31, 18, 30),
        doseAmount: 2,
        doseUnit: 'tablet',
        route: AdministrationRoute.oral,
        times: atTimes('08:00', '20:00'),
      }),
      profileId,
    );

    const schedule = await database.kysely
      .selectFrom('medication_schedule')
      .selectAll()
      .where('id_medication_schedule', '=', id)
      .executeTakeFirstOrThrow();
    expect(schedule).toMatchObject({
      name: 'Morning',
      rid_user_profile: profileId,
      rid_medication: medicationId,
      schedule_type: 'daily',
      meal_relation: null,
      start_date: '2025-03-04',
      end_date: '2025-03-31',
      route: 'oral',
      sync_state: 'local_only',
      createdat: NOW,
      updatedat: NOW,
    });
    const times = await timeRows();
    expect(times.map((time) => [time.time_of_day, time.sync_state])).toEqual([
      ['08:00', 'local_only'],
      ['20:00', 'local_only'],
    ]);

    const [create, ...timeCreates] = await operations();
    expect(create).toMatchObject({ table: 'medication_schedule', guid: schedule.guid, at: NOW });
    expect(Object.entries(create?.payload ?? {})).toEqual([
      ['rid_medication', medicationId],
      ['rid_insulin_plan', null],
      ['name', 'Morning'],
      ['schedule_type', 'daily'],
      ['meal_relation', null],
      ['timezone', 'America/New_York'],
      ['start_date', '2025-03-04'],
      ['end_date', '2025-03-31'],
      ['dose_amount', 2],
      ['dose_unit', 'tablet'],
      ['route', 'oral'],
      ['instructions', null],
      ['note', null],
    ]);
    expect(timeCreates).toEqual(
      times.map((time) => ({
        table: 'schedule_time',
        guid: time.guid,
        type: 'create',
        payload: {
          rid_medication_schedule: schedule.guid,
          time_of_day: time.time_of_day,
          dose_amount: null,
          note: null,
        },
        at: NOW,
      })),
    );
  });

  it('leaves no schedule, time or operation when a later enqueue of the add fails', async () => {
    // The last time's operation repeats the schedule operation's guid.
    const ids = ['schedule', 'operation', 'time-1', 'operation-2', 'time-2', 'operation'];
    const failing = new MedicationScheduleRepository(database, clock, {
      newId: () => ids.shift() ?? 'spent',
    });

    await expect(
      failing.add(scheduleInput({ medicationId, times: atTimes('08:00', '20:00') }), profileId),
    ).rejects.toThrow(/sync_operation\.guid/);

    expect(await repository.listForUser(profileId)).toEqual([]);
    expect(await timeRows()).toEqual([]);
    expect(await operations()).toEqual([]);
  });
});

describe('MedicationScheduleRepository.update and remove', () => {
  it('replaces the times on every update and disables all rows on remove', async () => {
    const id = await repository.add(
      scheduleInput({ medicationId, times: atTimes('08:00', '20:00') }),
      profileId,
    );
    await database.execute('DELETE FROM sync_operation');
    clock.advanceSeconds(300);

    await repository.update(
      id,
      scheduleInput({ name: 'Evening', medicationId, times: atTimes('21:00') }),
    );

    const afterFirst = await timeRows();
    expect(afterFirst.map((time) => [time.time_of_day, time.disabled, time.updatedat])).toEqual([
      ['08:00', 1, LATER],
      ['20:00', 1, LATER],
      ['21:00', 0, LATER],
    ]);
    expect((await repository.listTimes(id)).map((time) => time.time_of_day)).toEqual(['21:00']);
    const [scheduleUpdate, ...timeChanges] = await operations();
    expect(scheduleUpdate).toMatchObject({
      table: 'medication_schedule',
      type: 'update',
      payload: { name: 'Evening' },
      at: LATER,
    });
    expect(timeChanges.map(({ guid, type, payload }) => ({ guid, type, payload }))).toEqual([
      { guid: afterFirst[0]?.guid, type: 'update', payload: { disabled: true } },
      { guid: afterFirst[1]?.guid, type: 'update', payload: { disabled: true } },
      {
        guid: afterFirst[2]?.guid,
        type: 'create',
        payload: expect.objectContaining({
          rid_medication_schedule: scheduleUpdate?.guid,
          time_of_day: '21:00',
        }) as unknown,
      },
    ]);

    await database.execute('DELETE FROM sync_operation');
    await repository.update(id, scheduleInput({ medicationId, times: atTimes('21:00') }));
    expect(
      (await operations()).map((operation) => [operation.table, operation.type, operation.payload]),
    ).toEqual([
      ['medication_schedule', 'update', expect.objectContaining({ name: 'Morning' })],
      ['schedule_time', 'update', { disabled: true }],
      ['schedule_time', 'update', { disabled: true }],
      ['schedule_time', 'update', { disabled: true }],
      ['schedule_time', 'create', expect.objectContaining({ time_of_day: '21:00' })],
    ]);

    await database.execute('DELETE FROM sync_operation');
    await repository.remove(id);
    expect(await repository.listForUser(profileId)).toEqual([]);
    expect((await timeRows()).every((time) => time.disabled === 1)).toBe(true);
    const removals = await operations();
    expect(removals.map((operation) => [operation.table, operation.payload])).toEqual([
      ['medication_schedule', { disabled: true }],
      ...Array.from({ length: 4 }, () => ['schedule_time', { disabled: true }]),
    ]);
  });

  it.each([
    ['update', () => repository.update(99, scheduleInput())],
    ['remove', () => repository.remove(99)],
  ])('%s of an unknown id fails and writes nothing', async (_, call) => {
    await expect(call()).rejects.toThrow('No medication_schedule row with id 99');
    expect(await operations()).toEqual([]);
  });
});

describe('activeScheduleTimes', () => {
  it.each([
    ['the start day', '2025-03-04', null, true],
    ['the day before the start', '2025-03-03', null, false],
    ['a year later without an end', '2026-03-04', null, true],
    ['the last day', '2025-03-10', DateTime.local(2025, 3, 10), true],
    ['the day after the last', '2025-03-11', DateTime.local(2025, 3, 10), false],
  ])('on %s (%s)', async (_, day, endDate, active) => {
    await repository.add(scheduleInput({ medicationId, endDate }), profileId);
    const pairs = await activeScheduleTimes(database, profileId, day);
    expect(pairs.map((pair) => [pair.schedule.name, pair.time.time_of_day])).toEqual(
      active ? [['Morning', '08:00']] : [],
    );
  });

  it('gives one pair per active time, with each row whole, and none of disabled rows', async () => {
    const kept = await repository.add(
      scheduleInput({ medicationId, times: atTimes('08:00', '20:00') }),
      profileId,
    );
    const removed = await repository.add(
      scheduleInput({ name: 'Removed', medicationId }),
      profileId,
    );
    await repository.remove(removed);
    const other = await insertUserProfile(database, 'dependant');
    await repository.add(scheduleInput({ name: 'Theirs', medicationId }), other);
    // A live time under a removed schedule, and the reverse, count for nothing.
    await database.execute(
      'UPDATE schedule_time SET disabled = 0 WHERE rid_medication_schedule = ?',
      [removed],
    );
    await database.execute(
      "UPDATE schedule_time SET disabled = 1 WHERE rid_medication_schedule = ? AND time_of_day = '20:00'",
      [kept],
    );

    const pairs = await activeScheduleTimes(database, profileId, '2025-03-07');

    const [schedule] = await repository.listForUser(profileId);
    const [time] = await repository.listTimes(kept);
    expect(pairs).toEqual([{ schedule, time }]);
  });
});
