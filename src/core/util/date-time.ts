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
  /**
   * A UTC value's ISO-8601 text once made or read: a pull writes and compares the
   * server's time of every change as text, and the text it parsed is that text already.
   * Private, so that it plays no part in comparing values.
   */
  #text: string | undefined;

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
    const canonical = canonicalFields(text);
    if (canonical === null) return null;
    if (canonical?.offsetMinutes === 0 && canonical.year >= 100) {
      // The server's and the stored times: "2026-03-01T06:30:00.000Z", or six digits
      // ("…714003Z") when the microseconds are not zero. (`Date.UTC` reads years 0 to 99
      // as 19xx.)
      const { year, month, day, hour, minute, second, micros } = canonical;
      const millis = Date.UTC(year, month - 1, day, hour, minute, second);
      const parsed = new DateTime(millis * 1000 + micros, true);
      // The text is what `toIso8601String` writes, unless six digits end in "000".
      if (text.length === 24 || micros % 1000 !== 0) parsed.#text = text;
      return parsed;
    }
    const fields = canonical ?? patternFields(text);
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
   * change.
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
    // A local text is made each time: the device's zone may change while a value lives.
    if (!this.isUtc) return this.formatIso8601();
    if (this.#text === undefined) this.#text = this.formatIso8601();
    return this.#text;
  }

  private formatIso8601(): string {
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
  const canonical = canonicalFields(text);
  return canonical === undefined ? patternFields(text) : canonical;
}

/** `isoFields` of any text the pattern reads. */
function patternFields(text: string): IsoFields | null {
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

const ZERO = 48;

/** The digits of `text` from `start` to before `end` as a number; -1 when one is no digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index++) {
    const digit = text.charCodeAt(index) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The fields of the forms the app itself writes, read without the pattern: local
 * "2025-03-07T12:34:56.789" and UTC "2025-03-07T12:34:56.789Z", each also with six digits
 * of fraction. Every stored and pulled time has one of these forms, and a pull checks
 * several per change. Undefined for any other text, which the pattern then reads (or
 * refuses); null for one of these forms that names no date or time, as the pattern would.
 */
function canonicalFields(text: string): IsoFields | null | undefined {
  const { length } = text;
  const utc = text.charCodeAt(length - 1) === 90; // "Z"
  const fractionEnd = utc ? length - 1 : length;
  if (fractionEnd !== 23 && fractionEnd !== 26) return undefined;
  if (
    text.charCodeAt(4) !== 45 || // "-"
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // "T"
    text.charCodeAt(13) !== 58 || // ":"
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // "."
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const fraction = digitsAt(text, 20, fractionEnd);
  if ((year | month | day | hour | minute | second | fraction) < 0) return undefined;
  if (!isCalendarDate(year, month, day)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micros = fractionEnd === 23 ? fraction * 1000 : fraction;
  return { year, month, day, hour, minute, second, micros, offsetMinutes: utc ? 0 : null };
}
