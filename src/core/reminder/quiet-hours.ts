import { DateTime } from '../util/date-time';

/**
 * A daily window, by minute of the day (hour × 60 + minute), in which no medication
 * reminder is planned. The window may wrap past midnight (start after end).
 */
export class QuietHours {
  constructor(
    readonly startMinute: number,
    readonly endMinute: number,
  ) {}

  /** Whether the local time falls inside; seconds and smaller units are ignored. */
  contains(time: DateTime): boolean {
    const minute = time.hour * 60 + time.minute;
    if (this.startMinute <= this.endMinute) {
      return minute >= this.startMinute && minute < this.endMinute;
    }
    return minute >= this.startMinute || minute < this.endMinute;
  }

  /**
   * The time itself when it is outside, otherwise the end of the window that follows it:
   * the end on the time's own day when that is still ahead, else on the next calendar
   * day. Calendar days rather than 24 hours keep the end at 07:00 by the wall clock
   * across a night with a clock change (24 hours would give 06:00 or 08:00).
   */
  shiftPastQuietHours(time: DateTime): DateTime {
    if (!this.contains(time)) return time;
    const local = time.toLocal();
    const endOn = (dayOffset: number) =>
      DateTime.local(
        local.year,
        local.month,
        local.day + dayOffset,
        Math.floor(this.endMinute / 60),
        this.endMinute % 60,
      );
    const sameDay = endOn(0);
    return sameDay.isAfter(time) ? sameDay : endOn(1);
  }
}

/** 22:00 to 07:00. */
export const NIGHT_QUIET_HOURS = new QuietHours(22 * 60, 7 * 60);
