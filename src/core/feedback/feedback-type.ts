/**
 * The kind of a report. Each kind is filed under its own label on the issue tracker,
 * created with `labelColor` when the tracker does not have it yet.
 */
export class FeedbackType {
  static readonly bug = new FeedbackType(
    'bug',
    'Live App Bug',
    'd73a4a',
    'Report a bug',
    'Something in the app is broken or not working as expected.',
  );
  static readonly feature = new FeedbackType(
    'feature',
    'Live App Feature',
    '0e8a16',
    'Request a feature',
    "Something you wish the app could do but currently can't.",
  );

  /** In declaration order. */
  static readonly values: readonly FeedbackType[] = [FeedbackType.bug, FeedbackType.feature];

  private constructor(
    readonly name: string,
    readonly labelName: string,
    /** Six hexadecimal digits without "#". */
    readonly labelColor: string,
    readonly label: string,
    readonly description: string,
  ) {}

  toString(): string {
    return `FeedbackType.${this.name}`;
  }
}
