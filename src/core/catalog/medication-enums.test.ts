/*
 * Checks how stored text is turned into enum members and dose units. Codes are matched exactly and
 * an unknown one gives null, while an unknown unit falls back to the default of the medication
 * type, so a form has a unit to show.
 */
import { describe, expect, it } from 'vitest';

import { defaultDoseUnit, resolveDoseUnit } from './dose-units';
import {
  AdministrationRoute,
  DosageForm,
  InsulinCategory,
  MedicationType,
} from './medication-enums';

describe('reading stored codes', () => {
  it.each([
    ['tablet', MedicationType.tablet],
    ['Tablet', null],
    ['', null],
    [null, null],
  ])('MedicationType.fromCode(%j) is %s', (code, type) => {
    expect(MedicationType.fromCode(code)).toBe(type);
  });

  // Here code and member name differ: "rapid_acting" is found, but the name "rapidActing" gives
  // null.
  it.each([
    ['rapid_acting', InsulinCategory.rapidActing],
    ['long_acting', InsulinCategory.longActing],
    ['premixed', InsulinCategory.premixed],
    ['rapidActing', null],
    ['', null],
    [undefined, null],
  ])('InsulinCategory.fromCode(%j) is %s', (code, category) => {
    expect(InsulinCategory.fromCode(code)).toBe(category);
  });

  it('finds forms and routes by their names', () => {
    expect(DosageForm.fromCode('drops')).toBe(DosageForm.drops);
    expect(AdministrationRoute.fromCode('iv')).toBe(AdministrationRoute.iv);
    expect(AdministrationRoute.fromCode('IV')).toBeNull();
  });

  it('shows the code as the label and prints the enum and member name', () => {
    expect(InsulinCategory.rapidActing.label).toBe('rapid_acting');
    expect(String(InsulinCategory.rapidActing)).toBe('InsulinCategory.rapidActing');
    // Pins the order as well as the codes, because the type dropdown follows it.
    expect(MedicationType.values.map((type) => type.code)).toEqual([
      'insulin',
      'tablet',
      'capsule',
      'injection',
      'inhaler',
      'supplement',
      'topical',
      'other',
    ]);
  });
});

describe('dose units', () => {
  it.each([
    [null, 'mg'],
    [MedicationType.insulin, 'units'],
    [MedicationType.injection, 'ml'],
    [MedicationType.inhaler, 'puff'],
    [MedicationType.topical, 'g'],
    [MedicationType.other, 'mg'],
  ])('defaultDoseUnit(%s) is %j', (type, unit) => {
    expect(defaultDoseUnit(type)).toBe(unit);
  });

  // "mL" is not the listed "ml", so a tablet falls back to "tablet"; "mcg" is listed and stays,
  // although insulin defaults to "units".
  it.each([
    [MedicationType.tablet, 'mL', 'tablet'],
    [MedicationType.insulin, 'mcg', 'mcg'],
    [MedicationType.capsule, null, 'capsule'],
    [null, 'sachet', 'sachet'],
    [null, '', 'mg'],
  ])('resolveDoseUnit(%s, %j) is %j', (type, unit, resolved) => {
    expect(resolveDoseUnit(type, unit)).toBe(resolved);
  });
});
