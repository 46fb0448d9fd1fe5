import { toSqlBool } from '../db/table-definition';
import type { MedicationRow } from '../db/tables/medication';
import { rowById } from '../sync/row-by-id';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { MedicationInput } from './medication-inputs';

/** The wire keys of a catalogue entry, sent in full by every create and update. */
export function medicationPayload(input: MedicationInput): SyncPayload {
  return {
    name: input.name.trim(),
    generic_name: input.genericName,
    brand_name: input.brandName,
    medication_type: input.medicationType.code,
    dosage_form: input.dosageForm?.code ?? null,
    strength: input.strength,
    route: input.route?.code ?? null,
    unit: input.unit,
    manufacturer: input.manufacturer,
    is_insulin: input.isInsulin,
    insulin_category: input.insulinCategory?.code ?? null,
  };
}

/** The columns of the medication row that the input sets. */
function medicationColumns(input: MedicationInput) {
  return {
    brand_name: input.brandName,
    dosage_form: input.dosageForm?.code ?? null,
    generic_name: input.genericName,
    insulin_category: input.insulinCategory?.code ?? null,
    is_insulin: toSqlBool(input.isInsulin),
    manufacturer: input.manufacturer,
    medication_type: input.medicationType.code,
    name: input.name.trim(),
    route: input.route?.code ?? null,
    strength: input.strength,
    unit: input.unit,
  };
}

/**
 * The device-wide medication catalogue: every profile reads and edits the same rows, so
 * nothing here filters by profile. Callers validate first; the repository writes what it
 * is given.
 */
export class MedicationRepository extends SyncedRowRepository {
  /** Every entry that is not removed, in the database's order. */
  listActive(): Promise<MedicationRow[]> {
    return this.database.kysely
      .selectFrom('medication')
      .selectAll()
      .where('disabled', '=', 0)
      .execute();
  }

  /** The entry with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<MedicationRow> {
    return rowById(this.database, 'medication', id);
  }

  /** Stores a new entry ("pending") and queues its "create"; gives its row id. */
  add(input: MedicationInput): Promise<number> {
    const now = this.nowText();
    const guid = this.idGenerator.newId();
    return this.database.transaction((tx) =>
      this.insertQueued(
        tx,
        'medication',
        {
          ...medicationColumns(input),
          createdat: now,
          disabled: 0,
          guid,
          sync_state: 'pending',
          updatedat: now,
        },
        medicationPayload(input),
      ),
    );
  }

  /**
   * Rewrites the entry's fields from the input (an absent value clears its column) and
   * queues an "update"; the sync state stays, so a synced row stays "synced".
   */
  update(id: number, input: MedicationInput, seenUpdatedAt?: string): Promise<void> {
    return this.updateQueued(
      'medication',
      id,
      medicationColumns(input),
      medicationPayload(input),
      seenUpdatedAt,
    );
  }

  /**
   * The soft delete: the entry leaves `listActive` but stays readable by id, since
   * schedules, logs and plans keep naming it.
   */
  remove(id: number): Promise<void> {
    return this.removeQueued('medication', id);
  }
}
