import type { MedicationLogRow } from '../db/tables/medication-log';
import { rowById } from '../sync/row-by-id';
import type { SyncPayload } from '../sync/sync-payload';
import { newRowOfProfile, SyncedRowRepository } from '../sync/synced-row-repository';
import type { DateTime } from '../util/date-time';
import type { MedicationLogInput } from './medication-log-inputs';

/**
 * The wire keys of a dose without its guid (what an update sends). The row keeps local
 * times; the server gets the same instants in UTC.
 */
export function medicationLogPayload(input: MedicationLogInput): SyncPayload {
  return {
    status: input.status.code,
    rid_medication: input.ridMedication,
    rid_medication_schedule: input.ridMedicationSchedule,
    scheduled_for: input.scheduledFor?.toUtc().toIso8601String() ?? null,
    taken_at: input.takenAt?.toUtc().toIso8601String() ?? null,
    dose_amount: input.doseAmount,
    dose_unit: input.doseUnit,
    note: input.note,
  };
}

function localText(time: DateTime | null): string | null {
  return time?.toLocal().toIso8601String() ?? null;
}

/** The columns of the dose's row that the input sets, on insert and update alike. */
function medicationLogColumns(input: MedicationLogInput) {
  return {
    dose_amount: input.doseAmount,
    dose_unit: input.doseUnit,
    note: input.note,
    rid_medication: input.ridMedication,
    rid_medication_schedule: input.ridMedicationSchedule,
    scheduled_for: localText(input.scheduledFor),
    status: input.status.code,
    taken_at: localText(input.takenAt),
  };
}

/**
 * The dose log of a profile: what happened to each dose. It never touches stock. Callers
 * validate first.
 */
export class MedicationLogRepository extends SyncedRowRepository {
  /** The profile's doses that are not removed, newest "createdat" first by instant. */
  listForUser(profileId: number): Promise<MedicationLogRow[]> {
    return this.listProfileRows('medication_log', profileId, 'createdat');
  }

  /** The profile's `limit` newest doses that are not removed, newest "createdat" first by instant. */
  listNewestForUser(profileId: number, limit: number): Promise<MedicationLogRow[]> {
    return this.newestProfileRows('medication_log', profileId, 'createdat', limit);
  }

  /** The dose with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<MedicationLogRow> {
    return rowById(this.database, 'medication_log', id);
  }

  /** Stores a new dose ("pending") and queues its "create"; gives its row id. */
  add(input: MedicationLogInput, profileId: number): Promise<number> {
    const now = this.nowText();
    const guid = this.idGenerator.newId();
    return this.database.transaction((tx) =>
      this.insertQueued(
        tx,
        'medication_log',
        { ...medicationLogColumns(input), ...newRowOfProfile(guid, profileId, now) },
        { guid, ...medicationLogPayload(input) },
      ),
    );
  }

  /** Replaces the dose's fields with the input's (an absent value clears its column). */
  update(id: number, input: MedicationLogInput, seenUpdatedAt?: string): Promise<void> {
    return this.updateQueued(
      'medication_log',
      id,
      medicationLogColumns(input),
      medicationLogPayload(input),
      seenUpdatedAt,
    );
  }

  /** The soft delete (the home screen's "Undo"); a second removal queues again. */
  remove(id: number): Promise<void> {
    return this.removeQueued('medication_log', id);
  }
}
