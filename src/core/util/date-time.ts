/** Calendar fields from the year down; a field left out is the first of its range. */
type CalendarFields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

/**
 * An instant with microsecond precision, expressed either in UTC or in the device's
 * local time zone. Stored rows and sync payloads carry times as ISO-8601 text in two
 * shapes: local time without an offset ("2025-03-07T12:34:56.789") and UTC with "Z".
 * The fraction always has three digits, or six when the microseconds are not zero.
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicros: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMillis(epochMillis: number, options: { utc: boolean }): DateTime {
    return new DateTime(Math.round(epochMillis * 1000), options.utc);
  }

  static fromEpochMicros(epochMicros: number, options: { utc: boolean }): DateTime {
    return new DateTime(Math.trunc(epochMicros), options.utc);
  }

  /** A local date-time from calendar fields; out-of-range fields roll over like `Date`. */
  static local(...fields: CalendarFields): DateTime {
    return DateTime.fromFields(fields, false);
  }

  /** A UTC date-time from calendar fields; out-of-range fields roll over like `Date`. */
  static utc(...fields: CalendarFields): DateTime {
    return DateTime.fromFields(fields, true);
  }

  private static fromFields(fields: CalendarFields, utc: boolean): DateTime {
    const [
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    ] = fields;
    const date = utc ? new Date(0) : new Date(2000, 0, 1);
    if (utc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    return new DateTime(date.getTime() * 1000 + microsecond, utc);
  }

  /**
   * Parses ISO-8601 text. With "Z" or an offset the result is UTC; without, it is local
   * time. A date alone is midnight. Throws `DateTimeFormatError` on anything else, also on
   * a date or time that does not exist ("2023-02-29", "2000-04-31", "24:00"): rolling it
   * over would make a typed date of birth or a server's time another day.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new DateTimeFormatError(text);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    const fields = isoFields(text);
    if (fields === null) return null;
    const { year, month, day, hour, minute, second, micros, offsetMinutes } = fields;
    if (offsetMinutes === null) {
      return DateTime.local(year, month, day, hour, minute, second, 0, micros);
    }
    const utc = DateTime.utc(year, month, day, hour, minute, second, 0, micros);
    if (offsetMinutes === 0) return utc;
    return new DateTime(utc.epochMicros - offsetMinutes * 60_000_000, true);
  }

  /**
   * Whether `parse` reads the text, without making the instant: a check of many pulled
   * values costs a third of parsing them.
   */
  static isParsable(text: string): boolean {
    return isoFields(text) !== null;
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMicros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMicros, false) : this;
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.date.getUTCMilliseconds();
  }
  get microsecond(): number {
    return ((this.epochMicros % 1000) + 1000) % 1000;
  }
  /** 1 is Monday, 7 is Sunday. */
  get weekday(): number {
    const jsDay = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  addMicroseconds(micros: number): DateTime {
    return new DateTime(this.epochMicros + micros, this.isUtc);
  }
  addMilliseconds(millis: number): DateTime {
    return this.addMicroseconds(millis * 1000);
  }
  addSeconds(seconds: number): DateTime {
    return this.addMicroseconds(seconds * 1_000_000);
  }
  addMinutes(minutes: number): DateTime {
    return this.addSeconds(minutes * 60);
  }
  addHours(hours: number): DateTime {
    return this.addSeconds(hours * 3600);
  }
  /**
   * Calendar days in this value's own zone, keeping the wall-clock time there across a DST
   * change. Days in another named zone: `addDaysInZone` (zoned-days.ts).
   */
  addDays(days: number): DateTime {
    if (this.isUtc) return this.addSeconds(days * 86_400);
    return DateTime.local(
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** This instant minus the other, in microseconds. */
  differenceMicros(other: DateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.epochMicros - other.epochMicros);
  }
  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }
  isAfter(other: DateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMicros === other.epochMicros;
  }
  /** Same instant and same representation (UTC or local). */
  equals(other: DateTime): boolean {
    return this.epochMicros === other.epochMicros && this.isUtc === other.isUtc;
  }

  toIso8601String(): string {
    // One `Date` for all the fields: a pull writes several of these texts per change.
    const date = this.date;
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, '0')
        : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const micro = this.microsecond;
    const fraction = pad(date.getUTCMilliseconds(), 3) + (micro === 0 ? '' : pad(micro, 3));
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}` +
      (utc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

export class DateTimeFormatError extends Error {
  constructor(readonly input: string) {
    super(`Invalid date format: ${input}`);
    this.name = 'DateTimeFormatError';
  }
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/**
 * Whether the date exists in the proleptic Gregorian calendar. Counted rather than asked of
 * the calendar library: parsing runs for every pulled change and for the first screens,
 * which should not wait for that library to load.
 */
function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] as number);
  return day <= days;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The fields of an ISO-8601 text; the offset is null for local time, 0 for "Z". */
interface IsoFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly micros: number;
  readonly offsetMinutes: number | null;
}

/** The fields `DateTime.parse` reads from `text`, or null where it refuses the text. */
function isoFields(text: string): IsoFields | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (!isCalendarDate(year, month, day)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micros = fraction === undefined ? 0 : Number(fraction.padEnd(6, '0').slice(0, 6));
  let offsetMinutes: number | null = null;
  if (zone !== undefined) offsetMinutes = 0;
  else if (sign !== undefined) {
    if (Number(oh) > 23 || Number(om ?? '0') > 59) return null;
    offsetMinutes = (Number(oh) * 60 + Number(om ?? '0')) * (sign === '-' ? -1 : 1);
  }
  return { year, month, day, hour, minute, second, micros, offsetMinutes };
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?(?:(Z|z)|([+-])(\d{2}):?(\d{2})?)?$/;
