import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import type { DiabetesType } from './profile-enums';
import { bloodTypes, GlucoseUnit, Sex } from './profile-enums';
import {
  formatGlucoseValue,
  formatNumber,
  parseGlucoseMgdl,
  parseNumber,
} from './profile-form-text';
import type {
  FeatureTogglesInput,
  InsulinProfileInput,
  MedicalProfileInput,
  PatientProfileInput,
} from './profile-inputs';
import type { InsulinProfileRecord, MedicalProfileRecord } from './profile-records';
import { validateInsulinProfileInput, validateMedicalProfileInput } from './profile-validators';

export const DATE_FORMAT_ERROR = 'Enter the date as YYYY-MM-DD';

/** What the profile form holds; every text as typed. */
export interface ProfileForm {
  displayName: string;
  dateOfBirth: string;
  weight: string;
  height: string;
  medicalNote: string;
  profileName: string;
  totalDailyDose: string;
  carbRatio: string;
  correctionFactor: string;
  targetGlucose: string;
  lowThreshold: string;
  highThreshold: string;
  insulinNote: string;
  bloodType: string | null;
  sex: Sex;
  diabetesType: DiabetesType | null;
  usesCgm: boolean;
  usesPump: boolean;
  glucoseUnit: GlucoseUnit;
  tracksGlucose: boolean;
  tracksFood: boolean;
  tracksOtherMedication: boolean;
}

export const initialProfileForm: ProfileForm = Object.freeze({
  displayName: '',
  dateOfBirth: '',
  weight: '',
  height: '',
  medicalNote: '',
  profileName: 'Default',
  totalDailyDose: '',
  carbRatio: '',
  correctionFactor: '',
  targetGlucose: '',
  lowThreshold: '',
  highThreshold: '',
  insulinNote: '',
  bloodType: null,
  sex: Sex.unspecified,
  diabetesType: null,
  usesCgm: false,
  usesPump: false,
  glucoseUnit: GlucoseUnit.mmolPerL,
  tracksGlucose: true,
  tracksFood: true,
  tracksOtherMedication: true,
});

/** What is stored of the own profile, as the form shows it. */
export interface StoredProfile {
  readonly displayName: string | null;
  readonly medical: MedicalProfileRecord | null;
  readonly insulin: InsulinProfileRecord | null;
  readonly categories: FeatureTogglesInput;
}

const numberText = (value: number | null) => (value === null ? '' : formatNumber(value));
const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The form filled from what is stored; a section without a stored record keeps `current`'s. */
export function profileFormFrom(current: ProfileForm, stored: StoredProfile): ProfileForm {
  const next: ProfileForm = { ...current, displayName: stored.displayName ?? '' };
  const { medical, insulin, categories } = stored;
  if (medical !== null) {
    next.dateOfBirth = medical.dateOfBirth ?? '';
    next.bloodType =
      medical.bloodType !== null && bloodTypes.includes(medical.bloodType)
        ? medical.bloodType
        : null;
    next.weight = numberText(medical.weightKg);
    next.height = numberText(medical.heightCm);
    next.medicalNote = medical.note ?? '';
    next.sex = medical.sex ?? Sex.unspecified;
    next.diabetesType = medical.diabetesType;
    next.usesCgm = medical.usesCgm;
    next.usesPump = medical.usesPump;
  }
  if (insulin !== null) {
    const unit = insulin.preferredGlucoseUnit;
    const glucose = (value: number | null) =>
      value === null ? '' : formatGlucoseValue(value, unit);
    next.glucoseUnit = unit;
    next.profileName = insulin.name;
    next.carbRatio = numberText(insulin.carbRatioGramsPerUnit);
    next.correctionFactor = numberText(insulin.correctionFactorMgdlPerUnit);
    next.targetGlucose = glucose(insulin.targetGlucoseMgdl);
    next.lowThreshold = glucose(insulin.targetGlucoseMinMgdl);
    next.highThreshold = glucose(insulin.targetGlucoseMaxMgdl);
    next.insulinNote = insulin.note ?? '';
  }
  return withTrackedCategories(next, categories);
}

/**
 * The form with the three categories it shows taken from what is stored and every typed
 * value kept: what the form shows after the tracked-categories screen, which saves the
 * categories alone.
 */
export function withTrackedCategories(
  current: ProfileForm,
  categories: FeatureTogglesInput,
): ProfileForm {
  return {
    ...current,
    tracksGlucose: categories.tracksGlucose,
    tracksFood: categories.tracksFood,
    tracksOtherMedication: categories.tracksOtherMedication,
  };
}

/** The form read back: the inputs to save, or the field errors to show instead. */
export type ProfileFormReading =
  | {
      readonly ok: true;
      readonly medical: MedicalProfileInput;
      readonly insulin: InsulinProfileInput;
      readonly patient: PatientProfileInput;
      /** The three categories the form shows; the other six stay as stored. */
      readonly categories: Pick<
        FeatureTogglesInput,
        'tracksGlucose' | 'tracksFood' | 'tracksOtherMedication'
      >;
    }
  | { readonly ok: false; readonly fieldErrors: Readonly<Record<string, string>> };

/**
 * Reads the form into the inputs of the save. Values of a hidden section are left out
 * (the diabetes fields while glucose is not tracked, the carb ratio also while food is
 * not); the other medical fields are taken hidden or not. The errors are those of the
 * date of birth, then of the validators, a later one replacing an earlier one on the
 * same field.
 */
export function readProfileForm(form: ProfileForm, clock: Clock): ProfileFormReading {
  const errors: Record<string, string> = {};
  const dateText = form.dateOfBirth.trim();
  let dateOfBirth: DateTime | null = null;
  if (dateText !== '') {
    dateOfBirth = DateTime.tryParse(dateText);
    if (dateOfBirth === null) errors.dateOfBirth = DATE_FORMAT_ERROR;
  }
  const { tracksGlucose, tracksFood, glucoseUnit: unit } = form;
  const medical: MedicalProfileInput = {
    dateOfBirth,
    sex: form.sex,
    diabetesType: tracksGlucose ? form.diabetesType : null,
    bloodType: form.bloodType,
    weightKg: parseNumber(form.weight),
    heightCm: parseNumber(form.height),
    usesCgm: tracksGlucose && form.usesCgm,
    usesPump: tracksGlucose && form.usesPump,
    note: trimmedOrNull(form.medicalNote),
  };
  const insulin: InsulinProfileInput = {
    name: form.profileName.trim(),
    carbRatioGramsPerUnit: tracksGlucose && tracksFood ? parseNumber(form.carbRatio) : null,
    correctionFactorMgdlPerUnit: tracksGlucose ? parseNumber(form.correctionFactor) : null,
    targetGlucoseMgdl: tracksGlucose ? parseGlucoseMgdl(form.targetGlucose, unit) : null,
    targetGlucoseMinMgdl: tracksGlucose ? parseGlucoseMgdl(form.lowThreshold, unit) : null,
    targetGlucoseMaxMgdl: tracksGlucose ? parseGlucoseMgdl(form.highThreshold, unit) : null,
    preferredGlucoseUnit: unit,
    note: trimmedOrNull(form.insulinNote),
  };
  for (const error of [
    ...validateMedicalProfileInput(medical, clock),
    ...validateInsulinProfileInput(insulin),
  ]) {
    errors[error.field] = error.message;
  }
  if (Object.keys(errors).length > 0) return { ok: false, fieldErrors: errors };
  return {
    ok: true,
    medical,
    insulin,
    patient: { displayName: trimmedOrNull(form.displayName), timezone: null },
    categories: {
      tracksGlucose: form.tracksGlucose,
      tracksFood: form.tracksFood,
      tracksOtherMedication: form.tracksOtherMedication,
    },
  };
}
