import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { GlucoseReadingContext } from '../glucose/glucose-enums';
import { DoseType } from '../insulin_dose/insulin-dose-enums';
import { GlucoseUnit } from '../profile/profile-enums';
import type { DateTime } from '../util/date-time';
import type { AnyQuickCaptureDraft } from './quick-capture-draft';
import { parseQuickCapture } from './quick-capture-parser';

const clock = new ManualClock('2025-03-07T15:00:00.000Z');
const now = clock.now();
const { mmolPerL, mgPerDl } = GlucoseUnit;

/** The draft as plain values, its time as minutes before now. */
function shape(draft: AnyQuickCaptureDraft) {
  const back = (time: DateTime) => now.differenceMicros(time) / 60_000_000;
  switch (draft.kind) {
    case 'glucose':
      return {
        glucose: draft.value,
        unit: draft.unit.code,
        context: draft.context?.name ?? null,
        minutesBack: back(draft.measuredAt),
      };
    case 'insulinDose':
      return {
        dose: draft.doseUnits,
        type: draft.doseType?.name ?? null,
        note: draft.note,
        minutesBack: back(draft.administeredAt),
      };
    case 'journalNote':
      return { journal: draft.text };
    case 'unrecognized':
      return { unrecognized: draft.rawText };
  }
}

const glucose = (
  value: number,
  unit = mmolPerL,
  context: string | null = null,
  minutesBack = 0,
) => ({
  glucose: value,
  unit: unit.code,
  context,
  minutesBack,
});
const dose = (units: number, type: string | null, note: string | null, minutesBack = 0) => ({
  dose: units,
  type,
  note,
  minutesBack,
});

describe('parseQuickCapture', () => {
  it.each<[string, GlucoseUnit, ReturnType<typeof shape>]>([
    ['glucose 6.2 now', mmolPerL, glucose(6.2)],
    ['BG 120 mg/dl fasting', mmolPerL, glucose(120, mgPerDl, 'fasting')],
    ['glucose 110', mgPerDl, glucose(110, mgPerDl)],
    ['6.2 mmol', mgPerDl, glucose(6.2, mmolPerL)],
    ['120 mgdl', mmolPerL, glucose(120, mgPerDl)],
    ['glucose 120 mg / dl', mmolPerL, glucose(120, mgPerDl)],
    ['glucose 7 mmol 126 mg/dl', mmolPerL, glucose(7, mgPerDl)],
    ['sugar 7 after meal 30 min ago', mmolPerL, glucose(7, mmolPerL, 'afterMeal', 30)],
    ['bsl 5 post meal', mmolPerL, glucose(5, mmolPerL, 'afterMeal')],
    ['glucose 7 pre meal', mmolPerL, glucose(7, mmolPerL, 'beforeMeal')],
    ['blood sugar 9 bed time', mmolPerL, glucose(9, mmolPerL, 'bedtime')],
    ['bloodsugar 9 bedtime', mmolPerL, glucose(9, mmolPerL, 'bedtime')],
    ['glucose 7 before a meal', mmolPerL, glucose(7)],
    ['glucose 7 pre-meal', mmolPerL, glucose(7)],
    ['bg 5.5 2h ago', mmolPerL, glucose(5.5, mmolPerL, null, 120)],
    ['2h ago bg 5.5', mmolPerL, glucose(2, mmolPerL, null, 120)],
    ['glucose 6,2', mmolPerL, glucose(6)],
    ['bg 6 1 hour 30 min ago', mmolPerL, glucose(6, mmolPerL, null, 30)],
    ['bg 6 30m ago', mmolPerL, glucose(6)],
    ['logged 8u novorapid', mmolPerL, dose(8, 'bolus', 'novorapid')],
    ['Lantus 20 units 2 hours ago', mmolPerL, dose(20, 'basal', 'Lantus', 120)],
    ['8 IU NovoRapid', mmolPerL, dose(8, 'bolus', 'NovoRapid')],
    ['insulin 4u', mmolPerL, dose(4, null, null)],
    ['dose 2u', mmolPerL, dose(2, null, null)],
    ['inject 3 units', mmolPerL, dose(3, null, null)],
    ['basal 10u', mmolPerL, dose(10, 'basal', null)],
    ['rapid 4.5 iu', mmolPerL, dose(4.5, 'bolus', null)],
    ['lantus and humalog 4u', mmolPerL, dose(4, 'basal', 'humalog')],
    ['glucose 5.5 and 4u humalog', mmolPerL, dose(4, 'bolus', 'humalog')],
    // A letter that grows when lower-cased must not shift the note out of place.
    ['İnsülin Lantus 6u', mmolPerL, dose(6, 'basal', 'Lantus')],
    ['4 units', mmolPerL, { unrecognized: '4 units' }],
    ['journal note: felt dizzy after lunch', mmolPerL, { journal: 'felt dizzy after lunch' }],
    ['Add a diary - good day', mmolPerL, { journal: 'good day' }],
    ['note 4u novorapid', mmolPerL, { journal: '4u novorapid' }],
    ['  Journal entry:  glucose 6  ', mmolPerL, { journal: 'glucose 6' }],
    ['journal', mmolPerL, { unrecognized: 'journal' }],
    ['diary:', mmolPerL, { unrecognized: 'diary:' }],
    ['notes from today', mmolPerL, { unrecognized: 'notes from today' }],
    ['hello there', mmolPerL, { unrecognized: 'hello there' }],
    ['glucose high', mmolPerL, { unrecognized: 'glucose high' }],
    ['', mmolPerL, { unrecognized: '' }],
    [' \t\n ', mmolPerL, { unrecognized: '' }],
  ])('reads %j (preferred %s)', (line, preferred, expected) => {
    expect(shape(parseQuickCapture(line, preferred, clock))).toEqual(expected);
  });

  it('keeps the trimmed line as rawText of every kind', () => {
    const lines = ['  glucose 6.2 now ', ' 8u novorapid\t', '\nnote: hi ', ' what? '];
    expect(lines.map((line) => parseQuickCapture(line, mmolPerL, clock).rawText)).toEqual([
      'glucose 6.2 now',
      '8u novorapid',
      'note: hi',
      'what?',
    ]);
  });

  it.each(['glucose 5 99999999999999 hours ago', 'glucose 5 999999999999999999999999 min ago'])(
    'leaves the time at now when an "ago" count is too large: %j',
    (line) => {
      const draft = parseQuickCapture(line, mmolPerL, clock);
      expect(draft.kind).toBe('glucose');
      if (draft.kind === 'glucose') expect(draft.measuredAt.equals(now)).toBe(true);
    },
  );

  it("turns drafts into the manual forms' inputs", () => {
    const reading = parseQuickCapture('glucose 6.2 now fasting', mmolPerL, clock);
    const given = parseQuickCapture('Lantus 20 units 2 hours ago', mmolPerL, clock);
    if (reading.kind !== 'glucose' || given.kind !== 'insulinDose') throw new Error(reading.kind);
    expect(reading.toInput()).toMatchObject({
      value: 6.2,
      unit: mmolPerL,
      context: GlucoseReadingContext.fasting,
      mealContext: null,
      source: { code: 'manual' },
      symptoms: null,
      note: null,
    });
    expect(given.toInput()).toMatchObject({
      status: { code: 'taken' },
      doseUnits: 20,
      doseType: DoseType.basal,
      carbsGrams: null,
      glucoseAtDoseMgdl: null,
      injectionSite: null,
      ridInsulinPlan: null,
      note: 'Lantus',
    });
    expect(given.toInput().administeredAt?.equals(now.addHours(-2))).toBe(true);
  });

  it.each([
    ['glucose 0', ['Value must be greater than zero']],
    ['glucose 1200', ['Value must be 1000.0 or less']],
    ['glucose 1000 mg/dl', []],
    ['insulin 0u', ['Dose units are required and must be greater than zero for this status']],
    ['insulin 0.5u', []],
  ])("validates %j with the manual forms' messages", (line, messages) => {
    const draft = parseQuickCapture(line, mmolPerL, clock);
    if (draft.kind !== 'glucose' && draft.kind !== 'insulinDose') throw new Error(draft.kind);
    expect(draft.validate(clock).map((error) => error.message)).toEqual(messages);
  });
});
