import type { TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { MedicationScheduleRow } from '../db/tables/medication-schedule';
import type { ScheduleTimeRow } from '../db/tables/schedule-time';
import { rowById } from '../sync/row-by-id';
import { checkUnchanged, writeSeenRow } from '../sync/seen-row-write';
import { softDelete } from '../sync/soft-delete';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import { LocalDate } from '../util/local-date';
import type { MedicationScheduleInput, ScheduleTimeInput } from './schedule-inputs';

type Transaction = TransactionExecutor<AppDatabaseTables>;

/** The wire keys of a schedule, sent in full by its create and every update. */
export function schedulePayload(input: MedicationScheduleInput): SyncPayload {
  const columns = scheduleColumns(input);
  return {
    rid_medication: columns.rid_medication,
    rid_insulin_plan: columns.rid_insulin_plan,
    name: columns.name,
    schedule_type: 'daily',
    meal_relation: null,
    timezone: columns.timezone,
    start_date: columns.start_date,
    end_date: columns.end_date,
    dose_amount: columns.dose_amount,
    dose_unit: columns.dose_unit,
    route: columns.route,
    instructions: columns.instructions,
    note: columns.note,
  };
}

/** The wire keys of a new time; it names its schedule by guid, not by local id. */
export function scheduleTimePayload(scheduleGuid: string, time: ScheduleTimeInput): SyncPayload {
  return {
    rid_medication_schedule: scheduleGuid,
    time_of_day: time.timeOfDay,
    dose_amount: time.doseAmount,
    note: time.note,
  };
}

/** The schedule columns that the input sets, on insert and update alike. */
function scheduleColumns(input: MedicationScheduleInput) {
  return {
    dose_amount: input.doseAmount,
    dose_unit: input.doseUnit,
    end_date: input.endDate === null ? null : LocalDate.fromDateTime(input.endDate).toIso(),
    instructions: input.instructions,
    meal_relation: null,
    name: input.name.trim(),
    note: input.note,
    rid_insulin_plan: input.insulinPlanId,
    rid_medication: input.medicationId,
    route: input.route?.code ?? null,
    start_date: LocalDate.fromDateTime(input.startDate).toIso(),
    timezone: input.timezone,
  };
}

/**
 * The daily schedules of a profile and their times of day. A schedule and its times are
 * written together in one transaction with their queued operations; an update replaces
 * the times (the old rows are disabled, fresh ones inserted). Rows are inserted
 * "local_only" and queued all the same. Callers validate first.
 */
export class MedicationScheduleRepository extends SyncedRowRepository {
  /** The profile's schedules that are not removed, in the database's order. */
  listForUser(profileId: number): Promise<MedicationScheduleRow[]> {
    return this.database.kysely
      .selectFrom('medication_schedule')
      .selectAll()
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .execute();
  }

  /** The schedule with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<MedicationScheduleRow> {
    return rowById(this.database, 'medication_schedule', id);
  }

  /** The default doses and targets of the profile's newest created schedules, newest first. */
  recentDoses(
    profileId: number,
    limit: number,
  ): Promise<Pick<MedicationScheduleRow, 'dose_amount' | 'rid_medication' | 'rid_insulin_plan'>[]> {
    return this.recentProfileRows(
      'medication_schedule',
      profileId,
      ['dose_amount', 'rid_medication', 'rid_insulin_plan'],
      limit,
    );
  }

  /** The schedule's current times, in the database's order. */
  listTimes(scheduleId: number): Promise<ScheduleTimeRow[]> {
    return this.database.kysely
      .selectFrom('schedule_time')
      .selectAll()
      .where('rid_medication_schedule', '=', scheduleId)
      .where('disabled', '=', 0)
      .execute();
  }

  /** Stores a schedule with its times and queues a "create" for each row; gives its id. */
  add(input: MedicationScheduleInput, profileId: number): Promise<number> {
    const now = this.nowText();
    const guid = this.idGenerator.newId();
    return this.database.transaction(async (tx) => {
      const id = await this.insertQueued(
        tx,
        'medication_schedule',
        {
          ...scheduleColumns(input),
          createdat: now,
          disabled: 0,
          guid,
          rid_user_profile: profileId,
          schedule_type: 'daily',
          sync_state: 'local_only',
          updatedat: now,
        },
        schedulePayload(input),
      );
      await this.insertTimes(tx, { id, guid }, input.times, now);
      return id;
    });
  }

  /**
   * Rewrites the schedule from the input and replaces its times: every earlier time row,
   * also one an earlier update disabled, is disabled and queued again.
   */
  async update(
    scheduleId: number,
    input: MedicationScheduleInput,
    seenUpdatedAt?: string,
  ): Promise<void> {
    const now = this.nowText();
    const schedule = await rowById(this.database, 'medication_schedule', scheduleId);
    checkUnchanged('medication_schedule', schedule, seenUpdatedAt);
    const times = await this.allTimesOf(scheduleId);
    await this.database.transaction(async (tx) => {
      await writeSeenRow(
        tx,
        'medication_schedule',
        { id: scheduleId, seenUpdatedAt },
        scheduleColumns(input),
        now,
      );
      await this.enqueue(
        tx,
        schedule.guid,
        'medication_schedule',
        now,
        'update',
        schedulePayload(input),
      );
      for (const time of times) {
        await this.enqueue(tx, time.guid, 'schedule_time', now, 'update', { disabled: true });
      }
      await this.disableTimesOf(tx, scheduleId, now);
      await this.insertTimes(tx, { id: scheduleId, guid: schedule.guid }, input.times, now);
    });
  }

  /** Soft-deletes the schedule and every one of its times, each with its queued update. */
  async remove(scheduleId: number): Promise<void> {
    const now = this.nowText();
    const schedule = await rowById(this.database, 'medication_schedule', scheduleId);
    const times = await this.allTimesOf(scheduleId);
    await this.database.transaction(async (tx) => {
      await softDelete(
        tx,
        this.queue,
        'medication_schedule',
        { id: scheduleId, guid: schedule.guid },
        now,
      );
      await this.disableTimesOf(tx, scheduleId, now);
      for (const time of times) {
        await this.enqueue(tx, time.guid, 'schedule_time', now, 'update', { disabled: true });
      }
    });
  }

  private async insertTimes(
    tx: Transaction,
    schedule: { readonly id: number; readonly guid: string },
    times: readonly ScheduleTimeInput[],
    now: string,
  ): Promise<void> {
    for (const time of times) {
      const guid = this.idGenerator.newId();
      await this.insertQueued(
        tx,
        'schedule_time',
        {
          createdat: now,
          disabled: 0,
          dose_amount: time.doseAmount,
          guid,
          note: time.note,
          rid_medication_schedule: schedule.id,
          sync_state: 'local_only',
          time_of_day: time.timeOfDay,
          updatedat: now,
        },
        scheduleTimePayload(schedule.guid, time),
      );
    }
  }

  /** Every time row of the schedule, disabled or not, oldest first. */
  private allTimesOf(scheduleId: number): Promise<ScheduleTimeRow[]> {
    return this.database.kysely
      .selectFrom('schedule_time')
      .selectAll()
      .where('rid_medication_schedule', '=', scheduleId)
      .orderBy('id_schedule_time')
      .execute();
  }

  private async disableTimesOf(tx: Transaction, scheduleId: number, now: string): Promise<void> {
    await tx.kysely
      .updateTable('schedule_time')
      .set({ disabled: 1, updatedat: now })
      .where('rid_medication_schedule', '=', scheduleId)
      .execute();
  }

  private enqueue(
    tx: Transaction,
    entityGuid: string,
    entityTable: 'medication_schedule' | 'schedule_time',
    changedAt: string,
    operation: 'create' | 'update',
    payload: SyncPayload,
  ): Promise<void> {
    return this.queue.enqueue(tx, { entityGuid, entityTable, changedAt, operation, payload });
  }
}
