import { describe, expect, it } from 'vitest';

import { AdministrationRoute } from '../catalog/medication-enums';
import type { PrescriptionRow } from '../db/tables/prescription';
import type { PrescriptionItemRow } from '../db/tables/prescription-item';
import { readDateField } from '../util/form-values';
import { LocalDate } from '../util/local-date';
import {
  medicationChoices,
  prescriptionFormValues,
  prescriptionInputOf,
  withItemAdded,
  withItemChanged,
} from './prescription-form';

// Run in America/New_York and in Africa/Johannesburg (UTC+2).
describe('a date field of the prescription form', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['  ', null],
    ['2024-03-05', '2024-03-05'],
    [' 20240305 ', '2024-03-05'],
    ['2024-03-05T23:30', '2024-03-05'],
    ['20240305T2330', '2024-03-05'],
    ['20240305T233015.5', '2024-03-05'],
    // A UTC time keeps its own day, wherever the device is.
    ['2024-03-05T23:30:00Z', '2024-03-05'],
    ['20240305T233000+0200', '2024-03-05'],
  ])('reads %j as the day %s', (text, day) => {
    const read = readDateField(text);
    expect(read === null || read === 'invalid' ? read : LocalDate.fromDateTime(read).toIso()).toBe(
      day,
    );
  });

  it.each(['2024-02-30', '20240230', '05/03/2026', '2024-3-5', '2024-03-05T24:00', 'March 5'])(
    'does not read %j',
    (text) => {
      expect(readDateField(text)).toBe('invalid');
    },
  );
});

const header = (changes: Partial<PrescriptionRow> = {}): PrescriptionRow => ({
  createdat: '2026-03-01T10:00:00.000',
  disabled: 0,
  guid: 'p-1',
  id_prescription: 1,
  issued_on: '2024-03-05',
  last_synced_at: null,
  note: 'From Dr Ng',
  rid_user_profile: 1,
  server_updatedat: null,
  sync_state: 'local_only',
  updatedat: '2026-03-01T10:00:00.000',
  valid_until: null,
  ...changes,
});

const storedItem = (changes: Partial<PrescriptionItemRow> = {}): PrescriptionItemRow => ({
  createdat: '2026-03-01T10:00:00.000',
  disabled: 0,
  dose_amount: 2.5,
  dose_unit: 'mg',
  frequency_text: null,
  guid: 'i-1',
  id_prescription_item: 1,
  instructions: null,
  last_synced_at: null,
  repeats_allowed: 0,
  rid_medication: 4,
  rid_prescription: 1,
  route: 'oral',
  server_updatedat: null,
  sync_state: 'local_only',
  updatedat: '2026-03-01T10:00:00.000',
  ...changes,
});

describe('the prescription form values', () => {
  it('opens a stored prescription with its texts and reads them back unchanged', () => {
    const values = prescriptionFormValues(header(), [
      storedItem(),
      storedItem({ dose_amount: 500, route: 'nasal', repeats_allowed: null, rid_medication: 9 }),
    ]);
    expect(values.items.map((item) => [item.doseAmount, item.repeatsAllowed])).toEqual([
      ['2.5', '0'],
      ['500', ''],
    ]);
    expect(values.items[0]?.route).toBe(AdministrationRoute.oral);
    const read = prescriptionInputOf(values);
    if (!('input' in read)) throw new Error('did not read');
    expect(LocalDate.fromDateTime(read.input.issuedOn!).toIso()).toBe('2024-03-05');
    expect(read.input.validUntil).toBeNull();
    expect(read.input.note).toBe('From Dr Ng');
    expect(read.input.items.map((item) => [item.ridMedication, item.route?.code])).toEqual([
      [4, 'oral'],
      [9, 'nasal'],
    ]);
  });

  it('opens a new prescription with one empty row, and leaves out rows without a medication', () => {
    const values = withItemAdded(prescriptionFormValues(null, []));
    expect(values.items.map((item) => item.key)).toEqual([0, 1]);
    const typed = withItemChanged(
      withItemChanged(values, 0, { doseAmount: ' abc ', instructions: '  ' }),
      1,
      { medication: 2, instructions: '  with food ', doseUnit: ' ' },
    );
    expect(prescriptionInputOf(typed)).toEqual({
      input: {
        issuedOn: null,
        validUntil: null,
        note: null,
        items: [
          {
            ridMedication: 2,
            doseAmount: null,
            doseUnit: null,
            frequencyText: null,
            route: null,
            instructions: 'with food',
            repeatsAllowed: null,
          },
        ],
      },
    });
  });

  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'an issue date that does not read',
      { issuedOn: '2024-02-30' },
      { issuedOn: 'Enter the date as YYYY-MM-DD' },
    ],
    [
      'a valid-until date that does not read',
      { validUntil: 'soon' },
      { validUntil: 'Enter the date as YYYY-MM-DD' },
    ],
    ['a dose of Infinity', { doseAmount: 'Infinity' }, { items: 'Enter a number' }],
    ['repeats of 1.5', { repeatsAllowed: '1.5' }, { items: 'Enter a number' }],
  ])('stops at %s', (_case, texts, errors) => {
    const { issuedOn = '', validUntil = '', ...item } = texts;
    const values = withItemChanged(
      { ...prescriptionFormValues(null, []), issuedOn, validUntil },
      0,
      { medication: 1, ...item },
    );
    expect(prescriptionInputOf(values)).toEqual({ errors });
  });

  it('offers a stored medication the catalogue no longer lists as "Unknown medication"', () => {
    const [row] = prescriptionFormValues(header(), [storedItem({ rid_medication: 9 })]).items;
    const catalogue = [{ id_medication: 4, name: 'Metformin' }];
    expect(medicationChoices(catalogue, row!)).toEqual([
      { value: 4, label: 'Metformin' },
      { value: 9, label: 'Unknown medication' },
    ]);
    expect(
      medicationChoices([...catalogue, { id_medication: 9, name: 'Zinc' }], row!),
    ).toHaveLength(2);
  });
});
