import type { DateTime } from './date-time';

/** A calendar date without time or zone, written as "YYYY-MM-DD". */
export class LocalDate {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  /** The calendar date of the given date-time as it is expressed (local stays local, UTC stays UTC). */
  static fromDateTime(dateTime: DateTime): LocalDate {
    return new LocalDate(dateTime.year, dateTime.month, dateTime.day);
  }

  toIso(): string {
    return (
      String(this.year).padStart(4, '0') +
      '-' +
      String(this.month).padStart(2, '0') +
      '-' +
      String(this.day).padStart(2, '0')
    );
  }

  toString(): string {
    return this.toIso();
  }

  compareTo(other: LocalDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: LocalDate): boolean {
    return this.compareTo(other) === 0;
  }
}
