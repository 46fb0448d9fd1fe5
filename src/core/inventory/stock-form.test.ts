import { describe, expect, it } from 'vitest';

import type { MedicationStockRow } from '../db/tables/medication-stock';
import { DateTime } from '../util/date-time';
import type { StockFormValues } from './stock-form';
import { recentQuantityTexts, stockFormValues, stockInputOf } from './stock-form';

const filled: StockFormValues = {
  medicationId: 3,
  quantity: ' 12.5 ',
  unit: ' tablets ',
  threshold: '',
  batchNumber: '  ',
  expiresOn: '',
  note: '',
};

describe('stockInputOf', () => {
  it.each<[string, Partial<StockFormValues>, Record<string, string>]>([
    [
      'no medication and an unreadable expiry',
      { medicationId: null, expiresOn: '05/03/2026' },
      { ridMedication: 'Select a medication' },
    ],
    [
      'an expiry in another form',
      { expiresOn: '05/03/2026' },
      { expiresOn: 'Enter the date as YYYY-MM-DD' },
    ],
    [
      'an expiry that is no day',
      { expiresOn: '2024-02-30' },
      { expiresOn: 'Enter the date as YYYY-MM-DD' },
    ],
    [
      'an empty quantity and a blank unit, without a medication',
      { quantity: '', unit: '   ', medicationId: null },
      { quantityOnHand: 'Quantity is required', unit: 'Unit is required' },
    ],
    ...(['abc', '1O', 'Infinity'].map((threshold) => [
      `threshold "${threshold}"`,
      { threshold },
      { lowStockThreshold: 'Enter a number' },
    ]) as [string, Partial<StockFormValues>, Record<string, string>][]),
  ])('%s: %j', (_case, changes, errors) => {
    expect(stockInputOf({ ...filled, ...changes })).toEqual({ errors });
  });

  it.each(['1,5', 'Infinity', '1e400', 'abc'])(
    'reads quantity "%s" as -1, for the validator to refuse',
    (quantity) => {
      const read = stockInputOf({ ...filled, quantity });
      expect('input' in read && read.input.quantityOnHand).toBe(-1);
    },
  );

  it.each([' 2026-03-05 ', '20260305'])(
    'trims the texts, gives none for blanks and reads the expiry %j as its day',
    (expiresOn) => {
      expect(stockInputOf({ ...filled, threshold: '0', expiresOn, note: ' cold ' })).toEqual({
        input: {
          ridMedication: 3,
          quantityOnHand: 12.5,
          unit: 'tablets',
          lowStockThreshold: 0,
          batchNumber: null,
          expiresOn: DateTime.local(2026, 3, 5),
          note: 'cold',
        },
      });
    },
  );
});

describe('stockFormValues', () => {
  it('opens a stored batch with its numbers as the lists write them and reads back the same', () => {
    const row = {
      rid_medication: 9,
      quantity_on_hand: 30,
      unit: 'tablets',
      low_stock_threshold: 2.5,
      batch_number: 'A17',
      expires_on: '2026-03-05',
      note: null,
    } as MedicationStockRow;
    const values = stockFormValues(row);
    expect(values).toEqual({
      medicationId: 9,
      quantity: '30',
      unit: 'tablets',
      threshold: '2.5',
      batchNumber: 'A17',
      expiresOn: '2026-03-05',
      note: '',
    });
    expect(stockInputOf(values)).toMatchObject({
      input: { ridMedication: 9, quantityOnHand: 30, lowStockThreshold: 2.5, batchNumber: 'A17' },
    });
  });

  it('opens a new batch empty', () => {
    expect(stockFormValues(null)).toMatchObject({
      medicationId: null,
      quantity: '',
      threshold: '',
    });
  });
});

it('offers the first five distinct quantities, newest first', () => {
  expect(recentQuantityTexts([30, 30, 12.5, 10, 7, 5, 3])).toEqual(['30', '12.5', '10', '7', '5']);
});
