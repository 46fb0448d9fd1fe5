import { describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput } from '../../../test/support/medication-fixture';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import type { MedicationStockRow } from '../db/tables/medication-stock';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import {
  refillRequestListSource,
  refillTitle,
  stockListSource,
  stockSubtitle,
} from './inventory-list';
import { MedicationStockRepository } from './medication-stock-repository';
import { RefillRequestRepository } from './refill-request-repository';

const clock = new ManualClock('2026-02-01T10:00:00.000');
const QUANTITIES = [30, 12.5, 0, 120];

/** A medication of the catalogue named by `variant`, or a row id the catalogue lacks. */
async function medicationFor(database: AppDatabase, variant: number): Promise<number> {
  if (variant % 5 === 4) return 999;
  return new MedicationRepository(database, clock, new UuidIdGenerator()).add(
    medicationInput({ name: contractText(variant), unit: 'tablets' }),
  );
}

const stock = (database: AppDatabase) =>
  new MedicationStockRepository(database, clock, new UuidIdGenerator());
const refills = (database: AppDatabase) =>
  new RefillRequestRepository(database, clock, new UuidIdGenerator());

listSourceContract('stock batches', {
  source: () => stockListSource,
  add: async (database, { profileId, time, variant }) => {
    const ridMedication = await medicationFor(database, variant);
    clock.set(DateTime.parse(time as string));
    return stock(database).add(
      {
        ridMedication,
        quantityOnHand: QUANTITIES[variant % QUANTITIES.length] as number,
        unit: contractText(variant + 3),
        lowStockThreshold: null,
        batchNumber: variant % 3 === 0 ? null : contractText(variant + 1),
        expiresOn: null,
        note: null,
      },
      profileId,
    );
  },
  edit: (database, id, seen) => {
    clock.set(DateTime.parse('2026-03-01T10:00:00.000'));
    return stock(database).update(
      id,
      {
        ridMedication: 999,
        quantityOnHand: 7,
        unit: 'ml',
        lowStockThreshold: null,
        batchNumber: 'Z9',
        expiresOn: null,
        note: null,
      },
      seen,
    );
  },
  remove: (database, id) => stock(database).remove(id),
  subtitleOnlyQuery: ' · Batch ',
  large: false,
});

listSourceContract('refill requests', {
  source: () => refillRequestListSource,
  add: async (database, { profileId, time, variant }) => {
    clock.set(DateTime.parse(time as string));
    return refills(database).create(
      {
        ridMedication: 1,
        requestedQuantity: QUANTITIES[variant % QUANTITIES.length] as number,
        dueOn: null,
        prescriptionReference: null,
        note: null,
      },
      profileId,
    );
  },
  edit: async (database, id) => {
    const medication = await medicationFor(database, 0);
    await database.execute(
      'UPDATE refill_request SET rid_medication = ? WHERE id_refill_request = ?',
      [medication, id],
    );
    clock.set(DateTime.parse('2026-03-01T10:00:00.000'));
    await refills(database).fulfill(id);
  },
  // "Collected" is a row's own button, which reads the request as it is then.
  editsByForm: false,
  remove: async (database, id) => {
    // Requests are never removed here; a pulled removal is what takes one off the list.
    await database.write(
      'UPDATE refill_request SET disabled = 1 WHERE id_refill_request = ?',
      [id],
      ['refill_request'],
    );
  },
  subtitleOnlyQuery: 'pend',
  large: false,
});

describe('the row texts', () => {
  const batch = (changes: Partial<MedicationStockRow>) =>
    ({
      quantity_on_hand: 10.5,
      unit: 'tablets',
      batch_number: null,
      ...changes,
    }) as MedicationStockRow;

  it.each<[Partial<MedicationStockRow>, string]>([
    [{ batch_number: 'A17' }, '10.5 tablets · Batch A17'],
    [{ quantity_on_hand: 30 }, '30 tablets'],
    [{ quantity_on_hand: 0, batch_number: '' }, '0 tablets'],
  ])('a batch of %j reads "%s"', (changes, text) => {
    expect(stockSubtitle(batch(changes))).toBe(text);
  });

  it.each([
    [30, '30.0 units'],
    [12.5, '12.5 units'],
    [0, '0.0 units'],
  ])('a request for %s reads "%s"', (quantity, title) => {
    expect(refillTitle({ requested_quantity: quantity })).toBe(title);
  });
});
