import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { DiabetesType, GlucoseUnit, Sex } from './profile-enums';
import type { ProfileForm, StoredProfile } from './profile-form';
import {
  DATE_FORMAT_ERROR,
  initialProfileForm,
  profileFormFrom,
  readProfileForm,
} from './profile-form';
import { allFeatureTogglesEnabled } from './profile-inputs';
import type { InsulinProfileRecord, MedicalProfileRecord } from './profile-records';

const medical: MedicalProfileRecord = {
  id: 1,
  guid: 'm',
  updatedat: '2025-03-01T08:00:00.000',
  dateOfBirth: '1980-02-29',
  sex: Sex.female,
  diabetesType: DiabetesType.type1,
  bloodType: 'A+',
  weightKg: 70,
  heightCm: 172.5,
  usesCgm: true,
  usesPump: false,
  note: null,
};

const insulin: InsulinProfileRecord = {
  id: 1,
  guid: 'i',
  updatedat: '2025-03-01T08:00:00.000',
  name: 'Daily',
  carbRatioGramsPerUnit: 12.5,
  correctionFactorMgdlPerUnit: null,
  targetGlucoseMgdl: 99.1001,
  targetGlucoseMinMgdl: 70,
  targetGlucoseMaxMgdl: null,
  preferredGlucoseUnit: GlucoseUnit.mmolPerL,
  note: 'pen',
};

const stored = (changes: Partial<StoredProfile> = {}): StoredProfile => ({
  displayName: null,
  medical: null,
  insulin: null,
  categories: allFeatureTogglesEnabled,
  ...changes,
});

const typed: ProfileForm = { ...initialProfileForm, weight: '81', insulinNote: 'typed' };

describe('profileFormFrom', () => {
  it.each<[string, StoredProfile, Partial<ProfileForm>]>([
    [
      'stored records, numbers and glucose in the stored unit',
      stored({ displayName: 'Ana', medical, insulin }),
      {
        displayName: 'Ana',
        dateOfBirth: '1980-02-29',
        sex: Sex.female,
        bloodType: 'A+',
        weight: '70',
        height: '172.5',
        usesCgm: true,
        profileName: 'Daily',
        carbRatio: '12.5',
        correctionFactor: '',
        targetGlucose: '5.5',
        lowThreshold: '3.9',
        highThreshold: '',
        insulinNote: 'pen',
      },
    ],
    [
      'an unknown sex and a blood type the form does not offer',
      stored({ medical: { ...medical, sex: null, bloodType: 'purple' } }),
      { sex: Sex.unspecified, bloodType: null },
    ],
    [
      'no stored sections: what was typed stays',
      stored({ categories: { ...allFeatureTogglesEnabled, tracksFood: false } }),
      { weight: '81', insulinNote: 'typed', profileName: 'Default', tracksFood: false },
    ],
  ])('%s', (_name, from, expected) => {
    expect(profileFormFrom(typed, from)).toMatchObject(expected);
  });
});

describe('readProfileForm', () => {
  const clock = new ManualClock();
  const read = (changes: Partial<ProfileForm>) =>
    readProfileForm({ ...initialProfileForm, ...changes }, clock);

  it.each<[string, Partial<ProfileForm>, object]>([
    ['a comma decimal weight is no weight', { weight: '72,5' }, { medical: { weightKg: null } }],
    [
      'mmol/L targets are stored in mg/dL; mg/dL as typed',
      { targetGlucose: '5.5', lowThreshold: '4' },
      { insulin: { targetGlucoseMgdl: 99.1001, targetGlucoseMinMgdl: 72.0728 } },
    ],
    [
      'switching to mg/dL reads the same text in the new unit',
      { targetGlucose: '5.5', glucoseUnit: GlucoseUnit.mgPerDl },
      { insulin: { targetGlucoseMgdl: 5.5, preferredGlucoseUnit: GlucoseUnit.mgPerDl } },
    ],
    [
      'without glucose tracking the diabetes fields are left out',
      {
        tracksGlucose: false,
        diabetesType: DiabetesType.type2,
        usesCgm: true,
        carbRatio: '10',
        targetGlucose: '6',
        weight: '80',
      },
      {
        medical: { diabetesType: null, usesCgm: false, weightKg: 80 },
        insulin: { carbRatioGramsPerUnit: null, targetGlucoseMgdl: null },
        categories: { tracksGlucose: false, tracksFood: true },
      },
    ],
    [
      'without food tracking the carb ratio is left out',
      { tracksFood: false, carbRatio: '10', correctionFactor: '50' },
      { insulin: { carbRatioGramsPerUnit: null, correctionFactorMgdlPerUnit: 50 } },
    ],
    [
      'names and notes are trimmed, blanks are none',
      { displayName: '  Ana ', medicalNote: '   ', profileName: ' Pump ' },
      { patient: { displayName: 'Ana', timezone: null }, medical: { note: null } },
    ],
  ])('%s', (_name, changes, expected) => {
    const reading = read(changes);
    expect(reading.ok).toBe(true);
    expect(reading).toMatchObject(expected);
  });

  it.each<[string, Partial<ProfileForm>, Record<string, string>]>([
    ['a date that is not one', { dateOfBirth: '12/03/1980' }, { dateOfBirth: DATE_FORMAT_ERROR }],
    [
      'a low threshold above the high one',
      { lowThreshold: '10', highThreshold: '5' },
      { targetGlucoseMinMgdl: 'Minimum target must not exceed maximum target' },
    ],
  ])('refuses %s with its field error', (_name, changes, fieldErrors) => {
    const reading = read(changes);
    expect(reading.ok).toBe(false);
    expect(reading).toMatchObject({ fieldErrors });
  });
});
