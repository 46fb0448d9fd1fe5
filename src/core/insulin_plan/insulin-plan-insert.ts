import type { NewInsulinPlan } from '../db/tables/insulin-plan';

/** What a new insulin_plan row must be given; the rest of the row follows from it. */
export interface InsulinPlanInsertValues {
  /** "YYYY-MM-DD". */
  readonly activeFrom: string;
  readonly createdat: string;
  readonly guid: string;
  readonly instructions: string | null;
  /** "basal", "bolus" or "correction". */
  readonly insulinRole: string;
  readonly name: string;
  readonly ridInsulinProfile: number | null;
  readonly ridUserProfile: number;
  readonly syncState: string;
  readonly updatedat: string;
}

/**
 * The values of one new insulin_plan row: not disabled, a fixed dose rule, and no end day,
 * doses, note or medication link (null) until the plan is edited.
 */
export function insulinPlanInsert(values: InsulinPlanInsertValues): NewInsulinPlan {
  return {
    active_from: values.activeFrom,
    active_to: null,
    createdat: values.createdat,
    default_dose_units: null,
    disabled: 0,
    dose_rule_type: 'fixed',
    guid: values.guid,
    instructions: values.instructions,
    insulin_role: values.insulinRole,
    max_single_dose_units: null,
    name: values.name,
    note: null,
    rid_insulin_profile: values.ridInsulinProfile,
    rid_medication: null,
    rid_user_profile: values.ridUserProfile,
    sync_state: values.syncState,
    updatedat: values.updatedat,
  };
}
