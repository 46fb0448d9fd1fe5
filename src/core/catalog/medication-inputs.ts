import type {
  AdministrationRoute,
  DosageForm,
  InsulinCategory,
  MedicationType,
} from './medication-enums';

/**
 * One catalogue entry as the form gives it. The form trims every text and passes an
 * optional text that is blank as null; the repository trims the name once more.
 */
export interface MedicationInput {
  readonly name: string;
  readonly medicationType: MedicationType;
  readonly genericName: string | null;
  readonly brandName: string | null;
  readonly dosageForm: DosageForm | null;
  /** As printed on the package. */
  readonly strength: string | null;
  readonly route: AdministrationRoute | null;
  /** The dispensing unit; one of `doseUnitOptions` when it comes from the form. */
  readonly unit: string | null;
  readonly manufacturer: string | null;
  readonly isInsulin: boolean;
  /** Required for an insulin, refused for anything else. */
  readonly insulinCategory: InsulinCategory | null;
}
