import type { DateTime } from '../util/date-time';
import type { DoseRuleType, InsulinRole } from './insulin-plan-enums';

/** One insulin plan as the plans screen or the profile setup hands it in. */
export interface InsulinPlanInput {
  /** As entered; stored trimmed. */
  readonly name: string;
  readonly insulinRole: InsulinRole;
  readonly doseRuleType: DoseRuleType;
  /** Usual dose, in units. */
  readonly defaultDoseUnits: number | null;
  /** Largest single dose, in units. */
  readonly maxSingleDoseUnits: number | null;
  /** First day; only its calendar date, in its own zone, is stored. */
  readonly activeFrom: DateTime;
  /** Last day, or none for no end. */
  readonly activeTo: DateTime | null;
  readonly ridMedication: number | null;
  /** The plans screen never sets it; the profile setup links its insulin profile. */
  readonly ridInsulinProfile: number | null;
  readonly instructions: string | null;
  readonly note: string | null;
}
