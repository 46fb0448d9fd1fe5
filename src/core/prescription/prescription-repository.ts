import type { TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { PrescriptionRow } from '../db/tables/prescription';
import type { NewPrescriptionItem, PrescriptionItemRow } from '../db/tables/prescription-item';
import { rowById } from '../sync/row-by-id';
import { checkUnchanged, writeSeenRow } from '../sync/seen-row-write';
import { softDelete } from '../sync/soft-delete';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { DateTime } from '../util/date-time';
import { LocalDate } from '../util/local-date';
import type { PrescriptionInput, PrescriptionItemInput } from './prescription-inputs';

type Transaction = TransactionExecutor<AppDatabaseTables>;

const HEADER = 'prescription' as const;
const ITEM = 'prescription_item' as const;

/** Rows this repository inserts wait for their first push in this state. */
const INSERTED_STATE = 'local_only';

function dateText(value: DateTime | null): string | null {
  return value === null ? null : LocalDate.fromDateTime(value).toIso();
}

/** The header's columns an add and an edit write; the same three keys are its payload. */
function prescriptionPayload(input: PrescriptionInput) {
  return {
    issued_on: dateText(input.issuedOn),
    valid_until: dateText(input.validUntil),
    note: input.note,
  };
}

/**
 * An item's payload: its header by guid (the header's row id means nothing to the server)
 * and its medication by local row id, which the push turns into that medication's guid.
 */
function itemPayload(item: PrescriptionItemInput, prescriptionGuid: string) {
  return {
    rid_prescription: prescriptionGuid,
    rid_medication: item.ridMedication,
    dose_amount: item.doseAmount,
    dose_unit: item.doseUnit,
    frequency_text: item.frequencyText,
    route: item.route?.code ?? null,
    instructions: item.instructions,
    repeats_allowed: item.repeatsAllowed,
  } satisfies SyncPayload;
}

/**
 * The profiles' prescriptions and their items. A header and its items change together, in
 * one transaction with their queued operations: an edit disables every item the
 * prescription has had and inserts the edited ones as new rows, so the table keeps the
 * history of its items. Rows start "local_only". It trusts its input: callers validate
 * first.
 */
export class PrescriptionRepository extends SyncedRowRepository {
  /**
   * The profile's prescriptions that are not removed: the newest issue date first, those
   * without one last, rows of one date newest first.
   */
  listForUser(profileId: number): Promise<PrescriptionRow[]> {
    return this.database.select<PrescriptionRow>(
      'SELECT * FROM prescription WHERE rid_user_profile = ? AND disabled = 0 ' +
        'ORDER BY issued_on IS NULL, issued_on DESC, id_prescription DESC',
      [profileId],
    );
  }

  /** The prescription's current items, in the order they were saved (the form's order). */
  listItems(prescriptionId: number): Promise<PrescriptionItemRow[]> {
    return this.database.select<PrescriptionItemRow>(
      'SELECT * FROM prescription_item WHERE rid_prescription = ? AND disabled = 0 ' +
        'ORDER BY id_prescription_item ASC',
      [prescriptionId],
    );
  }

  /** The prescription with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<PrescriptionRow> {
    return rowById(this.database, HEADER, id);
  }

  /** Stores the prescription and its items and queues their "create"s, header first. */
  add(input: PrescriptionInput, profileId: number): Promise<number> {
    const now = this.nowText();
    return this.database.transaction(async (tx) => {
      const guid = this.idGenerator.newId();
      const values = prescriptionPayload(input);
      const id = await this.insertQueued(
        tx,
        HEADER,
        {
          ...values,
          createdat: now,
          disabled: 0,
          guid,
          rid_user_profile: profileId,
          sync_state: INSERTED_STATE,
          updatedat: now,
        },
        values,
      );
      await this.insertItems(tx, input.items, { id, guid }, now);
      return id;
    });
  }

  /**
   * Rewrites the header of prescription `id` (NULL where the input has none) and replaces
   * its items: every item row it has had is disabled and queued {"disabled": true}, and the
   * input's items are inserted anew. The header's sync state stays. With `seenUpdatedAt`
   * (the "updatedat" the form opened with), a header changed since is left as it is and
   * the update fails with `RowChangedElsewhereError`.
   */
  async update(id: number, input: PrescriptionInput, seenUpdatedAt?: string): Promise<void> {
    const now = this.nowText();
    const header = await this.byId(id);
    checkUnchanged(HEADER, header, seenUpdatedAt);
    const values = prescriptionPayload(input);
    await this.database.transaction(async (tx) => {
      await writeSeenRow(
        tx,
        HEADER,
        { id, seenUpdatedAt },
        { issued_on: values.issued_on, valid_until: values.valid_until, note: values.note },
        now,
      );
      await this.queue.enqueue(tx, {
        entityGuid: header.guid,
        entityTable: HEADER,
        changedAt: now,
        operation: 'update',
        payload: values,
      });
      await this.disableItems(tx, id, now);
      await this.insertItems(tx, input.items, { id, guid: header.guid }, now);
    });
  }

  /**
   * Soft-deletes the prescription and every item row it has had, queuing {"disabled": true}
   * for the header first, then for each item; the rows stay in their tables.
   */
  async remove(id: number): Promise<void> {
    const now = this.nowText();
    const header = await this.byId(id);
    await this.database.transaction(async (tx) => {
      await softDelete(tx, this.queue, HEADER, { id, guid: header.guid }, now);
      await this.disableItems(tx, id, now);
    });
  }

  /**
   * Disables every item row of the prescription, live or disabled by an earlier save, and
   * queues {"disabled": true} for each. They are read inside the transaction, so an item
   * written meanwhile (a pull, another tab) is disabled and queued alike.
   */
  private async disableItems(tx: Transaction, prescriptionId: number, now: string) {
    const rows = await tx.select<{ guid: string }>(
      'SELECT guid FROM prescription_item WHERE rid_prescription = ? ORDER BY id_prescription_item',
      [prescriptionId],
    );
    await tx.write(
      'UPDATE prescription_item SET disabled = 1, updatedat = ? WHERE rid_prescription = ?',
      [now, prescriptionId],
      [ITEM],
    );
    for (const row of rows) {
      await this.queue.enqueue(tx, {
        entityGuid: row.guid,
        entityTable: ITEM,
        changedAt: now,
        operation: 'update',
        payload: { disabled: true },
      });
    }
  }

  /** Inserts each item as a new row of the prescription and queues its "create". */
  private async insertItems(
    tx: Transaction,
    items: readonly PrescriptionItemInput[],
    prescription: { readonly id: number; readonly guid: string },
    now: string,
  ) {
    for (const item of items) {
      const payload = itemPayload(item, prescription.guid);
      const row: NewPrescriptionItem & { guid: string; updatedat: string } = {
        ...payload,
        rid_prescription: prescription.id,
        createdat: now,
        disabled: 0,
        guid: this.idGenerator.newId(),
        sync_state: INSERTED_STATE,
        updatedat: now,
      };
      await this.insertQueued(tx, ITEM, row, payload);
    }
  }
}
