import { DateTime } from './date-time';

/** The time source every repository and service receives, so tests can set the time. */
export interface Clock {
  /** The device's current time as a local date-time (no offset in its text form). */
  now(): DateTime;
  /** The same instant as `now()`, expressed in UTC. */
  nowUtc(): DateTime;
}

export class SystemClock implements Clock {
  now(): DateTime {
    // The one sanctioned read of the wall clock; everything else asks a Clock.
    // eslint-disable-next-line no-restricted-properties
    return DateTime.fromEpochMillis(Date.now(), { utc: false });
  }

  nowUtc(): DateTime {
    return this.now().toUtc();
  }
}

export const systemClock: Clock = new SystemClock();
