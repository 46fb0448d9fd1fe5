import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { defaultInsulinInput, emptyMedicalInput } from '../../../test/support/profile-fixture';
import { DateTime } from '../util/date-time';
import type { InsulinProfileInput, MedicalProfileInput } from './profile-inputs';
import { validateInsulinProfileInput, validateMedicalProfileInput } from './profile-validators';

const clock = new ManualClock(DateTime.local(2026, 3, 4, 8, 15));

const medical = emptyMedicalInput;
const insulin = defaultInsulinInput;

describe('validateMedicalProfileInput', () => {
  it.each<[string, Partial<MedicalProfileInput>, string[]]>([
    ['nothing given', {}, []],
    ['weight 0', { weightKg: 0 }, ['weightKg: Weight must be greater than zero']],
    ['weight 0.001', { weightKg: 0.001 }, []],
    ['height 0', { heightCm: 0 }, ['heightCm: Height must be greater than zero']],
    ['height -5', { heightCm: -5 }, ['heightCm: Height must be greater than zero']],
    ['born now', { dateOfBirth: clock.now() }, []],
    [
      'born a minute from now',
      { dateOfBirth: clock.now().addMinutes(1) },
      ['dateOfBirth: Date of birth cannot be in the future'],
    ],
    ['a note of 2000', { note: 'x'.repeat(2000) }, []],
    ['a note of 2001', { note: 'x'.repeat(2001) }, ['note: Note must be 2000 characters or fewer']],
    [
      'weight -1, height 0, born tomorrow',
      { weightKg: -1, heightCm: 0, dateOfBirth: clock.now().addDays(1) },
      [
        'weightKg: Weight must be greater than zero',
        'heightCm: Height must be greater than zero',
        'dateOfBirth: Date of birth cannot be in the future',
      ],
    ],
    ['large numbers have no upper bound', { weightKg: 1e6, heightCm: 1e6 }, []],
  ])('%s', (_, change, expected) => {
    const errors = validateMedicalProfileInput({ ...medical, ...change }, clock);
    expect(errors.map((e) => `${e.field}: ${e.message}`)).toEqual(expected);
  });

  it('counts note length in UTF-16 code units', () => {
    // 1000 astral characters are 2000 code units: still allowed; one more is not.
    expect(validateMedicalProfileInput({ ...medical, note: '😀'.repeat(1000) }, clock)).toEqual([]);
    expect(
      validateMedicalProfileInput({ ...medical, note: '😀'.repeat(1000) + 'x' }, clock),
    ).toHaveLength(1);
  });
});

describe('validateInsulinProfileInput', () => {
  it.each<[string, Partial<InsulinProfileInput>, string[]]>([
    ['a valid profile', {}, []],
    ['an empty name', { name: '' }, ['name: Name is required']],
    ['a blank name', { name: '   ' }, ['name: Name is required']],
    ['101 spaces', { name: ' '.repeat(101) }, ['name: Name is required']],
    ['a name of 100', { name: 'n'.repeat(100) }, []],
    ['a name of 101', { name: 'n'.repeat(101) }, ['name: Name must be 100 characters or fewer']],
    [
      'a name of 99 with two spaces around (untrimmed length counts)',
      { name: ` ${'n'.repeat(99)} ` },
      ['name: Name must be 100 characters or fewer'],
    ],
    [
      'min 200 above max 100',
      { targetGlucoseMinMgdl: 200, targetGlucoseMaxMgdl: 100 },
      ['targetGlucoseMinMgdl: Minimum target must not exceed maximum target'],
    ],
    ['min equal to max', { targetGlucoseMinMgdl: 100, targetGlucoseMaxMgdl: 100 }, []],
    ['min without max', { targetGlucoseMinMgdl: 100 }, []],
    ['max without min', { targetGlucoseMaxMgdl: 10 }, []],
    [
      'carb ratio 0',
      { carbRatioGramsPerUnit: 0 },
      ['carbRatioGramsPerUnit: Carb ratio must be greater than zero'],
    ],
    [
      'correction factor -1',
      { correctionFactorMgdlPerUnit: -1 },
      ['correctionFactorMgdlPerUnit: Correction factor must be greater than zero'],
    ],
    ['no rule for the target or the unit', { targetGlucoseMgdl: -50 }, []],
    ['a note of 2000', { note: 'x'.repeat(2000) }, []],
    ['a note of 2001', { note: 'x'.repeat(2001) }, ['note: Note must be 2000 characters or fewer']],
    [
      'every rule broken, in check order',
      {
        name: '',
        targetGlucoseMinMgdl: 180,
        targetGlucoseMaxMgdl: 70,
        carbRatioGramsPerUnit: -1,
        correctionFactorMgdlPerUnit: 0,
        note: 'x'.repeat(2001),
      },
      [
        'name: Name is required',
        'targetGlucoseMinMgdl: Minimum target must not exceed maximum target',
        'carbRatioGramsPerUnit: Carb ratio must be greater than zero',
        'correctionFactorMgdlPerUnit: Correction factor must be greater than zero',
        'note: Note must be 2000 characters or fewer',
      ],
    ],
  ])('%s', (_, change, expected) => {
    const errors = validateInsulinProfileInput({ ...insulin, ...change });
    expect(errors.map((e) => `${e.field}: ${e.message}`)).toEqual(expected);
  });
});
