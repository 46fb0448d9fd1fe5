import { describe, expect, it } from 'vitest';

import type { TrackedCategoryFlags } from './profile-enums';
import {
  DiabetesType,
  enabledCategoriesOf,
  GlucoseUnit,
  Sex,
  TrackableCategory,
} from './profile-enums';

const allOff: TrackedCategoryFlags = {
  tracks_glucose: 0,
  tracks_food: 0,
  tracks_other_medication: 0,
  tracks_vital_signs: 0,
  tracks_pain: 0,
  tracks_mood: 0,
  tracks_sleep: 0,
  tracks_hydration: 0,
  tracks_activity: 0,
};

describe('reading stored codes', () => {
  it.each([
    ['mg/dL', GlucoseUnit.mgPerDl],
    ['mmol/L', GlucoseUnit.mmolPerL],
    ['MG/DL', GlucoseUnit.mmolPerL],
    ['mg/dl', GlucoseUnit.mmolPerL],
    ['', GlucoseUnit.mmolPerL],
    [null, GlucoseUnit.mmolPerL],
  ])('GlucoseUnit.fromCode(%j) is %s', (code, unit) => {
    expect(GlucoseUnit.fromCode(code)).toBe(unit);
  });

  it.each([
    ['male', Sex.male],
    ['unspecified', Sex.unspecified],
    ['Male', null],
    ['Prefer not to say', null],
    [null, null],
  ])('Sex.fromCode(%j) is %s', (code, sex) => {
    expect(Sex.fromCode(code)).toBe(sex);
  });

  it.each([
    ['type1', DiabetesType.type1],
    ['gestational', DiabetesType.gestational],
    ['Type 1', null],
    [undefined, null],
  ])('DiabetesType.fromCode(%j) is %s', (code, type) => {
    expect(DiabetesType.fromCode(code)).toBe(type);
  });

  it('prints a member as the enum name, a dot and the member name', () => {
    expect(String(GlucoseUnit.mgPerDl)).toBe('GlucoseUnit.mgPerDl');
    expect(String(Sex.unspecified)).toBe('Sex.unspecified');
    expect(String(DiabetesType.type2)).toBe('DiabetesType.type2');
    expect(String(TrackableCategory.glucoseInsulin)).toBe('TrackableCategory.glucoseInsulin');
  });
});

describe('enabledCategoriesOf', () => {
  it('keeps the member order whatever flags are set', () => {
    const row = { ...allOff, tracks_sleep: 1, tracks_glucose: 1 } as const;
    expect([...enabledCategoriesOf(row)]).toEqual([
      TrackableCategory.glucoseInsulin,
      TrackableCategory.sleep,
    ]);
  });

  it('gives the empty set for an all-false row and every member for an all-true row', () => {
    expect(enabledCategoriesOf(allOff).size).toBe(0);
    const allOn = Object.fromEntries(
      Object.keys(allOff).map((column) => [column, 1]),
    ) as TrackedCategoryFlags;
    expect([...enabledCategoriesOf(allOn)]).toEqual(TrackableCategory.values);
  });

  it('ties each category to its own column and toggle field', () => {
    for (const category of TrackableCategory.values) {
      const only = enabledCategoriesOf({ ...allOff, [category.preferenceColumn]: 1 });
      expect([...only]).toEqual([category]);
    }
    expect(TrackableCategory.values.map((category) => category.toggleField)).toEqual([
      'tracksGlucose',
      'tracksFood',
      'tracksOtherMedication',
      'tracksVitalSigns',
      'tracksPain',
      'tracksMood',
      'tracksSleep',
      'tracksHydration',
      'tracksActivity',
    ]);
  });
});
