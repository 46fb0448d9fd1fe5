import type { AppointmentRow } from '../db/tables/appointment';
import { DateTime } from '../util/date-time';
import { formatDateTimeMinutes } from '../util/date-time-text';
import type { AvailableSlot } from './appointment-records';

/** "2025-03-01 10:30" in the device's local time; a text that does not parse, as stored. */
export function appointmentTimeText(stored: string): string {
  const parsed = DateTime.tryParse(stored);
  return parsed === null ? stored : formatDateTimeMinutes(parsed.toLocal()).replace('T', ' ');
}

function localText(value: DateTime): string {
  return formatDateTimeMinutes(value.toLocal()).replace('T', ' ');
}

/** The type of visit, or "Appointment" when there is none. */
export function appointmentTitle(row: Pick<AppointmentRow, 'appointment_type'>): string {
  const type = row.appointment_type;
  return type !== null && type !== '' ? type : 'Appointment';
}

/** The local time, then " · " and the location when there is one. */
export function upcomingSubtitle(row: Pick<AppointmentRow, 'scheduled_at' | 'location'>): string {
  const time = appointmentTimeText(row.scheduled_at);
  return row.location !== null && row.location !== '' ? `${time} · ${row.location}` : time;
}

/** The local time, " · " and the status as stored ("cancelled"). */
export function pastSubtitle(row: Pick<AppointmentRow, 'scheduled_at' | 'status'>): string {
  return `${appointmentTimeText(row.scheduled_at)} · ${row.status}`;
}

/** "2025-03-01 10:30 – 2025-03-01 11:00" over "3/10 open". */
export function slotTexts(slot: AvailableSlot): {
  readonly title: string;
  readonly subtitle: string;
} {
  return {
    title: `${localText(slot.slotStart)} – ${localText(slot.slotEnd)}`,
    subtitle: `${slot.remaining}/${slot.capacity} open`,
  };
}
