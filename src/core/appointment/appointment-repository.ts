import type { AppDatabase } from '../db/app-database';
import { byNewestInstant } from '../db/stored-time-sql';
import type { AppointmentRow } from '../db/tables/appointment';
import type { SyncEntityRegistry } from '../sync/sync-entity-registry';
import type { ApiFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import type { Result } from '../util/result';
import type { Stream } from '../util/stream';
import { mapStream } from '../util/stream';
import type { AppointmentApi } from './appointment-api';
import type { AppointmentBookingResult, BookAppointmentRequest } from './appointment-records';

const TABLE = 'appointment';

/** The statuses of the upcoming list; the planner and the timeline read the same two. */
export const UPCOMING_STATUSES = ['scheduled', 'confirmed'] as const;
export const PAST_STATUSES = ['completed', 'cancelled', 'missed'] as const;

/** The server's value when it is a non-empty text, else the request's when non-empty, else null. */
function textOf(server: string | null, requested: string): string | null {
  if (server !== null && server !== '') return server;
  return requested === '' ? null : requested;
}

/**
 * The profiles' appointments. Every change starts on the server: a booking or a
 * cancellation is asked first, and only the server's answer is written into the table,
 * through the sync registry as a pull writes it (nothing is queued). A failed call writes
 * nothing. "scheduled_at" is always stored as UTC text with "Z", so its text order is the
 * order of the instants.
 */
export class AppointmentRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly api: AppointmentApi,
    private readonly clock: Clock,
    private readonly registry: SyncEntityRegistry,
  ) {}

  async book(
    request: BookAppointmentRequest,
    profileId: number,
  ): Promise<Result<AppointmentBookingResult, ApiFailure>> {
    const answer = await this.api.book(request);
    if (!answer.ok) return answer;
    const result = answer.value;
    await this.registry.applyUpsert(TABLE, result.guid, this.clock.nowUtc(), {
      rid_user_profile: profileId,
      status: result.status,
      scheduled_at: result.scheduledAt.toUtc().toIso8601String(),
      duration_minutes: result.durationMinutes,
      appointment_type: textOf(result.appointmentType, request.appointmentType),
      reason: textOf(result.reason, request.reason),
      pre_visit_note: request.preVisitNote === '' ? null : request.preVisitNote,
      note: request.note === '' ? null : request.note,
      disabled: false,
    });
    return answer;
  }

  /** Writes only the new status and time; the row keeps everything else. */
  async cancel(appointmentGuid: string): Promise<Result<AppointmentBookingResult, ApiFailure>> {
    const answer = await this.api.cancel(appointmentGuid);
    if (!answer.ok) return answer;
    const result = answer.value;
    await this.registry.applyUpsert(TABLE, result.guid, this.clock.nowUtc(), {
      status: result.status,
      scheduled_at: result.scheduledAt.toUtc().toIso8601String(),
    });
    return answer;
  }

  /** The profile's scheduled and confirmed appointments, soonest first, live. */
  watchUpcoming(profileId: number): Stream<AppointmentRow[]> {
    return this.watchWithStatus(profileId, UPCOMING_STATUSES, 'ASC');
  }

  /** The profile's completed, cancelled and missed appointments, latest first, live. */
  watchPast(profileId: number): Stream<AppointmentRow[]> {
    return this.watchWithStatus(profileId, PAST_STATUSES, 'DESC');
  }

  private watchWithStatus(
    profileId: number,
    statuses: readonly string[],
    order: 'ASC' | 'DESC',
  ): Stream<AppointmentRow[]> {
    const marks = statuses.map(() => '?').join(', ');
    // Ordered by the instant of each time, whatever form its text has.
    return mapStream(
      this.database.watchSql<AppointmentRow>(
        `SELECT * FROM appointment WHERE rid_user_profile = ? AND disabled = 0 ` +
          `AND status IN (${marks})`,
        [profileId, ...statuses],
        [TABLE],
      ),
      (rows) => {
        const newest = byNewestInstant(
          rows,
          (row) => row.scheduled_at,
          (row) => row.id_appointment,
        );
        return order === 'DESC' ? newest : newest.reverse();
      },
    );
  }
}
