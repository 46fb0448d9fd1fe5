import { memberWithCode, StoredCode } from '../util/stored-code';

/** What a plan's insulin is for. Stored in insulin_plan "insulin_role" as the member name. */
export class InsulinRole extends StoredCode {
  static readonly basal = new InsulinRole('basal');
  static readonly bolus = new InsulinRole('bolus');
  static readonly correction = new InsulinRole('correction');

  /** In declaration order. */
  static readonly values: readonly InsulinRole[] = [
    InsulinRole.basal,
    InsulinRole.bolus,
    InsulinRole.correction,
  ];

  private constructor(name: string) {
    super('InsulinRole', name, name);
  }

  /** Null for any other text; callers choose the fallback. */
  static fromCode(code: string | null | undefined): InsulinRole | null {
    return memberWithCode(InsulinRole.values, code);
  }
}

/**
 * How a plan's dose is worked out: a fixed number of units, the one rule there is (carb
 * ratio and correction factor belong to the insulin profile). Nothing reads it back.
 */
export class DoseRuleType extends StoredCode {
  static readonly fixed = new DoseRuleType('fixed');

  static readonly values: readonly DoseRuleType[] = [DoseRuleType.fixed];

  private constructor(name: string) {
    super('DoseRuleType', name, name);
  }
}
