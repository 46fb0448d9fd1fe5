import { DateTime } from '../util/date-time';
import { LocalDate } from '../util/local-date';

/** Where a stored time falls on the device's clock: its local day and "HH:MM". */
export interface LocalMoment {
  readonly date: string;
  readonly time: string;
}

export const UNKNOWN_TIME = '--:--';

/**
 * A stored time read on this device. Rows from the forms hold local text without an
 * offset; rows from other devices and from the server hold UTC ("Z") or offset text, which
 * is the same instant and must be shown in local time. Null when the text does not parse.
 */
export function localMomentOf(text: string | null): LocalMoment | null {
  if (text === null) return null;
  const parsed = DateTime.tryParse(text);
  if (parsed === null) return null;
  const local = parsed.toLocal();
  return {
    date: LocalDate.fromDateTime(local).toIso(),
    time: `${pad(local.hour)}:${pad(local.minute)}`,
  };
}

/** "HH:MM" of a stored time in local time, "--:--" when it is absent or does not parse. */
export function localTimeOf(text: string | null): string {
  return localMomentOf(text)?.time ?? UNKNOWN_TIME;
}

/**
 * Whether a stored time falls on `day` ("YYYY-MM-DD") in local time. A text that does not
 * parse still belongs to the day it starts with, so it shows (as "--:--") rather than
 * vanishing.
 */
export function isOnLocalDay(text: string, day: string): boolean {
  const moment = localMomentOf(text);
  return moment === null ? text.startsWith(day) : moment.date === day;
}

/** The local calendar date `days` after `date`, as "YYYY-MM-DD". */
export function localDayAfter(date: DateTime, days: number): string {
  const local = date.toLocal();
  return LocalDate.fromDateTime(DateTime.local(local.year, local.month, local.day + days)).toIso();
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
