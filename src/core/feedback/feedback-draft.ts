/** What the feedback form opens with. */
export class FeedbackDraft {
  constructor(
    readonly title: string,
    readonly body: string,
    /** False leaves the reporter's name empty and sends no profile summary. */
    readonly includeProfile: boolean,
  ) {}

  /** The report of `count` local changes that could not sync; it carries no profile data. */
  static failedSync(count: number): FeedbackDraft {
    const s = count === 1 ? '' : 's';
    return new FeedbackDraft(
      `Sync failure: ${count} change${s}`,
      `The app could not sync ${count} local change${s}.\n\n` +
        'Please describe what you were doing when this happened. Do not include medical information.',
      false,
    );
  }

  /**
   * The draft a navigation carried, or null. A browser's history hands state back as a
   * structured copy without its class, so a plain object of the same shape counts too.
   */
  static fromExtra(extra: unknown): FeedbackDraft | null {
    if (extra instanceof FeedbackDraft) return extra;
    if (typeof extra !== 'object' || extra === null) return null;
    const { title, body, includeProfile } = extra as Record<string, unknown>;
    if (typeof title !== 'string' || typeof body !== 'string') return null;
    if (typeof includeProfile !== 'boolean') return null;
    return new FeedbackDraft(title, body, includeProfile);
  }
}
