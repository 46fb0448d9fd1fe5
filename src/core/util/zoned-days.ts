import { DateTime } from './date-time';
import { Temporal } from './temporal';

/**
 * `value` plus calendar days in `timeZone` (an IANA name such as "Africa/Johannesburg"),
 * keeping the wall-clock time there across a DST change; a wall-clock time that the
 * change skips moves forward by the gap. The result is expressed as `value` is (UTC or
 * local). An unknown zone name is a `RangeError`.
 *
 * Apart from `DateTime` because it needs the calendar library, which the first screens
 * should not wait for where the runtime lacks it.
 */
export function addDaysInZone(value: DateTime, days: number, timeZone: string): DateTime {
  const nanos = BigInt(value.epochMicros) * 1000n;
  const moved = new Temporal.ZonedDateTime(nanos, timeZone).add({ days });
  return DateTime.fromEpochMicros(Number(moved.epochNanoseconds / 1000n), { utc: value.isUtc });
}
