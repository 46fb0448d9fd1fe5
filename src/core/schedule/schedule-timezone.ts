/** The zone a new schedule names where the device names none. */
export const FALLBACK_SCHEDULE_TIMEZONE = 'Africa/Johannesburg';

/** The device's own IANA zone as the platform's `Intl` names it; undefined where it names none. */
function intlTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The zone a new schedule starts with: the device's own, so a user in New York reads
 * "America/New_York" on the schedule, and the fallback where the device names none (or
 * asking fails).
 */
export function defaultScheduleTimezone(
  deviceZone: () => string | undefined = intlTimeZone,
): string {
  let zone: string | undefined;
  try {
    zone = deviceZone();
  } catch {
    zone = undefined;
  }
  return zone === undefined || zone.trim() === '' ? FALLBACK_SCHEDULE_TIMEZONE : zone;
}
