import type { DateTime } from '../util/date-time';

/**
 * What one row of today's timeline is. The home screen and the assistant's data context
 * read the kind by its index, so the order of `values` must not change.
 */
export class TimelineEntryKind {
  /** A schedule time of today with no matching dose yet. */
  static readonly scheduled = new TimelineEntryKind('scheduled', 0);
  /** A glucose reading of today. */
  static readonly glucose = new TimelineEntryKind('glucose', 1);
  /** A logged dose whose status is "taken". */
  static readonly doseTaken = new TimelineEntryKind('doseTaken', 2);
  /** A logged dose whose status is "missed". */
  static readonly doseMissed = new TimelineEntryKind('doseMissed', 3);
  /** A logged dose with any other status. */
  static readonly doseOther = new TimelineEntryKind('doseOther', 4);
  /** An appointment of today. */
  static readonly appointment = new TimelineEntryKind('appointment', 5);

  /** In index order. */
  static readonly values: readonly TimelineEntryKind[] = [
    TimelineEntryKind.scheduled,
    TimelineEntryKind.glucose,
    TimelineEntryKind.doseTaken,
    TimelineEntryKind.doseMissed,
    TimelineEntryKind.doseOther,
    TimelineEntryKind.appointment,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The kind of a logged dose (medication or insulin) by its stored status code. */
  static ofDoseStatus(status: string): TimelineEntryKind {
    if (status === 'taken') return TimelineEntryKind.doseTaken;
    if (status === 'missed') return TimelineEntryKind.doseMissed;
    return TimelineEntryKind.doseOther;
  }

  toString(): string {
    return `TimelineEntryKind.${this.name}`;
  }
}

/** One row of today's timeline. */
export interface TimelineEntry {
  /** "HH:MM" in local time, or "--:--" when the time is missing or unreadable; the sort key. */
  readonly time: string;
  readonly title: string;
  readonly subtitle: string;
  readonly kind: TimelineEntryKind;
  /** Only rows of a medication schedule: they count for adherence and carry the actions. */
  readonly actionable: boolean;
  /** Set on a medication row not yet logged. */
  readonly medicationId: number | null;
  /** Set on a medication row not yet logged. */
  readonly scheduleId: number | null;
  /** Today at the schedule time, seconds zero; set on a medication row not yet logged. */
  readonly scheduledAt: DateTime | null;
  /** The matching medication_log row; set on a logged medication row. */
  readonly medicationLogId: number | null;
}

/**
 * Orders two entries by their time text alone. "--:--" comes before every real time,
 * since "-" sorts before the digits; equal times keep their order under a stable sort.
 */
export function compareTimelineEntries(a: TimelineEntry, b: TimelineEntry): number {
  if (a.time < b.time) return -1;
  if (a.time > b.time) return 1;
  return 0;
}
