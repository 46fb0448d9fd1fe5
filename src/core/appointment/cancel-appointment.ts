import type { AppointmentRow } from '../db/tables/appointment';
import type { NotificationScheduler } from '../reminder/notification-scheduler';
import type { ReminderRepository } from '../reminder/reminder-repository';
import type { ApiFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import type { AppointmentBookingResult } from './appointment-records';
import type { AppointmentRepository } from './appointment-repository';

export interface CancelAppointmentDeps {
  readonly appointments: AppointmentRepository;
  readonly reminders: ReminderRepository;
  readonly notifications: Pick<NotificationScheduler, 'cancelReminder'>;
}

/**
 * Cancels the appointment on the server; once it agreed, the appointment's pending
 * reminders are cancelled and their scheduled notifications (one per reminder row id)
 * withdrawn, so no reminder comes for a visit that no longer takes place. A refused
 * cancellation changes nothing. Gives the server's answer.
 */
export async function cancelAppointment(
  deps: CancelAppointmentDeps,
  row: Pick<AppointmentRow, 'guid' | 'id_appointment'>,
): Promise<Result<AppointmentBookingResult, ApiFailure>> {
  const answer = await deps.appointments.cancel(row.guid);
  if (!answer.ok) return answer;
  const cancelled = await deps.reminders.cancelRemindersForAppointment(row.id_appointment);
  for (const id of cancelled) await deps.notifications.cancelReminder(id);
  return answer;
}
