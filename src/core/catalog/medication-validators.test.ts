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
