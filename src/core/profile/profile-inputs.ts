import type { DateTime } from '../util/date-time';
import type { DiabetesType, FeatureToggleField, GlucoseUnit, Sex } from './profile-enums';

/** What the profile form changes in the user_profile row. */
export interface PatientProfileInput {
  /** Trimmed; null when blank. */
  readonly displayName: string | null;
  /** The profile's time-zone text; the profile form never fills it. */
  readonly timezone: string | null;
}

export interface MedicalProfileInput {
  /** Only the date part is stored. */
  readonly dateOfBirth: DateTime | null;
  readonly sex: Sex;
  readonly diabetesType: DiabetesType | null;
  /** One of `bloodTypes`. */
  readonly bloodType: string | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  /** Wears a continuous glucose monitor. */
  readonly usesCgm: boolean;
  /** Uses an insulin pump. */
  readonly usesPump: boolean;
  /** Allergies or conditions. */
  readonly note: string | null;
}

/** Glucose values are in mg/dL whatever `preferredGlucoseUnit` says. */
export interface InsulinProfileInput {
  /** Trimmed; with the profile it identifies the insulin_profile row. */
  readonly name: string;
  /** Grams of carbohydrate covered by one unit of insulin. */
  readonly carbRatioGramsPerUnit: number | null;
  /** mg/dL by which one unit lowers glucose. */
  readonly correctionFactorMgdlPerUnit: number | null;
  readonly targetGlucoseMgdl: number | null;
  /** Low alert threshold. */
  readonly targetGlucoseMinMgdl: number | null;
  /** High alert threshold. */
  readonly targetGlucoseMaxMgdl: number | null;
  readonly preferredGlucoseUnit: GlucoseUnit;
  readonly note: string | null;
}

/** The nine tracked-category switches, one per `TrackableCategory`, in its order. */
export type FeatureTogglesInput = { readonly [field in FeatureToggleField]: boolean };

/** Every category tracked: the starting value of the tracked-categories screen. */
export const allFeatureTogglesEnabled: FeatureTogglesInput = Object.freeze({
  tracksGlucose: true,
  tracksFood: true,
  tracksOtherMedication: true,
  tracksVitalSigns: true,
  tracksPain: true,
  tracksMood: true,
  tracksSleep: true,
  tracksHydration: true,
  tracksActivity: true,
});
