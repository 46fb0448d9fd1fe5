import { describe, expect, it } from 'vitest';

import { glucoseReadingRow } from '../../../../../test/support/glucose-reading';
import type { BloodGlucoseLogRow } from '../../../db/tables/blood-glucose-log';
import type { InsulinDoseLogRow } from '../../../db/tables/insulin-dose-log';
import type { InsulinProfileRow } from '../../../db/tables/insulin-profile';
import {
  formatRealNumber,
  glucoseChipText,
  glucoseListEntries,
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

function target(min: number | null, max: number | null): InsulinProfileRow {
  return { target_glucose_min_mgdl: min, target_glucose_max_mgdl: max } as InsulinProfileRow;
}

const AT = '2025-03-07T08:00:00.000';

describe('glucose rows', () => {
  it.each<[string, number | null, InsulinProfileRow | null, string]>([
    ['69.9 under 70–180', 69.9, target(70, 180), `${AT} · Below your target range`],
    ['70 on the lower bound', 70, target(70, 180), `${AT} · Within your target range`],
    ['180 on the upper bound', 180, target(70, 180), `${AT} · Within your target range`],
    ['180.1 over 70–180', 180.1, target(70, 180), `${AT} · Above your target range`],
    ['60 under a maximum alone', 60, target(null, 180), `${AT} · Within your target range`],
    ['180.5 over a maximum alone', 180.5, target(null, 180), `${AT} · Above your target range`],
    [
      '6.2 mmol/L by its mg/dL value',
      111.71284,
      target(70, 180),
      `${AT} · Within your target range`,
    ],
    ['no target profile', 111.7, null, AT],
    ['no mg/dL value', null, target(70, 180), AT],
  ])('%s', (_case, mgdl, profile, subtitle) => {
    const [entry] = glucoseListEntries([reading({ glucose_value_mgdl: mgdl })], profile);
    expect(entry?.subtitle).toBe(subtitle);
  });

  it.each<[number, string, string, string]>([
    [120, 'mg/dL', '120.0 mg/dL', '120 mg/dL'],
    [6.2, 'mmol/L', '6.2 mmol/L', '6.2 mmol/L'],
    [5, 'mmol/l', '5.0 mmol/l', '5 mmol/L'],
  ])('%s %s is titled %s and offered as %s', (value, unit, title, chip) => {
    const row = reading({ glucose_value: value, glucose_unit: unit });
    expect(glucoseListEntries([row], null)[0]?.title).toBe(title);
    expect(glucoseChipText(row)).toBe(chip);
  });

  it('writes a whole number with a decimal point and any other as it reads back', () => {
    expect([120, 6.2, 0.1 + 0.2, 1e21].map(formatRealNumber)).toEqual([
      '120.0',
      '6.2',
      '0.30000000000000004',
      '1e+21',
    ]);
  });
});

describe('recentTexts', () => {
  it('offers distinct values, newest created first, at most five', () => {
    const rows = [
      reading({ glucose_value: 5.5, createdat: '2025-03-01T08:00:00.000' }),
      reading({ glucose_value: 99, glucose_unit: 'mg/dL', createdat: '2025-03-03T08:00:00.000' }),
      reading({ glucose_value: 5.5, createdat: '2025-03-02T08:00:00.000' }),
    ];
    expect(recentTexts(rows, glucoseChipText)).toEqual(['99 mg/dL', '5.5 mmol/L']);

    const many = [1, 2, 3, 4, 5, 6].map((value) =>
      reading({ glucose_value: value, createdat: `2025-03-0${value}T08:00:00.000` }),
    );
    expect(recentTexts(many, glucoseChipText)).toEqual([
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
