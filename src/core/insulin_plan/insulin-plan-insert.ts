import type { NewInsulinPlan } from '../db/tables/insulin-plan';
import type { SyncPayload } from '../sync/sync-payload';
import { LocalDate } from '../util/local-date';
import type { InsulinPlanInput } from './insulin-plan-inputs';

/** The columns of a new insulin_plan row that do not come from the plan's input. */
export interface InsulinPlanRowValues {
  readonly createdat: string;
  readonly guid: string;
  readonly ridUserProfile: number;
  /** "pending" from the plans screen, "local_only" for the profile setup's starter plan. */
  readonly syncState: string;
  readonly updatedat: string;
}

/** A new insulin_plan row: the input's columns, not disabled. */
export function insulinPlanInsert(
  input: InsulinPlanInput,
  values: InsulinPlanRowValues,
): NewInsulinPlan {
  return {
    ...insulinPlanColumns(input),
    createdat: values.createdat,
    disabled: 0,
    guid: values.guid,
    rid_user_profile: values.ridUserProfile,
    sync_state: values.syncState,
    updatedat: values.updatedat,
  };
}

/**
 * The columns a plan's input writes, on insert and on every edit; an absent optional value
 * writes NULL, so an edit without an insulin-profile link clears the stored one.
 */
export function insulinPlanColumns(input: InsulinPlanInput) {
  return {
    active_from: calendarDate(input.activeFrom),
    active_to: input.activeTo === null ? null : calendarDate(input.activeTo),
    default_dose_units: input.defaultDoseUnits,
    dose_rule_type: input.doseRuleType.code,
    instructions: input.instructions,
    insulin_role: input.insulinRole.code,
    max_single_dose_units: input.maxSingleDoseUnits,
    name: input.name.trim(),
    note: input.note,
    rid_insulin_profile: input.ridInsulinProfile,
    rid_medication: input.ridMedication,
  };
}

/**
 * The payload of a plan's "create" and "update", built from the input so that every field
 * travels each time. It has no "guid" (the operation names the row); the two references are
 * local row ids, which the push turns into the referenced rows' guids.
 */
export function insulinPlanPayload(input: InsulinPlanInput): SyncPayload {
  return {
    rid_medication: input.ridMedication,
    rid_insulin_profile: input.ridInsulinProfile,
    name: input.name.trim(),
    insulin_role: input.insulinRole.code,
    dose_rule_type: input.doseRuleType.code,
    default_dose_units: input.defaultDoseUnits,
    max_single_dose_units: input.maxSingleDoseUnits,
    active_from: calendarDate(input.activeFrom),
    active_to: input.activeTo === null ? null : calendarDate(input.activeTo),
    instructions: input.instructions,
    note: input.note,
  };
}

function calendarDate(dateTime: InsulinPlanInput['activeFrom']): string {
  return LocalDate.fromDateTime(dateTime).toIso();
}
