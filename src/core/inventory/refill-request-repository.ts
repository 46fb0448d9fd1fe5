import type { RefillRequestRow } from '../db/tables/refill-request';
import { rowById } from '../sync/row-by-id';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import { calendarDateText, MedicationStockRepository } from './medication-stock-repository';
import type { RefillRequestInput } from './refill-request-inputs';
import { RefillStatus } from './refill-request-inputs';

const TABLE = 'refill_request' as const;

/** The unit of a batch collected for a medication that names none. */
export const DEFAULT_REFILL_UNIT = 'units';

/**
 * The profiles' refill requests: a request is created "pending" and becomes "collected"
 * once, which adds its quantity as a new stock batch in the same transaction.
 */
export class RefillRequestRepository extends SyncedRowRepository {
  /** The profile's requests that are not removed, whatever their status, newest first. */
  listForUser(profileId: number): Promise<RefillRequestRow[]> {
    return this.listProfileRows('refill_request', profileId, 'requested_at');
  }

  /** Stores a "pending" request, requested now, and queues its "create"; gives its row id. */
  create(input: RefillRequestInput, profileId: number): Promise<number> {
    const values = (now: string) => ({
      rid_medication: input.ridMedication,
      requested_quantity: input.requestedQuantity,
      due_on: calendarDateText(input.dueOn),
      status: RefillStatus.pending,
      requested_at: now,
      prescription_reference: input.prescriptionReference,
      note: input.note,
    });
    return this.addProfileRow(TABLE, profileId, values, values);
  }

  /**
   * Marks request `id` collected and adds its quantity as a new batch of its medication
   * for the request's own profile, in the medication's unit (or "units"): the status, the
   * batch and both operations commit together or not at all. A request already collected
   * or cancelled, here or by the time the transaction runs (a second tap, another tab, a
   * pulled change), is left as it is and adds nothing; gives whether it was collected now.
   * An unknown request or medication fails before anything is written.
   */
  async fulfill(id: number): Promise<boolean> {
    const now = this.nowText();
    const request = await rowById(this.database, TABLE, id);
    const medication = await rowById(this.database, 'medication', request.rid_medication);
    const unit = medication.unit?.trim() ?? '';
    return this.database.transaction(async (tx) => {
      // The status test is part of the write, so two fulfils of one request cannot both
      // pass it: the later one changes no row.
      const { changes } = await tx.write(
        'UPDATE refill_request SET status = ?, fulfilled_at = ?, updatedat = ? ' +
          'WHERE id_refill_request = ? AND status NOT IN (?, ?)',
        [RefillStatus.collected, now, now, id, RefillStatus.collected, RefillStatus.cancelled],
        [TABLE],
      );
      if (changes === 0) return false;
      await this.queue.enqueue(tx, {
        entityGuid: request.guid,
        entityTable: TABLE,
        changedAt: now,
        operation: 'update',
        payload: { status: RefillStatus.collected, fulfilled_at: now },
      });
      await new MedicationStockRepository(tx, this.clock, this.idGenerator).add(
        {
          ridMedication: request.rid_medication,
          quantityOnHand: request.requested_quantity,
          unit: unit === '' ? DEFAULT_REFILL_UNIT : unit,
          lowStockThreshold: null,
          batchNumber: null,
          expiresOn: null,
          note: null,
        },
        request.rid_user_profile,
      );
      return true;
    });
  }
}
