import type { InstanceLock } from '../../platform/instance-lock';
import type { AppDatabase } from '../db/app-database';
import type { SqlValue } from '../db/database-executor';
import type { AppointmentRow } from '../db/tables/appointment';
import type { ReminderRow } from '../db/tables/reminder';
import type { EventLog } from '../event_log/event-log';
import type { SchedulePair } from '../schedule/active-schedule-times';
import { activeScheduleTimes, activeScheduleTimesQuery } from '../schedule/active-schedule-times';
import { profileQueueOf } from '../sync/acting-profile';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import type { IdGenerator } from '../util/id-generator';
import { LocalDate } from '../util/local-date';
import type { Stream } from '../util/stream';
import { mapStream } from '../util/stream';
import type { ReminderPlanner } from './reminder-planner';
import { NIGHT_REMINDER_PLANNER, TimeOfDayFormatError } from './reminder-planner';
import { CANCELLED, PENDING, ReminderStatus } from './reminder-status';

/** A reminder to hand to the notifications, with the zone to schedule it in. */
export interface PlannedReminder {
  readonly row: ReminderRow;
  /** The schedule's IANA zone, or "UTC" for an appointment reminder. */
  readonly zone: string;
  /** The schedule time's time of day, for a medication reminder; null otherwise. */
  readonly dueTimeOfDay: string | null;
}

const APPOINTMENT_LEAD_SECONDS = 86_400;
const SNOOZE_SECONDS = 600;
/** The device's lock of reminder planning. */
const PLANNING_LOCK = 'tendwell.reminder-planning';
export const REMINDER_LOG_CATEGORY = 'reminder';

/** What a planning sets of a new row; the rest is the same for every new reminder. */
type PlannedColumns = Omit<
  ReminderRow,
  | 'id_reminder'
  | 'guid'
  | 'createdat'
  | 'updatedat'
  | 'disabled'
  | 'sync_state'
  | 'status'
  | 'last_synced_at'
  | 'sent_at'
  | 'server_updatedat'
>;

/**
 * The reminders of a profile: plans them from the schedules and the appointments, and
 * records what the user did with a notification. Each planned reminder is inserted with
 * its "create" in one transaction of its own, so a failure part way through a planning
 * leaves every row so far queued; the rows are found again by the next planning.
 */
export class ReminderRepository extends SyncedRowRepository {
  constructor(
    private readonly appDatabase: AppDatabase,
    clock: Clock,
    idGenerator: IdGenerator,
    /**
     * The device's lock, under which each planning runs: its look for a planned reminder
     * and its insert are one step for every tab and background pass of the device, so one
     * time is never reminded twice.
     */
    private readonly planningLock: InstanceLock,
    /** Where rows that cannot be planned are noted; none in the background. */
    private readonly eventLog: EventLog | null = null,
    private readonly planner: ReminderPlanner = NIGHT_REMINDER_PLANNER,
  ) {
    super(appDatabase, clock, idGenerator);
  }

  /**
   * Emits after every committed write to the tables that decide which medication
   * reminders are due (a schedule or its times, written here or pulled), and once when
   * listening starts.
   */
  watchDueChanges(): Stream<unknown> {
    return this.appDatabase.watchSql('SELECT 1', [], ['medication_schedule', 'schedule_time']);
  }

  /** Whether the profile has schedule times active on `day`, as they change. */
  watchPlannedTimes(profileId: number, day: string): Stream<boolean> {
    const query = activeScheduleTimesQuery(profileId, day);
    const rows = this.appDatabase.watchSql(query.sql, query.parameters, query.tables);
    return mapStream(rows, (found) => found.length > 0);
  }

  /**
   * Whether reminders of the profile can be planned on this device: not for a patient's
   * profile that its owner shares read-only, whose rows nothing here may write.
   */
  async canPlanFor(profileId: number): Promise<boolean> {
    return !(await profileQueueOf(this.database, profileId)).foreignOwned;
  }

  /**
   * Marks "cancelled" the profile's pending medication reminders still ahead whose
   * schedule time is no longer active today (removed, disabled, or its schedule removed,
   * ended or not yet started), each with its "update" in one transaction; gives their ids,
   * so that their notifications can be withdrawn.
   */
  async cancelRemindersOfInactiveTimes(profileId: number): Promise<number[]> {
    const now = this.clock.now().toLocal();
    const active = new Set(
      (
        await activeScheduleTimes(this.database, profileId, LocalDate.fromDateTime(now).toIso())
      ).map((pair) => pair.time.id_schedule_time),
    );
    const stale = (
      await this.database.kysely
        .selectFrom('reminder')
        .select(['id_reminder', 'guid', 'scheduled_for', 'rid_schedule_time'])
        .where('rid_user_profile', '=', profileId)
        .where('reminder_type', '=', 'medication')
        .where('status', '=', PENDING)
        .where('disabled', '=', 0)
        .execute()
    ).filter(
      (row) =>
        (row.rid_schedule_time === null || !active.has(row.rid_schedule_time)) &&
        DateTime.tryParse(row.scheduled_for)?.isAfter(now) === true,
    );
    if (stale.length > 0) await this.markCancelled(stale);
    return stale.map((row) => row.id_reminder);
  }

  /**
   * Plans the next reminder of every schedule time of the profile active today, unless a
   * reminder of that time at that moment exists already (whatever its status). An
   * occurrence after the schedule's last day is not planned. Returns the rows it inserted.
   */
  ensureUpcomingReminders(profileId: number): Promise<PlannedReminder[]> {
    return this.planningLock.run(PLANNING_LOCK, () => this.planUpcoming(profileId));
  }

  private async planUpcoming(profileId: number): Promise<PlannedReminder[]> {
    const now = this.clock.now().toLocal();
    const nowText = now.toIso8601String();
    const pairs = await activeScheduleTimes(
      this.database,
      profileId,
      LocalDate.fromDateTime(now).toIso(),
    );
    const planned: PlannedReminder[] = [];
    for (const pair of pairs) {
      const when = this.occurrence(now, pair);
      if (when === null) continue;
      const scheduledFor = when.toIso8601String();
      const row = await this.insertReminder(
        {
          sql: 'SELECT 1 FROM reminder WHERE rid_schedule_time = ? AND scheduled_for = ? LIMIT 1',
          parameters: [pair.time.id_schedule_time, scheduledFor],
        },
        nowText,
        {
          message: pair.schedule.instructions,
          reminder_type: 'medication',
          rid_appointment: null,
          rid_medication_schedule: pair.schedule.id_medication_schedule,
          rid_schedule_time: pair.time.id_schedule_time,
          rid_user_profile: profileId,
          scheduled_for: scheduledFor,
          title: pair.schedule.name,
        },
        {
          rid_medication_schedule: pair.schedule.guid,
          rid_schedule_time: pair.time.guid,
          reminder_type: 'medication',
          title: pair.schedule.name,
          message: pair.schedule.instructions,
          scheduled_for: scheduledFor,
          status: PENDING,
          disabled: false,
        },
      );
      if (row === null) continue;
      planned.push({ row, zone: pair.schedule.timezone, dueTimeOfDay: pair.time.time_of_day });
    }
    return planned;
  }

  /** The next occurrence of the pair's time, or null when it is not to be planned. */
  private occurrence(now: DateTime, pair: SchedulePair): DateTime | null {
    let when: DateTime;
    try {
      when = this.planner.nextOccurrence(now, pair.time.time_of_day);
    } catch (error) {
      if (!(error instanceof TimeOfDayFormatError)) throw error;
      this.note(`skipped schedule_time=${pair.time.id_schedule_time} time_of_day unreadable`);
      return null;
    }
    const endDate = pair.schedule.end_date;
    if (endDate !== null && LocalDate.fromDateTime(when).toIso() > endDate) return null;
    return when;
  }

  /**
   * Plans a reminder 24 hours before each upcoming "scheduled" or "confirmed" appointment
   * of the profile whose reminder time is still ahead and which has no pending reminder.
   * Returns the rows it inserted.
   */
  ensureAppointmentReminders(profileId: number): Promise<PlannedReminder[]> {
    return this.planningLock.run(PLANNING_LOCK, () => this.planAppointments(profileId));
  }

  private async planAppointments(profileId: number): Promise<PlannedReminder[]> {
    const now = this.clock.now().toLocal();
    const nowText = now.toIso8601String();
    const appointments = await this.database.kysely
      .selectFrom('appointment')
      .selectAll()
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .where('status', 'in', ['scheduled', 'confirmed'])
      .where('scheduled_at', '>', nowText)
      .execute();
    const planned: PlannedReminder[] = [];
    for (const appointment of appointments) {
      const at = DateTime.tryParse(appointment.scheduled_at);
      if (at === null) {
        this.note(`skipped appointment=${appointment.id_appointment} scheduled_at unreadable`);
        continue;
      }
      const remindAt = at.addSeconds(-APPOINTMENT_LEAD_SECONDS);
      if (!now.isBefore(remindAt)) continue;
      const { title, message } = appointmentTexts(appointment);
      const scheduledFor = remindAt.toIso8601String();
      const row = await this.insertReminder(
        {
          sql: 'SELECT 1 FROM reminder WHERE rid_appointment = ? AND status = ? LIMIT 1',
          parameters: [appointment.id_appointment, PENDING],
        },
        nowText,
        {
          message,
          reminder_type: 'appointment',
          rid_appointment: appointment.id_appointment,
          rid_medication_schedule: null,
          rid_schedule_time: null,
          rid_user_profile: profileId,
          scheduled_for: scheduledFor,
          title,
        },
        {
          reminder_type: 'appointment',
          title,
          message,
          scheduled_for: scheduledFor,
          status: PENDING,
          disabled: false,
        },
      );
      if (row === null) continue;
      planned.push({ row, zone: 'UTC', dueTimeOfDay: null });
    }
    return planned;
  }

  /**
   * Inserts a pending reminder with its "create" in one transaction, unless `planned`
   * finds one already; gives the row, or null when there was one (another tab or pass
   * planned it: planning runs under the device's lock).
   */
  private async insertReminder(
    planned: { readonly sql: string; readonly parameters: readonly SqlValue[] },
    nowText: string,
    columns: PlannedColumns,
    payload: SyncPayload,
  ): Promise<ReminderRow | null> {
    const guid = this.idGenerator.newId();
    const id = await this.database.transaction(async (tx) => {
      if ((await tx.select(planned.sql, planned.parameters)).length > 0) return null;
      return this.insertQueued(
        tx,
        'reminder',
        {
          ...columns,
          createdat: nowText,
          disabled: 0,
          guid,
          status: PENDING,
          sync_state: 'pending',
          updatedat: nowText,
        },
        payload,
      );
    });
    return id === null ? null : this.readRow(id);
  }

  private async readRow(id: number): Promise<ReminderRow> {
    return this.database.kysely
      .selectFrom('reminder')
      .selectAll()
      .where('id_reminder', '=', id)
      .executeTakeFirstOrThrow();
  }

  /** Sets the status (and "sent_at" for `sent`), whatever the current one; queues the two keys. */
  markStatus(id: number, status: ReminderStatus): Promise<void> {
    const sentAt = status === ReminderStatus.sent ? this.nowText() : null;
    const columns: Record<string, string> = { status };
    if (sentAt !== null) columns.sent_at = sentAt;
    return this.updateQueued('reminder', id, columns, { status, sent_at: sentAt });
  }

  /** Moves the reminder to ten minutes from now, pending again; gives that time. */
  async snooze(id: number): Promise<DateTime> {
    const until = this.clock.now().toLocal().addSeconds(SNOOZE_SECONDS);
    const scheduledFor = until.toIso8601String();
    await this.updateQueued(
      'reminder',
      id,
      { status: PENDING, scheduled_for: scheduledFor },
      { status: PENDING, scheduled_for: scheduledFor },
    );
    return until;
  }

  /** The reminder with its schedule's zone ("UTC" without a schedule), or null. */
  async findById(id: number): Promise<PlannedReminder | null> {
    const found = await this.withZones().where('reminder.id_reminder', '=', id).execute();
    const first = found[0];
    return first === undefined ? null : planned(first);
  }

  /**
   * The profile's pending reminders still ahead of now, for scheduling again at a start:
   * a notification the platform lost or refused then gets another chance.
   */
  async pendingUpcoming(profileId: number): Promise<PlannedReminder[]> {
    const now = this.clock.now();
    const rows = await this.withZones()
      .where('reminder.rid_user_profile', '=', profileId)
      .where('reminder.status', '=', PENDING)
      .where('reminder.disabled', '=', 0)
      .orderBy('reminder.id_reminder')
      .execute();
    return rows
      .filter((row) => DateTime.tryParse(row.scheduled_for)?.isAfter(now) === true)
      .map(planned);
  }

  private withZones() {
    return this.database.kysely
      .selectFrom('reminder')
      .leftJoin(
        'medication_schedule',
        'medication_schedule.id_medication_schedule',
        'reminder.rid_medication_schedule',
      )
      .leftJoin('schedule_time', 'schedule_time.id_schedule_time', 'reminder.rid_schedule_time')
      .selectAll('reminder')
      .select([
        'medication_schedule.timezone as schedule_zone',
        'schedule_time.time_of_day as due_time_of_day',
      ]);
  }

  /**
   * Marks the appointment's pending reminders "cancelled", in one transaction, and gives
   * their row ids: the ids of the notifications to withdraw.
   */
  async cancelRemindersForAppointment(appointmentId: number): Promise<number[]> {
    const pending = await this.database.kysely
      .selectFrom('reminder')
      .select(['id_reminder', 'guid'])
      .where('rid_appointment', '=', appointmentId)
      .where('status', '=', PENDING)
      .execute();
    if (pending.length > 0) await this.markCancelled(pending);
    return pending.map((reminder) => reminder.id_reminder);
  }

  private async markCancelled(
    reminders: ReadonlyArray<{ id_reminder: number; guid: string }>,
  ): Promise<void> {
    const now = this.nowText();
    await this.database.transaction(async (tx) => {
      for (const reminder of reminders) {
        await tx.write(
          'UPDATE reminder SET status = ?, updatedat = ? WHERE id_reminder = ?',
          [CANCELLED, now, reminder.id_reminder],
          ['reminder'],
        );
        await this.queue.enqueue(tx, {
          entityGuid: reminder.guid,
          entityTable: 'reminder',
          changedAt: now,
          operation: 'update',
          payload: { status: CANCELLED },
        });
      }
    });
  }

  private note(message: string): void {
    this.eventLog?.info(REMINDER_LOG_CATEGORY, message);
  }
}

function planned(
  row: ReminderRow & { schedule_zone: string | null; due_time_of_day: string | null },
): PlannedReminder {
  const { schedule_zone, due_time_of_day, ...reminder } = row;
  return { row: reminder, zone: schedule_zone ?? 'UTC', dueTimeOfDay: due_time_of_day };
}

/** Title and body of an appointment's reminder. */
function appointmentTexts(appointment: AppointmentRow): { title: string; message: string | null } {
  const type = appointment.appointment_type;
  return {
    title: type === null || type === '' ? 'Appointment' : type,
    message: appointment.location ?? appointment.reason,
  };
}
