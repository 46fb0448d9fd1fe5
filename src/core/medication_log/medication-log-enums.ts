/**
 * What happened to one dose. Stored in medication_log "status" as the member's name; the
 * index is the order the screens and reports use.
 */
export class AdherenceOutcome {
  static readonly taken = new AdherenceOutcome(
    'taken',
    'Taken',
    'The dose was taken as scheduled.',
  );
  static readonly missed = new AdherenceOutcome(
    'missed',
    'Missed',
    'The dose was not taken at all.',
  );
  static readonly skipped = new AdherenceOutcome(
    'skipped',
    'Skipped',
    'The dose was deliberately not taken.',
  );
  static readonly delayed = new AdherenceOutcome(
    'delayed',
    'Delayed',
    'The dose was taken later than scheduled.',
  );
  static readonly partial = new AdherenceOutcome(
    'partial',
    'Partial',
    'Only part of the scheduled dose was taken.',
  );
  static readonly refused = new AdherenceOutcome(
    'refused',
    'Refused',
    'The person refused to take the dose.',
  );

  /** In index order. */
  static readonly values: readonly AdherenceOutcome[] = [
    AdherenceOutcome.taken,
    AdherenceOutcome.missed,
    AdherenceOutcome.skipped,
    AdherenceOutcome.delayed,
    AdherenceOutcome.partial,
    AdherenceOutcome.refused,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}

  get code(): string {
    return this.name;
  }

  /** Missed and skipped doses were not taken, so they carry no taken time. */
  get hasTakenTime(): boolean {
    return this !== AdherenceOutcome.missed && this !== AdherenceOutcome.skipped;
  }

  toString(): string {
    return `AdherenceOutcome.${this.name}`;
  }
}

/** Reading a stored outcome code. */
export const AdherenceOutcomeLabel = {
  /**
   * The member whose code equals `code` exactly (case-sensitive); an absent or unknown code
   * reads as `taken`, so a row with an odd status still shows and counts.
   */
  fromCode(code: string | null | undefined): AdherenceOutcome {
    return AdherenceOutcome.values.find((member) => member.code === code) ?? AdherenceOutcome.taken;
  },
} as const;
