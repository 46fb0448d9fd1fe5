import { describe, expect, it } from 'vitest';

import { glucoseReadingRow } from '../../../../../test/support/glucose-reading';
import type { BloodGlucoseLogRow } from '../../../db/tables/blood-glucose-log';
import type { InsulinDoseLogRow } from '../../../db/tables/insulin-dose-log';
import {
  insulinDoseSubtitle,
  insulinDoseTitle,
  lastDoseByPlan,
  recentTexts,
} from './diabetes-list-text';

function reading(changes: Partial<BloodGlucoseLogRow>): BloodGlucoseLogRow {
  return {
    ...glucoseReadingRow(0),
    id_blood_glucose_log: 1,
    ...changes,
  } as BloodGlucoseLogRow;
}

const AT = '2025-03-07T08:00:00.000';

const valueText = (row: BloodGlucoseLogRow) => `${row.glucose_value} ${row.glucose_unit}`;

describe('recentTexts', () => {
  it('offers distinct values, newest created first, at most five', () => {
    const rows = [
      reading({ glucose_value: 5.5, createdat: '2025-03-01T08:00:00.000' }),
      reading({ glucose_value: 99, glucose_unit: 'mg/dL', createdat: '2025-03-03T08:00:00.000' }),
      reading({ glucose_value: 5.5, createdat: '2025-03-02T08:00:00.000' }),
    ];
    expect(recentTexts(rows, valueText)).toEqual(['99 mg/dL', '5.5 mmol/L']);

    const many = [1, 2, 3, 4, 5, 6].map((value) =>
      reading({ glucose_value: value, createdat: `2025-03-0${value}T08:00:00.000` }),
    );
    expect(recentTexts(many, valueText)).toEqual([
      '6 mmol/L',
      '5 mmol/L',
      '4 mmol/L',
      '3 mmol/L',
      '2 mmol/L',
    ]);
  });
});

function dose(changes: Partial<InsulinDoseLogRow>): InsulinDoseLogRow {
  return {
    administered_at: null,
    scheduled_for: null,
    dose_units: null,
    rid_insulin_plan: null,
    status: 'taken',
    createdat: '2025-03-01T08:00:00.000',
    ...changes,
  } as InsulinDoseLogRow;
}

describe('insulin dose rows', () => {
  it.each<[string, Partial<InsulinDoseLogRow>, string, string]>([
    ['a taken dose', { dose_units: 2.5, administered_at: AT }, '2.5 units — Taken', AT],
    ['a whole dose', { dose_units: 4, scheduled_for: AT }, '4 units — Taken', AT],
    ['a missed dose without units or times', { status: 'missed' }, 'Missed', ''],
    ['an unknown status', { status: 'Taken', dose_units: 1 }, '1 units — Taken', ''],
  ])('%s', (_case, changes, title, subtitle) => {
    expect(insulinDoseTitle(dose(changes))).toBe(title);
    expect(insulinDoseSubtitle(dose(changes))).toBe(subtitle);
  });

  it('keeps the newest units of each plan, and of the doses without one under null', () => {
    const doses = [
      dose({ dose_units: 3, rid_insulin_plan: 7, createdat: '2025-03-01T08:00:00.000' }),
      dose({ dose_units: null, rid_insulin_plan: 7, createdat: '2025-03-04T08:00:00.000' }),
      dose({ dose_units: 6, rid_insulin_plan: 7, createdat: '2025-03-03T08:00:00.000' }),
      dose({ dose_units: 2.5, createdat: '2025-03-02T08:00:00.000' }),
    ];
    expect([...lastDoseByPlan(doses)]).toEqual([
      [7, '6'],
      [null, '2.5'],
    ]);
  });
});
