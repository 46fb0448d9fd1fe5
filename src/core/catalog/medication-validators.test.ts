import { expect, it } from 'vitest';

import { medicationInput } from '../../../test/support/medication-fixture';
import { InsulinCategory, MedicationType } from './medication-enums';
import type { MedicationInput } from './medication-inputs';
import { validateMedicationInput } from './medication-validators';

const nameRequired = ['name', 'Name is required'];
const nameTooLong = ['name', 'Name must be 200 characters or fewer'];
const categoryRequired = [
  'insulinCategory',
  'Insulin category is required for insulin medications',
];
const categoryRefused = [
  'insulinCategory',
  'Only insulin medications can have an insulin category',
];

it.each<[string, Partial<MedicationInput>, string[][]]>([
  ['a plain entry', {}, []],
  ['a name of spaces', { name: '   ' }, [nameRequired]],
  ['a 200-character name', { name: 'a'.repeat(200) }, []],
  ['a 201-character name', { name: 'a'.repeat(201) }, [nameTooLong]],
  [
    'texts of 200 characters',
    {
      genericName: 'g'.repeat(200),
      brandName: 'b'.repeat(200),
      strength: 's'.repeat(200),
      unit: 'u'.repeat(200),
      manufacturer: 'm'.repeat(200),
    },
    [],
  ],
  [
    'texts of 201 characters and a megabyte of strength',
    {
      genericName: 'g'.repeat(201),
      brandName: 'b'.repeat(201),
      strength: 's'.repeat(1_200_000),
      unit: 'u'.repeat(201),
      manufacturer: 'm'.repeat(201),
    },
    [
      ['genericName', 'Generic name must be 200 characters or fewer'],
      ['brandName', 'Brand name must be 200 characters or fewer'],
      ['strength', 'Strength must be 200 characters or fewer'],
      ['unit', 'Unit must be 200 characters or fewer'],
      ['manufacturer', 'Manufacturer must be 200 characters or fewer'],
    ],
  ],
  ['an insulin without category', { isInsulin: true }, [categoryRequired]],
  [
    'an insulin with a category',
    { isInsulin: true, insulinCategory: InsulinCategory.rapidActing },
    [],
  ],
  [
    'a category on a non-insulin',
    { insulinCategory: InsulinCategory.longActing },
    [categoryRefused],
  ],
  ['type insulin without the insulin flag', { medicationType: MedicationType.insulin }, []],
  [
    'a blank name and a missing category',
    { name: '', isInsulin: true },
    [nameRequired, categoryRequired],
  ],
])('%s', (_, overrides, expected) => {
  const errors = validateMedicationInput(medicationInput(overrides));
  expect(errors.map((error) => [error.field, error.message])).toEqual(expected);
});
