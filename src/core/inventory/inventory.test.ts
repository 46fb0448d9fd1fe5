import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput } from '../../../test/support/medication-fixture';
import { queuedOperations } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { refillInput, stockInput } from '../../../test/support/stock-input';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import type { MedicationStockRow } from '../db/tables/medication-stock';
import type { RefillRequestRow } from '../db/tables/refill-request';
import { openTestDatabase, TestDevice } from '../db/testing/open-test-database';
import { RowChangedElsewhereError } from '../sync/seen-row-write';
import { SyncEntityRegistry } from '../sync/sync-entity-registry';
import { DateTime } from '../util/date-time';
import { StateError } from '../util/errors';
import { UuidIdGenerator } from '../util/id-generator';
import type { MedicationStockInput } from './medication-stock-inputs';
import { isLowStock } from './medication-stock-inputs';
import { MedicationStockRepository } from './medication-stock-repository';
import { validateMedicationStockInput } from './medication-stock-validators';
import { RefillRequestRepository } from './refill-request-repository';

const NOW = '2026-03-01T10:00:00.000';

describe('isLowStock', () => {
  it.each<[number, number | null, boolean]>([
    [10, 10, true],
    [10.5, 10, false],
    [9.99, 10, true],
    [0, 0, true],
    [1000, null, false],
    [0, null, false],
  ])('%s on hand, threshold %s: %s', (quantity, threshold, low) => {
    expect(isLowStock({ quantity_on_hand: quantity, low_stock_threshold: threshold })).toBe(low);
  });
});

describe('validateMedicationStockInput', () => {
  it.each<[string, Partial<MedicationStockInput>, [string, string][]]>([
    [
      'quantity -1, a unit of blanks and threshold -0.5',
      { quantityOnHand: -1, unit: '   ', lowStockThreshold: -0.5 },
      [
        ['quantityOnHand', 'Quantity cannot be negative'],
        ['unit', 'Unit is required'],
        ['lowStockThreshold', 'Low stock threshold cannot be negative'],
      ],
    ],
    ['zero quantity and zero threshold', { quantityOnHand: 0, lowStockThreshold: 0 }, []],
    ['no threshold', { lowStockThreshold: null }, []],
    ['an empty unit', { unit: '' }, [['unit', 'Unit is required']]],
  ])('%s', (_case, changes, expected) => {
    expect(
      validateMedicationStockInput(stockInput(changes)).map((e) => [e.field, e.message]),
    ).toEqual(expected);
  });
});

describe('the stock and refill repositories', () => {
  let database: AppDatabase;
  const clock = new ManualClock(NOW);
  const stock = (db: AppDatabase = database) =>
    new MedicationStockRepository(db, clock, new UuidIdGenerator());
  const refills = (db: AppDatabase = database) =>
    new RefillRequestRepository(db, clock, new UuidIdGenerator());
  const stockRows = () =>
    database.select<MedicationStockRow>('SELECT * FROM medication_stock ORDER BY 1');
  const stockRow = async (id: number) =>
    (
      await database.select<MedicationStockRow>(
        'SELECT * FROM medication_stock WHERE id_medication_stock = ?',
        [id],
      )
    )[0] as MedicationStockRow;
  const refillRow = async (id: number) =>
    (
      await database.select<RefillRequestRow>(
        'SELECT * FROM refill_request WHERE id_refill_request = ?',
        [id],
      )
    )[0] as RefillRequestRow;
  const addMedication = (unit: string | null = 'tablets', name = 'Metformin') =>
    new MedicationRepository(database, clock, new UuidIdGenerator()).add(
      medicationInput({ name, unit }),
    );

  beforeEach(async () => {
    clock.set(NOW);
    database = await openTestDatabase();
  });
  afterEach(() => database.close());

  describe('MedicationStockRepository', () => {
    it('adds a pending batch restocked at its creation and queues exactly the eight wire keys', async () => {
      const ids = new SequenceIdGenerator();
      const id = await new MedicationStockRepository(database, clock, ids).add(
        stockInput({
          ridMedication: 4,
          quantityOnHand: 12.5,
          lowStockThreshold: 5,
          batchNumber: 'A17',
          expiresOn: DateTime.local(2026, 3, 5, 23, 30),
          note: 'fridge',
        }),
        7,
      );
      expect(await stockRow(id)).toMatchObject({
        id_medication_stock: id,
        guid: '00000000-0000-4000-8000-000000000001',
        rid_medication: 4,
        rid_user_profile: 7,
        quantity_on_hand: 12.5,
        unit: 'tablets',
        low_stock_threshold: 5,
        batch_number: 'A17',
        expires_on: '2026-03-05',
        note: 'fridge',
        createdat: NOW,
        updatedat: NOW,
        last_restocked_at: NOW,
        disabled: 0,
        sync_state: 'pending',
        last_synced_at: null,
        server_updatedat: null,
      });
      const [operation, ...others] = await queuedOperations(database);
      expect(others).toEqual([]);
      expect(operation).toMatchObject({
        table: 'medication_stock',
        type: 'create',
        createdat: NOW,
      });
      expect(Object.entries(operation?.payload ?? {})).toEqual([
        ['guid', '00000000-0000-4000-8000-000000000001'],
        ['rid_medication', 4],
        ['quantity_on_hand', 12.5],
        ['unit', 'tablets'],
        ['low_stock_threshold', 5],
        ['batch_number', 'A17'],
        ['expires_on', '2026-03-05'],
        ['note', 'fridge'],
      ]);
    });

    it('sends the absent fields of a new batch as null', async () => {
      await stock().add(stockInput(), 7);
      const [operation] = await queuedOperations(database);
      expect(operation?.payload).toMatchObject({
        low_stock_threshold: null,
        batch_number: null,
        expires_on: null,
        note: null,
      });
    });

    it('clears what an update leaves out, keeps the guid, creation and restock time, and sends no guid', async () => {
      const id = await stock().add(
        stockInput({
          lowStockThreshold: 5,
          batchNumber: 'A17',
          expiresOn: DateTime.local(2026, 3, 5),
          note: 'fridge',
        }),
        7,
      );
      const before = await stockRow(id);
      clock.set('2026-03-02T09:00:00.000');
      await stock().update(id, stockInput({ ridMedication: 2, quantityOnHand: 20, unit: 'ml' }));

      expect(await stockRow(id)).toEqual({
        ...before,
        rid_medication: 2,
        quantity_on_hand: 20,
        unit: 'ml',
        low_stock_threshold: null,
        batch_number: null,
        expires_on: null,
        note: null,
        updatedat: '2026-03-02T09:00:00.000',
      });
      const update = (await queuedOperations(database))[1];
      expect(update).toMatchObject({ type: 'update', entityGuid: before.guid });
      expect(Object.entries(update?.payload ?? {})).toEqual([
        ['rid_medication', 2],
        ['quantity_on_hand', 20],
        ['unit', 'ml'],
        ['low_stock_threshold', null],
        ['batch_number', null],
        ['expires_on', null],
        ['note', null],
      ]);
    });

    it('refuses an update of a batch changed since the form read it, and writes nothing', async () => {
      const id = await stock().add(stockInput(), 7);
      const seen = (await stockRow(id)).updatedat;
      clock.set('2026-03-02T09:00:00.000');
      await stock().update(id, stockInput({ quantityOnHand: 25 }), seen);
      clock.set('2026-03-02T09:05:00.000');

      await expect(
        stock().update(id, stockInput({ quantityOnHand: 1 }), seen),
      ).rejects.toBeInstanceOf(RowChangedElsewhereError);
      expect((await stockRow(id)).quantity_on_hand).toBe(25);
      expect(await queuedOperations(database)).toHaveLength(2);
    });

    it('removes a batch softly: it leaves both lists, stays stored, and an update keeps it removed', async () => {
      const id = await stock().add(stockInput(), 7);
      await stock().remove(id);
      await stock().update(id, stockInput({ quantityOnHand: 3 }));

      expect(await stock().listForUser(7)).toEqual([]);
      expect(await stock().listWithStatusForUser(7)).toEqual([]);
      expect(await stockRow(id)).toMatchObject({ disabled: 1, quantity_on_hand: 3 });
      const operations = await queuedOperations(database);
      expect(operations[1]).toMatchObject({ type: 'update', payload: { disabled: true } });
      expect(Object.keys(operations[1]?.payload ?? {})).toEqual(['disabled']);
    });

    it('fails an update or removal of a missing id before writing anything', async () => {
      await expect(stock().update(99, stockInput())).rejects.toBeInstanceOf(StateError);
      await expect(stock().remove(99)).rejects.toBeInstanceOf(StateError);
      expect(await queuedOperations(database)).toEqual([]);
    });

    it("lists the profile's own batches, newest created first whatever their expiry, each with its low flag", async () => {
      const add = async (at: string, changes: Partial<MedicationStockInput>, profile = 7) => {
        clock.set(at);
        return stock().add(stockInput(changes), profile);
      };
      const oldest = await add('2026-01-01T08:00:00.000', {
        quantityOnHand: 10,
        lowStockThreshold: 10,
        expiresOn: DateTime.local(2026, 2, 1),
      });
      const newest = await add('2026-03-01T08:00:00.000', {
        quantityOnHand: 1000,
        expiresOn: DateTime.local(2027, 2, 1),
      });
      await add('2026-04-01T08:00:00.000', {}, 8);

      const listed = await stock().listWithStatusForUser(7);
      expect(listed.map((entry) => [entry.stock.id_medication_stock, entry.isLowStock])).toEqual([
        [newest, false],
        [oldest, true],
      ]);
    });

    it('gives the quantities of the newest batches first', async () => {
      for (const [index, quantity] of [3, 5, 7].entries()) {
        clock.set(`2026-03-0${index + 1}T08:00:00.000`);
        await stock().add(stockInput({ quantityOnHand: quantity }), 7);
      }
      expect(await stock().recentQuantities(7, 2)).toEqual([7, 5]);
    });
  });

  describe('RefillRequestRepository', () => {
    it('creates a pending request and queues its eight keys in order, null for the absent three', async () => {
      const id = await refills().create(refillInput(), 7);
      expect(await refillRow(id)).toMatchObject({
        status: 'pending',
        requested_quantity: 30,
        rid_user_profile: 7,
        requested_at: NOW,
        createdat: NOW,
        updatedat: NOW,
        due_on: null,
        prescription_reference: null,
        note: null,
        fulfilled_at: null,
        disabled: 0,
        sync_state: 'pending',
      });
      const [operation] = await queuedOperations(database);
      expect(operation).toMatchObject({ table: 'refill_request', type: 'create' });
      expect(Object.entries(operation?.payload ?? {})).toEqual([
        ['guid', (await refillRow(id)).guid],
        ['rid_medication', 1],
        ['requested_quantity', 30],
        ['due_on', null],
        ['status', 'pending'],
        ['requested_at', NOW],
        ['prescription_reference', null],
        ['note', null],
      ]);
    });

    it('stores and sends the due date as its calendar date, and the reference and note as given', async () => {
      const id = await refills().create(
        refillInput({
          dueOn: DateTime.local(2026, 4, 1, 8, 0),
          prescriptionReference: 'RX-12',
          note: 'ask for the big pack',
        }),
        7,
      );
      expect(await refillRow(id)).toMatchObject({
        due_on: '2026-04-01',
        prescription_reference: 'RX-12',
        note: 'ask for the big pack',
      });
      expect((await queuedOperations(database))[0]?.payload).toMatchObject({
        due_on: '2026-04-01',
        prescription_reference: 'RX-12',
        note: 'ask for the big pack',
      });
    });

    it('collects a request into a new batch of its own profile, queuing the update and then the create', async () => {
      const medication = await addMedication('tablets');
      clock.set('2026-03-01T09:00:00.000');
      const existing = await stock().add(
        stockInput({ ridMedication: medication, quantityOnHand: 2 }),
        7,
      );
      const request = await refills().create(refillInput({ ridMedication: medication }), 7);
      clock.set('2026-03-03T18:00:00.000');

      expect(await refills().fulfill(request)).toBe(true);

      const collectedAt = '2026-03-03T18:00:00.000';
      expect(await refillRow(request)).toMatchObject({
        status: 'collected',
        fulfilled_at: collectedAt,
        updatedat: collectedAt,
      });
      const batches = await stock().listForUser(7);
      expect(batches).toHaveLength(2);
      expect(batches[0]).toMatchObject({
        rid_medication: medication,
        rid_user_profile: 7,
        quantity_on_hand: 30,
        unit: 'tablets',
        low_stock_threshold: null,
        batch_number: null,
        expires_on: null,
        note: null,
        last_restocked_at: collectedAt,
        sync_state: 'pending',
      });
      expect((await stockRow(existing)).quantity_on_hand).toBe(2);
      const operations = (await queuedOperations(database)).slice(-2);
      expect(operations[0]).toMatchObject({ table: 'refill_request', type: 'update' });
      expect(Object.entries(operations[0]?.payload ?? {})).toEqual([
        ['status', 'collected'],
        ['fulfilled_at', collectedAt],
      ]);
      expect(operations[1]).toMatchObject({
        table: 'medication_stock',
        type: 'create',
        entityGuid: batches[0]?.guid,
      });
    });

    it.each<[string, string | null, boolean, string]>([
      ['a medication without a unit', null, false, 'units'],
      ['a medication with a blank unit', '  ', false, 'units'],
      ['a medication removed from the catalogue', 'ml', true, 'ml'],
    ])('collects for %s into a batch of "%s"', async (_case, unit, removed, expected) => {
      const medication = await addMedication(unit);
      if (removed)
        await new MedicationRepository(database, clock, new UuidIdGenerator()).remove(medication);
      const request = await refills().create(refillInput({ ridMedication: medication }), 7);
      await refills().fulfill(request);
      expect((await stock().listForUser(7))[0]?.unit).toBe(expected);
    });

    it('collects a request for 0 into a batch of 0', async () => {
      const medication = await addMedication();
      const request = await refills().create(
        refillInput({ ridMedication: medication, requestedQuantity: 0 }),
        7,
      );
      await refills().fulfill(request);
      expect((await stock().listForUser(7))[0]?.quantity_on_hand).toBe(0);
    });

    it('adds nothing for a request already collected, by a second fulfil or together with another', async () => {
      const medication = await addMedication();
      const request = await refills().create(refillInput({ ridMedication: medication }), 7);
      const queuedBefore = (await queuedOperations(database)).length;

      const results = await Promise.all([refills().fulfill(request), refills().fulfill(request)]);
      expect(await refills().fulfill(request)).toBe(false);

      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await stock().listForUser(7)).toHaveLength(1);
      expect((await queuedOperations(database)).length).toBe(queuedBefore + 2);
    });

    it.each(['collected', 'cancelled'])(
      'leaves a request pulled as %s as it is and adds no batch',
      async (status) => {
        const medication = await addMedication();
        const request = await refills().create(refillInput({ ridMedication: medication }), 7);
        const { guid } = await refillRow(request);
        const pulled = await refillRow(request);
        const registry = new SyncEntityRegistry(database, clock);
        await registry.applyUpsert(
          'refill_request',
          guid,
          DateTime.parse('2026-03-02T08:00:00.000Z'),
          {
            rid_medication: (
              await database.select<{ guid: string }>('SELECT guid FROM medication')
            )[0]?.guid,
            requested_quantity: pulled.requested_quantity,
            requested_at: pulled.requested_at,
            status,
            fulfilled_at: status === 'collected' ? '2026-03-02T08:00:00.000Z' : null,
            rid_user_profile: 7,
          },
        );
        const queuedBefore = (await queuedOperations(database)).length;

        expect(await refills().fulfill(request)).toBe(false);
        expect(await refillRow(request)).toMatchObject({ status, rid_medication: medication });
        expect(await stockRows()).toEqual([]);
        expect(await queuedOperations(database)).toHaveLength(queuedBefore);
      },
    );

    it('rolls back the status, the batch and both operations when the batch cannot be stored', async () => {
      const medication = await addMedication();
      const request = await refills().create(refillInput({ ridMedication: medication }), 7);
      const before = await refillRow(request);
      const queuedBefore = await queuedOperations(database);
      // A second row with the guid the new batch would get makes its insert fail.
      const ids = new SequenceIdGenerator();
      await new MedicationStockRepository(database, clock, ids).add(stockInput(), 8);
      const failing = new RefillRequestRepository(database, clock, {
        newId: () => '00000000-0000-4000-8000-000000000001',
      });
      const queuedWithOther = (await queuedOperations(database)).length;

      await expect(failing.fulfill(request)).rejects.toThrow();

      expect(await refillRow(request)).toEqual(before);
      expect(await stock().listForUser(7)).toEqual([]);
      expect(await queuedOperations(database)).toHaveLength(queuedWithOther);
      expect(queuedWithOther).toBe(queuedBefore.length + 1);
    });

    it('fails for a missing request or medication and changes nothing', async () => {
      await expect(refills().fulfill(99)).rejects.toBeInstanceOf(StateError);
      const orphan = await refills().create(refillInput({ ridMedication: 55 }), 7);
      await expect(refills().fulfill(orphan)).rejects.toBeInstanceOf(StateError);
      expect((await refillRow(orphan)).status).toBe('pending');
      expect(await stockRows()).toEqual([]);
      expect(await queuedOperations(database)).toHaveLength(1);
    });

    it("lists pending and collected requests alike, newest first, never another profile's", async () => {
      const medication = await addMedication();
      clock.set('2026-03-01T08:00:00.000');
      const first = await refills().create(refillInput({ ridMedication: medication }), 7);
      clock.set('2026-03-02T08:00:00.000');
      const second = await refills().create(refillInput({ ridMedication: medication }), 7);
      await refills().create(refillInput({ ridMedication: medication }), 8);
      await refills().fulfill(first);

      expect(
        (await refills().listForUser(7)).map((row) => [row.id_refill_request, row.status]),
      ).toEqual([
        [second, 'pending'],
        [first, 'collected'],
      ]);
    });
  });

  it('collects a request once when two tabs of the device mark it collected at the same moment', async () => {
    const device = await TestDevice.create();
    const tabs = [device.database(), device.database()];
    try {
      const [one, two] = tabs as [AppDatabase, AppDatabase];
      const medication = await new MedicationRepository(one, clock, new UuidIdGenerator()).add(
        medicationInput({ unit: 'tablets' }),
      );
      const request = await refills(one).create(refillInput({ ridMedication: medication }), 7);

      const results = await Promise.all([
        refills(one).fulfill(request),
        refills(two).fulfill(request),
      ]);

      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await stock(two).listForUser(7)).toHaveLength(1);
      const operations = await queuedOperations(one);
      expect(operations.filter((op) => op.table === 'medication_stock')).toHaveLength(1);
      expect(operations.filter((op) => op.table === 'refill_request')).toHaveLength(2);
    } finally {
      for (const tab of tabs) await tab.close();
    }
  });
});
