import { fromSqlBool } from '../db/table-definition';
import type { MedicationRow } from '../db/tables/medication';
import type { MedicineIdentificationCandidate } from '../medicine_identification/medicine-identification';
import { resolveDoseUnit } from './dose-units';
import {
  AdministrationRoute,
  DosageForm,
  InsulinCategory,
  MedicationType,
} from './medication-enums';

/** What the medication form holds: its texts and its choices. */
export interface MedicationFormValues {
  name: string;
  genericName: string;
  brandName: string;
  strength: string;
  manufacturer: string;
  medicationType: MedicationType;
  dosageForm: DosageForm | null;
  route: AdministrationRoute | null;
  isInsulin: boolean;
  insulinCategory: InsulinCategory | null;
  unit: string;
}

/** The form's starting values from a stored entry, or a new entry's. */
export function medicationFormValues(row: MedicationRow | null): MedicationFormValues {
  const medicationType = MedicationType.fromCode(row?.medication_type) ?? MedicationType.tablet;
  return {
    name: row?.name ?? '',
    genericName: row?.generic_name ?? '',
    brandName: row?.brand_name ?? '',
    strength: row?.strength ?? '',
    manufacturer: row?.manufacturer ?? '',
    medicationType,
    dosageForm: DosageForm.fromCode(row?.dosage_form),
    route: AdministrationRoute.fromCode(row?.route),
    isInsulin: fromSqlBool(row?.is_insulin),
    insulinCategory: InsulinCategory.fromCode(row?.insulin_category),
    unit: resolveDoseUnit(medicationType, row?.unit),
  };
}

/** The values with a picked candidate applied: only what it names, and only known codes. */
export function applyCandidate(
  values: MedicationFormValues,
  candidate: MedicineIdentificationCandidate,
): MedicationFormValues {
  return {
    ...values,
    name: candidate.name,
    genericName: candidate.genericName ?? values.genericName,
    brandName: candidate.brandName ?? values.brandName,
    strength: candidate.strength ?? values.strength,
    dosageForm: DosageForm.fromCode(candidate.dosageForm) ?? values.dosageForm,
    route: AdministrationRoute.fromCode(candidate.route) ?? values.route,
  };
}
