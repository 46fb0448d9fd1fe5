import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { doseInput, queuedPayloads } from '../../../test/support/medication-fixture';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from '../util/date-time';
import { AdherenceOutcome } from './medication-log-enums';
import { MedicationLogRepository } from './medication-log-repository';

// The tests run in New York: 08:00 on 4 March 2025 there is 13:00 UTC.
let database: AppDatabase;
let clock: ManualClock;
let repository: MedicationLogRepository;
let profileId: number;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock(DateTime.local(2025, 3, 4, 8, 15));
  repository = new MedicationLogRepository(database, clock, new SequenceIdGenerator());
  profileId = await insertUserProfile(database, 'own');
});

afterEach(() => database.close());

const rowOf = (id: number) =>
  database.kysely
    .selectFrom('medication_log')
    .selectAll()
    .where('id_medication_log', '=', id)
    .executeTakeFirstOrThrow();

const payloads = async () =>
  (await queuedPayloads(database)).map((operation) => ({
    type: operation.operation_type,
    guid: operation.entity_guid,
    payload: JSON.parse(operation.payload ?? 'null') as Record<string, unknown>,
  }));

describe('MedicationLogRepository.add', () => {
  it('stores local times and sends the same instants in UTC', async () => {
    const id = await repository.add(
      doseInput({ ridMedicationSchedule: 4, doseAmount: 1 }),
      profileId,
    );

    const row = await rowOf(id);
    expect(row).toMatchObject({
      status: 'taken',
      scheduled_for: '2025-03-04T08:00:00.000',
      taken_at: '2025-03-04T08:12:00.000',
      rid_medication: 1,
      rid_medication_schedule: 4,
      rid_user_profile: profileId,
      dose_amount: 1,
      sync_state: 'pending',
      disabled: 0,
      createdat: '2025-03-04T08:15:00.000',
      updatedat: '2025-03-04T08:15:00.000',
    });
    const [create] = await payloads();
    expect(create?.type).toBe('create');
    expect(Object.entries(create?.payload ?? {})).toEqual([
      ['guid', row.guid],
      ['status', 'taken'],
      ['rid_medication', 1],
      ['rid_medication_schedule', 4],
      ['scheduled_for', '2025-03-04T13:00:00.000Z'],
      ['taken_at', '2025-03-04T13:12:00.000Z'],
      ['dose_amount', 1],
      ['dose_unit', null],
      ['note', null],
    ]);
  });

  it('keeps a missed dose without a taken time and sends it as null', async () => {
    const id = await repository.add(
      doseInput({ status: AdherenceOutcome.missed, takenAt: null }),
      profileId,
    );

    expect(await rowOf(id)).toMatchObject({ status: 'missed', taken_at: null });
    expect((await payloads())[0]?.payload).toMatchObject({ status: 'missed', taken_at: null });
  });
});

describe('MedicationLogRepository.update and remove', () => {
  it('replaces the fields, keeps the row’s own columns and sends no guid', async () => {
    const id = await repository.add(doseInput({ note: 'with food' }), profileId);
    await database.execute(
      "UPDATE medication_log SET sync_state = 'synced' WHERE id_medication_log = ?",
      [id],
    );
    clock.advanceSeconds(60);

    await repository.update(
      id,
      doseInput({
        status: AdherenceOutcome.delayed,
        takenAt: DateTime.local(2025, 3, 4, 9, 0),
        scheduledFor: null,
      }),
    );

    expect(await rowOf(id)).toMatchObject({
      status: 'delayed',
      scheduled_for: null,
      taken_at: '2025-03-04T09:00:00.000',
      note: null,
      sync_state: 'synced',
      createdat: '2025-03-04T08:15:00.000',
      updatedat: '2025-03-04T08:16:00.000',
    });
    const update = (await payloads())[1];
    expect(update?.type).toBe('update');
    expect(Object.keys(update?.payload ?? {})).toEqual([
      'status',
      'rid_medication',
      'rid_medication_schedule',
      'scheduled_for',
      'taken_at',
      'dose_amount',
      'dose_unit',
      'note',
    ]);
    expect(update?.payload).toMatchObject({
      scheduled_for: null,
      taken_at: '2025-03-04T14:00:00.000Z',
    });
  });

  it('removes softly, and a second removal writes and queues again', async () => {
    const id = await repository.add(doseInput(), profileId);
    clock.advanceSeconds(60);
    await repository.remove(id);
    clock.advanceSeconds(60);
    await repository.remove(id);

    expect(await rowOf(id)).toMatchObject({ disabled: 1, updatedat: '2025-03-04T08:17:00.000' });
    const [, ...removals] = await payloads();
    expect(removals).toEqual([
      { type: 'update', guid: (await rowOf(id)).guid, payload: { disabled: true } },
      { type: 'update', guid: (await rowOf(id)).guid, payload: { disabled: true } },
    ]);
  });

  it.each([
    ['update', () => repository.update(99, doseInput())],
    ['remove', () => repository.remove(99)],
  ])('%s of an unknown id fails and writes nothing', async (_, call) => {
    await expect(call()).rejects.toThrow('No medication_log row with id 99');
    expect(await payloads()).toEqual([]);
  });
});

describe('MedicationLogRepository.listForUser', () => {
  it('gives the profile’s doses, newest first, without removed or foreign rows', async () => {
    const other = await insertUserProfile(database, 'dependant');
    const first = await repository.add(doseInput({ note: 'first' }), profileId);
    clock.advanceSeconds(60);
    const removed = await repository.add(doseInput({ note: 'removed' }), profileId);
    await repository.add(doseInput({ note: 'theirs' }), other);
    clock.advanceSeconds(60);
    const latest = await repository.add(doseInput({ note: 'latest' }), profileId);
    await repository.remove(removed);

    expect((await repository.listForUser(profileId)).map((row) => row.id_medication_log)).toEqual([
      latest,
      first,
    ]);

    // After a sync the older dose holds the server's UTC text, which as text sorts above
    // the newer local one west of UTC.
    const { createdat } = await repository.byId(first);
    await database.execute('UPDATE medication_log SET createdat = ? WHERE id_medication_log = ?', [
      DateTime.parse(createdat).toUtc().toIso8601String(),
      first,
    ]);
    expect((await repository.listForUser(profileId)).map((row) => row.id_medication_log)).toEqual([
      latest,
      first,
    ]);
  });
});
