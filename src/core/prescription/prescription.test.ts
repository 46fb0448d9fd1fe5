import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput, queuedPayloads } from '../../../test/support/medication-fixture';
import { prescriptionInput, prescriptionItem } from '../../../test/support/prescription-input';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { rows as syncRows } from '../../../test/support/sync-device';
import { AdministrationRoute } from '../catalog/medication-enums';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import type { PrescriptionRow } from '../db/tables/prescription';
import type { PrescriptionItemRow } from '../db/tables/prescription-item';
import { openTestDatabase } from '../db/testing/open-test-database';
import type { JsonMap } from '../network/sync-records';
import { RowChangedElsewhereError } from '../sync/seen-row-write';
import { SyncEntityRegistry } from '../sync/sync-entity-registry';
import { DateTime } from '../util/date-time';
import type { IdGenerator } from '../util/id-generator';
import { UuidIdGenerator } from '../util/id-generator';
import type { PrescriptionInput } from './prescription-inputs';
import { PrescriptionRepository } from './prescription-repository';
import { validatePrescriptionInput } from './prescription-validators';

const item = prescriptionItem;
const prescription = prescriptionInput;

const day = (d: number) => DateTime.local(2024, 3, d);

describe('validatePrescriptionInput', () => {
  it.each<[string, Partial<PrescriptionInput>, [string, string][]]>([
    ['one plain item', {}, []],
    ['no items', { items: [] }, [['items', 'At least one medication item is required']]],
    [
      'no items, a note too long and the dates the wrong way round',
      { items: [], note: 'x'.repeat(2001), issuedOn: day(5), validUntil: day(4) },
      [
        ['validUntil', 'Valid-until date cannot be before the issued date'],
        ['items', 'At least one medication item is required'],
        ['note', 'Note must be 2000 characters or fewer'],
      ],
    ],
    ['valid until the day issued', { issuedOn: day(5), validUntil: day(5) }, []],
    [
      'valid until the day before it was issued',
      { issuedOn: day(5), validUntil: day(4) },
      [['validUntil', 'Valid-until date cannot be before the issued date']],
    ],
    ['only a valid-until date', { validUntil: day(4) }, []],
    ['only an issue date', { issuedOn: day(5) }, []],
    [
      'dose -1 with repeats -2, then dose 0',
      { items: [item({ doseAmount: -1, repeatsAllowed: -2 }), item({ doseAmount: 0 })] },
      [
        ['items', 'Dose must be greater than zero'],
        ['items', 'Repeats allowed cannot be negative'],
        ['items', 'Dose must be greater than zero'],
      ],
    ],
    ['repeats 0 and no dose', { items: [item({ repeatsAllowed: 0 })] }, []],
    [
      'repeats -1',
      { items: [item({ repeatsAllowed: -1 })] },
      [['items', 'Repeats allowed cannot be negative']],
    ],
    ['a note of 2000 characters', { note: 'x'.repeat(2000) }, []],
    [
      'a note of 2001 characters',
      { note: 'x'.repeat(2001) },
      [['note', 'Note must be 2000 characters or fewer']],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(
      validatePrescriptionInput(prescription(changes)).map((e) => [e.field, e.message]),
    ).toEqual(expected);
  });
});

describe('PrescriptionRepository', () => {
  let database: AppDatabase;
  const clock = new ManualClock('2026-03-01T10:00:00.000');
  const repository = (ids: IdGenerator = new SequenceIdGenerator()) =>
    new PrescriptionRepository(database, clock, ids);
  const header = async (id: number) =>
    (
      await database.select<PrescriptionRow>(
        'SELECT * FROM prescription WHERE id_prescription = ?',
        [id],
      )
    )[0] as PrescriptionRow;
  const items = (id: number) =>
    database.select<PrescriptionItemRow>(
      'SELECT * FROM prescription_item WHERE rid_prescription = ? ORDER BY id_prescription_item',
      [id],
    );
  const operations = async () =>
    (await queuedPayloads(database)).map((op) => ({
      table: op.entity_table,
      guid: op.entity_guid,
      operation: op.operation_type,
      payload: JSON.parse(op.payload ?? 'null') as unknown,
    }));

  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(() => database.close());

  it('adds the header and two items, all local-only, and queues header first, then each item', async () => {
    const id = await repository().add(
      prescription({
        issuedOn: DateTime.local(2024, 3, 5, 23, 59),
        note: 'From Dr Ng',
        items: [
          item({
            ridMedication: 4,
            doseAmount: 500,
            doseUnit: 'mg',
            frequencyText: 'twice daily',
            route: AdministrationRoute.oral,
            instructions: 'with food',
            repeatsAllowed: 2,
          }),
          item({ ridMedication: 9 }),
        ],
      }),
      7,
    );
    const stored = await header(id);
    expect(stored).toMatchObject({
      issued_on: '2024-03-05',
      valid_until: null,
      note: 'From Dr Ng',
      rid_user_profile: 7,
      disabled: 0,
      sync_state: 'local_only',
      createdat: '2026-03-01T10:00:00.000',
      updatedat: '2026-03-01T10:00:00.000',
    });
    const rows = await items(id);
    expect(rows.map((row) => [row.rid_prescription, row.rid_medication, row.sync_state])).toEqual([
      [id, 4, 'local_only'],
      [id, 9, 'local_only'],
    ]);
    expect(rows[0]).toMatchObject({ dose_amount: 500, route: 'oral', repeats_allowed: 2 });

    const queued = await operations();
    expect(queued.map((op) => [op.table, op.operation, op.guid])).toEqual([
      ['prescription', 'create', stored.guid],
      ['prescription_item', 'create', rows[0]?.guid],
      ['prescription_item', 'create', rows[1]?.guid],
    ]);
    expect(queued[0]?.payload).toStrictEqual({
      issued_on: '2024-03-05',
      valid_until: null,
      note: 'From Dr Ng',
    });
    expect(Object.keys(queued[0]?.payload as object)).toEqual(['issued_on', 'valid_until', 'note']);
    expect(queued[1]?.payload).toStrictEqual({
      rid_prescription: stored.guid,
      rid_medication: 4,
      dose_amount: 500,
      dose_unit: 'mg',
      frequency_text: 'twice daily',
      route: 'oral',
      instructions: 'with food',
      repeats_allowed: 2,
    });
    expect(Object.keys(queued[2]?.payload as object)).toEqual([
      'rid_prescription',
      'rid_medication',
      'dose_amount',
      'dose_unit',
      'frequency_text',
      'route',
      'instructions',
      'repeats_allowed',
    ]);
  });

  it.each([
    DateTime.local(2024, 3, 5),
    DateTime.local(2024, 3, 5, 12, 30),
    DateTime.local(2024, 3, 5, 23, 59, 59),
  ])('stores and sends 5 March 2024 at %s as "2024-03-05"', async (issuedOn) => {
    const id = await repository().add(prescription({ issuedOn, validUntil: issuedOn }), 1);
    expect(await header(id)).toMatchObject({ issued_on: '2024-03-05', valid_until: '2024-03-05' });
    expect((await operations())[0]?.payload).toMatchObject({
      issued_on: '2024-03-05',
      valid_until: '2024-03-05',
    });
  });

  it('keeps a route code it does not know as it was given', async () => {
    const id = await repository().add(
      prescription({ items: [item({ route: { code: 'nasal' } })] }),
      1,
    );
    expect((await items(id))[0]?.route).toBe('nasal');
  });

  it('replaces the items on update: every old row disabled and queued, the new one created', async () => {
    const repo = repository();
    const id = await repo.add(
      prescription({ note: 'first', items: [item({ ridMedication: 1 })] }),
      1,
    );
    await repo.update(id, prescription({ note: 'second', items: [item({ ridMedication: 2 })] }));
    await database.execute("UPDATE prescription SET sync_state = 'synced'");
    const [disabledEarlier, liveBefore] = await items(id);
    await database.execute('DELETE FROM sync_operation');
    clock.advanceSeconds(60);

    await repo.update(id, prescription({ items: [item({ ridMedication: 3 })] }));

    const stored = await header(id);
    expect(stored).toMatchObject({
      note: null,
      sync_state: 'synced',
      updatedat: '2026-03-01T10:01:00.000',
      createdat: '2026-03-01T10:00:00.000',
    });
    const queued = await operations();
    const created = (await items(id))[2] as PrescriptionItemRow;
    expect(queued).toEqual([
      {
        table: 'prescription',
        guid: stored.guid,
        operation: 'update',
        payload: { issued_on: null, valid_until: null, note: null },
      },
      {
        table: 'prescription_item',
        guid: disabledEarlier?.guid,
        operation: 'update',
        payload: { disabled: true },
      },
      {
        table: 'prescription_item',
        guid: liveBefore?.guid,
        operation: 'update',
        payload: { disabled: true },
      },
      {
        table: 'prescription_item',
        guid: created.guid,
        operation: 'create',
        payload: {
          rid_prescription: stored.guid,
          rid_medication: 3,
          dose_amount: null,
          dose_unit: null,
          frequency_text: null,
          route: null,
          instructions: null,
          repeats_allowed: null,
        },
      },
    ]);
    expect(new Set([disabledEarlier?.guid, liveBefore?.guid, created.guid]).size).toBe(3);
    expect((await repo.listItems(id)).map((row) => row.guid)).toEqual([created.guid]);
    expect((await items(id)).map((row) => row.disabled)).toEqual([1, 1, 0]);
  });

  it('removes the header, then each item row, keeping the rows disabled', async () => {
    const repo = repository();
    const id = await repo.add(prescription({ items: [item(), item({ ridMedication: 2 })] }), 1);
    await database.execute('DELETE FROM sync_operation');
    await repo.remove(id);

    expect(await repo.listForUser(1)).toEqual([]);
    expect((await header(id)).disabled).toBe(1);
    const rows = await items(id);
    expect(rows.map((row) => row.disabled)).toEqual([1, 1]);
    expect((await operations()).map((op) => [op.table, op.guid, op.payload])).toEqual([
      ['prescription', (await header(id)).guid, { disabled: true }],
      ['prescription_item', rows[0]?.guid, { disabled: true }],
      ['prescription_item', rows[1]?.guid, { disabled: true }],
    ]);
  });

  it('writes and queues nothing for an unknown id', async () => {
    await expect(repository().update(99, prescription())).rejects.toThrow();
    await expect(repository().remove(99)).rejects.toThrow();
    expect(await database.select('SELECT * FROM prescription_item')).toEqual([]);
    expect(await queuedPayloads(database)).toEqual([]);
  });

  it('leaves no header, no item and no operation when an item insert fails', async () => {
    // The second item gets the first one's guid, which the unique index refuses.
    const sequence = new SequenceIdGenerator();
    let calls = 0;
    let firstItemGuid = '';
    const ids: IdGenerator = {
      newId: () => {
        calls += 1;
        const id = sequence.newId();
        if (calls === 3) firstItemGuid = id;
        return calls === 5 ? firstItemGuid : id;
      },
    };
    await expect(
      repository(ids).add(prescription({ items: [item(), item({ ridMedication: 2 })] }), 1),
    ).rejects.toThrow();
    expect(await database.select('SELECT * FROM prescription')).toEqual([]);
    expect(await database.select('SELECT * FROM prescription_item')).toEqual([]);
    expect(await queuedPayloads(database)).toEqual([]);
  });

  it('refuses an update of a header changed since the form read it, writing nothing', async () => {
    const repo = repository();
    const id = await repo.add(prescription({ note: 'mine' }), 1);
    const seen = (await header(id)).updatedat;
    clock.advanceSeconds(5);
    await repo.update(id, prescription({ note: 'other tab' }));
    const before = await operations();

    await expect(
      repo.update(id, prescription({ note: 'stale', items: [] }), seen),
    ).rejects.toBeInstanceOf(RowChangedElsewhereError);
    expect((await header(id)).note).toBe('other tab');
    expect(await repo.listItems(id)).toHaveLength(1);
    expect(await operations()).toEqual(before);
  });

  it('lists the profile’s prescriptions by newest issue date, undated last, then newest row', async () => {
    const repo = repository();
    const add = (note: string, issuedOn: DateTime | null, profile = 1) =>
      repo.add(prescription({ note, issuedOn }), profile);
    await add('undated old', null);
    await add('march 1', day(1));
    await add('march 5 a', day(5));
    await add('other profile', day(9), 2);
    await add('march 5 b', day(5));
    await add('undated new', null);
    expect((await repo.listForUser(1)).map((row) => row.note)).toEqual([
      'march 5 b',
      'march 5 a',
      'march 1',
      'undated new',
      'undated old',
    ]);
  });

  it('sends an item’s header and medication by guid, and another device stores them by its own ids', async () => {
    const medicationId = await new MedicationRepository(database, clock, new UuidIdGenerator()).add(
      medicationInput({ name: 'Metformin' }),
    );
    const id = await repository(new UuidIdGenerator()).add(
      prescription({ items: [item({ ridMedication: medicationId })] }),
      1,
    );
    const registry = new SyncEntityRegistry(database, clock);
    const wire = await Promise.all(
      (await queuedPayloads(database)).map(async (op) => ({
        table: op.entity_table,
        guid: op.entity_guid,
        payload: await registry.translateForPush(
          op.entity_table,
          JSON.parse(op.payload ?? '{}') as JsonMap,
        ),
      })),
    );
    const medicationGuid = wire[0]?.guid;
    const headerGuid = (await header(id)).guid;
    expect(wire.map((op) => op.table)).toEqual(['medication', 'prescription', 'prescription_item']);
    expect(wire[2]?.payload).toMatchObject({
      rid_prescription: headerGuid,
      rid_medication: medicationGuid,
    });

    const other = await openTestDatabase();
    try {
      const profileId = await other.insert('user_profile', syncRows.userProfile('owner') as never);
      const changedAt = DateTime.parse('2026-03-01T15:00:00.000Z');
      const failures = await new SyncEntityRegistry(other, clock).applyAll(
        wire.map((op) => ({
          kind: 'upsert' as const,
          table: op.table,
          guid: op.guid,
          changedAt,
          payload: op.payload,
          ownerProfileGuid: op.table === 'prescription' ? 'owner' : null,
        })),
      );
      expect(failures).toEqual([null, null, null]);
      const pulled = new PrescriptionRepository(other, clock, new UuidIdGenerator());
      const [pulledHeader] = await pulled.listForUser(profileId);
      const [pulledItem] = await pulled.listItems(pulledHeader?.id_prescription ?? -1);
      const [pulledMedication] = await other.select<{ id_medication: number }>(
        'SELECT id_medication FROM medication',
      );
      expect(pulledItem?.rid_medication).toBe(pulledMedication?.id_medication);
      expect(pulledHeader?.sync_state).toBe('synced');
    } finally {
      await other.close();
    }
  });
});
