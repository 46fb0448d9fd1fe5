import { fromSqlBool } from '../db/table-definition';
import type { InsulinProfileRow } from '../db/tables/insulin-profile';
import type { MedicalProfileRow } from '../db/tables/medical-profile';
import { DiabetesType, GlucoseUnit, Sex } from './profile-enums';

/** A stored medical profile as the app reads it: flags as booleans, codes as their enums. */
export interface MedicalProfileRecord {
  readonly id: number;
  readonly guid: string;
  /** What a form that opens the row saves against. */
  readonly updatedat: string;
  /** "YYYY-MM-DD" as stored, or none. */
  readonly dateOfBirth: string | null;
  /** None when the stored code is not one the app knows. */
  readonly sex: Sex | null;
  readonly diabetesType: DiabetesType | null;
  /** Free text as stored; the form offers only `bloodTypes`. */
  readonly bloodType: string | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  readonly usesCgm: boolean;
  readonly usesPump: boolean;
  readonly note: string | null;
}

/** A stored insulin profile; glucose values in mg/dL. */
export interface InsulinProfileRecord {
  readonly id: number;
  readonly guid: string;
  /** What a form that opens the row saves against. */
  readonly updatedat: string;
  readonly name: string;
  readonly carbRatioGramsPerUnit: number | null;
  readonly correctionFactorMgdlPerUnit: number | null;
  readonly targetGlucoseMgdl: number | null;
  readonly targetGlucoseMinMgdl: number | null;
  readonly targetGlucoseMaxMgdl: number | null;
  readonly preferredGlucoseUnit: GlucoseUnit;
  readonly note: string | null;
}

export function medicalProfileRecord(row: MedicalProfileRow): MedicalProfileRecord {
  return {
    id: row.id_medical_profile,
    guid: row.guid,
    updatedat: row.updatedat,
    dateOfBirth: row.date_of_birth,
    sex: Sex.fromCode(row.sex),
    diabetesType: DiabetesType.fromCode(row.diabetes_type),
    bloodType: row.blood_type,
    weightKg: row.weight_kg,
    heightCm: row.height_cm,
    usesCgm: fromSqlBool(row.uses_cgm),
    usesPump: fromSqlBool(row.uses_pump),
    note: row.note,
  };
}

export function insulinProfileRecord(row: InsulinProfileRow): InsulinProfileRecord {
  return {
    id: row.id_insulin_profile,
    guid: row.guid,
    updatedat: row.updatedat,
    name: row.name,
    carbRatioGramsPerUnit: row.carb_ratio_grams_per_unit,
    correctionFactorMgdlPerUnit: row.correction_factor_mgdl_per_unit,
    targetGlucoseMgdl: row.target_glucose_mgdl,
    targetGlucoseMinMgdl: row.target_glucose_min_mgdl,
    targetGlucoseMaxMgdl: row.target_glucose_max_mgdl,
    preferredGlucoseUnit: GlucoseUnit.fromCode(row.preferred_glucose_unit),
    note: row.note,
  };
}
