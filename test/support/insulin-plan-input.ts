import { DoseRuleType, InsulinRole } from '../../src/core/insulin_plan/insulin-plan-enums';
import type { InsulinPlanInput } from '../../src/core/insulin_plan/insulin-plan-inputs';
import { DateTime } from '../../src/core/util/date-time';

/** A basal plan "Lantus nightly" from 1 March 2025, without doses or links, with `changes`. */
export function insulinPlanInput(changes: Partial<InsulinPlanInput> = {}): InsulinPlanInput {
  return {
    name: 'Lantus nightly',
    insulinRole: InsulinRole.basal,
    doseRuleType: DoseRuleType.fixed,
    defaultDoseUnits: null,
    maxSingleDoseUnits: null,
    activeFrom: DateTime.local(2025, 3, 1),
    activeTo: null,
    ridMedication: null,
    ridInsulinProfile: null,
    instructions: null,
    note: null,
    ...changes,
  };
}
