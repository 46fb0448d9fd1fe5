import type { DateTime } from '../util/date-time';
import { DoseRuleType, InsulinRole } from './insulin-plan-enums';
import type { InsulinPlanInput } from './insulin-plan-inputs';

/**
 * The plan the first profile setup gives a profile that tracks glucose and has none: a
 * basal insulin from `today`, linked to the insulin profile the setup saved, without doses
 * until the user edits it.
 */
export function starterInsulinPlan(today: DateTime, insulinProfileId: number): InsulinPlanInput {
  return {
    name: 'Default insulin plan',
    insulinRole: InsulinRole.basal,
    doseRuleType: DoseRuleType.fixed,
    defaultDoseUnits: null,
    maxSingleDoseUnits: null,
    activeFrom: today,
    activeTo: null,
    ridMedication: null,
    ridInsulinProfile: insulinProfileId,
    instructions: 'Demo plan — edit the dose and timing in Insulin plans.',
    note: null,
  };
}
