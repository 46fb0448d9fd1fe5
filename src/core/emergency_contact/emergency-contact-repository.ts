import type { EmergencyContactRow } from '../db/tables/emergency-contact';
import { rowById } from '../sync/row-by-id';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { EmergencyContactInput } from './emergency-contact-input';

const TABLE = 'emergency_contact' as const;

/** The columns an add and an edit write, and the same values as the operation carries them. */
function contactValues(input: EmergencyContactInput) {
  return {
    full_name: input.fullName.trim(),
    phone: input.phone.trim(),
    relationship: input.relationship?.code ?? null,
    email: input.email,
    priority: input.priority,
    note: input.note,
  };
}

/**
 * The profiles' emergency contacts: each add, edit and removal is written together with
 * its sync operation in one transaction; edits and removals leave "sync_state" as it is.
 * It trusts its input: callers validate first.
 */
export class EmergencyContactRepository extends SyncedRowRepository {
  /** The profile's contacts that are not removed, priority 1 first, ties in the order added. */
  listForUser(profileId: number): Promise<EmergencyContactRow[]> {
    return this.database.select<EmergencyContactRow>(
      'SELECT * FROM emergency_contact WHERE rid_user_profile = ? AND disabled = 0 ' +
        'ORDER BY priority ASC, id_emergency_contact ASC',
      [profileId],
    );
  }

  /** The stored contact of row `id`, removed or not; unknown ids fail. */
  byId(id: number): Promise<EmergencyContactRow> {
    return rowById(this.database, TABLE, id);
  }

  /** Stores the contact, trimmed, and queues its "create"; gives the new row id. */
  add(input: EmergencyContactInput, profileId: number): Promise<number> {
    const values = contactValues(input);
    return this.addProfileRow(TABLE, profileId, values, values);
  }

  /**
   * Rewrites every field of contact `id` and queues an "update" of them, unless the contact
   * changed since its form opened with `seenUpdatedAt` (`RowChangedElsewhereError`).
   */
  update(id: number, input: EmergencyContactInput, seenUpdatedAt?: string): Promise<void> {
    const values = contactValues(input);
    return this.updateQueued(TABLE, id, values, values, seenUpdatedAt);
  }

  /** Soft-deletes the contact; it stays in the table, no longer listed. */
  remove(id: number): Promise<void> {
    return this.removeQueued(TABLE, id);
  }
}
