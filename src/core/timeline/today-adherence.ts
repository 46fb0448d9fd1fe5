import type { TimelineEntry } from './timeline-entry';
import { TimelineEntryKind } from './timeline-entry';

/** How today's medication doses stand. */
export class TodayAdherenceSummary {
  constructor(
    readonly taken: number,
    readonly missed: number,
    readonly other: number,
    readonly pending: number,
  ) {}

  /** Taken over all logged doses; pending doses are not in the denominator. */
  get rate(): number | null {
    const logged = this.taken + this.missed + this.other;
    return logged === 0 ? null : this.taken / logged;
  }

  get statusLabel(): string {
    if (this.taken + this.missed + this.other + this.pending === 0) return 'Nothing due today';
    if (this.missed > 0) return `${this.missed} missed`;
    if (this.pending > 0) return 'On track';
    return 'All done';
  }
}

/** Counts the actionable entries (medication schedule times) by kind. */
export function calculateTodayAdherence(entries: readonly TimelineEntry[]): TodayAdherenceSummary {
  let taken = 0;
  let missed = 0;
  let other = 0;
  let pending = 0;
  for (const entry of entries) {
    if (!entry.actionable) continue;
    if (entry.kind === TimelineEntryKind.doseTaken) taken++;
    else if (entry.kind === TimelineEntryKind.doseMissed) missed++;
    else if (entry.kind === TimelineEntryKind.doseOther) other++;
    else if (entry.kind === TimelineEntryKind.scheduled) pending++;
  }
  return new TodayAdherenceSummary(taken, missed, other, pending);
}
