import { AdherenceOutcome } from '../medication_log/medication-log-enums';
import { memberWithCode, StoredCode } from '../util/stored-code';

/**
 * What became of one insulin dose. The codes are the medication log's outcome codes, since
 * the timeline and the reports read both tables' "status" by the same six words; stored
 * as the member name.
 */
export class InsulinDoseStatus {
  static readonly taken = new InsulinDoseStatus(AdherenceOutcome.taken);
  static readonly missed = new InsulinDoseStatus(AdherenceOutcome.missed);
  static readonly skipped = new InsulinDoseStatus(AdherenceOutcome.skipped);
  static readonly delayed = new InsulinDoseStatus(AdherenceOutcome.delayed);
  static readonly partial = new InsulinDoseStatus(AdherenceOutcome.partial);
  static readonly refused = new InsulinDoseStatus(AdherenceOutcome.refused);

  /** In index order. */
  static readonly values: readonly InsulinDoseStatus[] = [
    InsulinDoseStatus.taken,
    InsulinDoseStatus.missed,
    InsulinDoseStatus.skipped,
    InsulinDoseStatus.delayed,
    InsulinDoseStatus.partial,
    InsulinDoseStatus.refused,
  ];

  private constructor(readonly outcome: AdherenceOutcome) {}

  get name(): string {
    return this.outcome.name;
  }

  get code(): string {
    return this.outcome.code;
  }

  /** The name with its first letter in upper case ("Taken"). */
  get label(): string {
    return this.outcome.label;
  }

  /** Missed and skipped doses were not given, so they have no units and no time. */
  get isDoseExempt(): boolean {
    return !this.outcome.hasTakenTime;
  }

  /**
   * The member whose name equals the text exactly (case-sensitive); any other text, and
   * none, reads as `taken`, so a row with an odd status still shows.
   */
  static fromCode(code: string | null | undefined): InsulinDoseStatus {
    return (
      InsulinDoseStatus.values.find((member) => member.code === code) ?? InsulinDoseStatus.taken
    );
  }

  toString(): string {
    return `InsulinDoseStatus.${this.name}`;
  }
}

/**
 * The kind of dose. Stored in insulin_dose_log "dose_type" as the member name; `label` and
 * `description` are what the dose form and the quick-capture sheet show.
 */
export class DoseType extends StoredCode {
  static readonly basal = new DoseType(
    'basal',
    'Basal (long-acting)',
    'Steady background insulin, not tied to a meal.',
  );
  static readonly bolus = new DoseType(
    'bolus',
    'Bolus (meal-time)',
    'Extra insulin taken to cover a meal.',
  );
  static readonly correction = new DoseType(
    'correction',
    'Correction (high glucose)',
    'Extra insulin taken to bring down a high reading.',
  );
  static readonly other = new DoseType('other', 'Other', "Doesn't fit the types above.");

  /** In declaration order. */
  static readonly values: readonly DoseType[] = [
    DoseType.basal,
    DoseType.bolus,
    DoseType.correction,
    DoseType.other,
  ];

  private constructor(
    name: string,
    readonly label: string,
    readonly description: string,
  ) {
    super('DoseType', name, name);
  }

  /** An unknown or missing type ("Basal" included) reads as no type. */
  static fromCode(code: string | null | undefined): DoseType | null {
    return memberWithCode(DoseType.values, code);
  }
}
