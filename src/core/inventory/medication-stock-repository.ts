import type { MedicationStockRow } from '../db/tables/medication-stock';
import { rowById } from '../sync/row-by-id';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { DateTime } from '../util/date-time';
import { LocalDate } from '../util/local-date';
import type { MedicationStockInput } from './medication-stock-inputs';
import { isLowStock } from './medication-stock-inputs';

const TABLE = 'medication_stock' as const;

/** A batch and whether it has reached its low-stock threshold. */
export interface MedicationStockWithStatus {
  readonly isLowStock: boolean;
  readonly stock: MedicationStockRow;
}

/** The calendar date of a date-time in its own zone, as "YYYY-MM-DD"; none for none. */
export function calendarDateText(dateTime: DateTime | null): string | null {
  return dateTime === null ? null : LocalDate.fromDateTime(dateTime).toIso();
}

/** The columns an add and an edit write, in the order the operations send them. */
function stockValues(input: MedicationStockInput) {
  return {
    rid_medication: input.ridMedication,
    quantity_on_hand: input.quantityOnHand,
    unit: input.unit,
    low_stock_threshold: input.lowStockThreshold,
    batch_number: input.batchNumber,
    expires_on: calendarDateText(input.expiresOn),
    note: input.note,
  };
}

/**
 * The profiles' medication stock batches: each add, edit and removal is written together
 * with its sync operation in one transaction. Built over a caller's transaction (a
 * collected refill), its writes join that transaction. It trusts its input: callers
 * validate first.
 */
export class MedicationStockRepository extends SyncedRowRepository {
  /** The profile's batches that are not removed, newest "createdat" instant first. */
  listForUser(profileId: number): Promise<MedicationStockRow[]> {
    return this.listProfileRows('medication_stock', profileId, 'createdat');
  }

  /** `listForUser`, each batch with whether it is low. */
  async listWithStatusForUser(profileId: number): Promise<MedicationStockWithStatus[]> {
    return (await this.listForUser(profileId)).map((stock) => ({
      isLowStock: isLowStock(stock),
      stock,
    }));
  }

  /** The batch with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<MedicationStockRow> {
    return rowById(this.database, TABLE, id);
  }

  /** The quantities of the profile's newest batches, newest first, at most `limit`. */
  async recentQuantities(profileId: number, limit: number): Promise<number[]> {
    const rows = await this.recentProfileRows(TABLE, profileId, ['quantity_on_hand'], limit);
    return rows.map((row) => row.quantity_on_hand);
  }

  /**
   * Stores a new batch ("pending", restocked now) and queues its "create", "guid" first;
   * gives its row id.
   */
  add(input: MedicationStockInput, profileId: number): Promise<number> {
    const values = stockValues(input);
    return this.addProfileRow(
      TABLE,
      profileId,
      (now) => ({ ...values, last_restocked_at: now }),
      values,
    );
  }

  /**
   * Rewrites every field of batch `id` (NULL where the input has none) and queues the
   * "update"; guid, creation, restock time, owner, flag and sync state stay. With
   * `seenUpdatedAt`, a batch changed since the form read it is left as it is.
   */
  update(id: number, input: MedicationStockInput, seenUpdatedAt?: string): Promise<void> {
    const values = stockValues(input);
    return this.updateQueued(TABLE, id, values, { ...values }, seenUpdatedAt);
  }

  /** Soft-deletes the batch, queuing exactly {"disabled": true}. */
  remove(id: number): Promise<void> {
    return this.removeQueued(TABLE, id);
  }
}
