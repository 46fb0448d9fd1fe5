import type { NewAuditEvent } from '../db/tables/audit-event';
import type { NewTombstone } from '../db/tables/tombstone';
import type { JsonValue } from './sync-payload';

/** The tables whose removals leave a tombstone. */
export type TombstonedTable = 'journal_entry' | 'journal_item_attachment';

/**
 * The tombstone of a removed journal entry or attachment, never marked synced; insert it
 * in the removal's transaction: `tx.insert('tombstone', newTombstone({...}))`. A second
 * tombstone for the same row is refused by its unique index.
 */
export function newTombstone(values: {
  /** A new UUID v4. */
  readonly guid: string;
  readonly entityTable: TombstonedTable;
  readonly entityGuid: string;
  /** The removal's time text, the same the journal writes into the row's "updatedat". */
  readonly deletedAt: string;
}): NewTombstone {
  return {
    createdat: values.deletedAt,
    deleted_at: values.deletedAt,
    entity_guid: values.entityGuid,
    entity_table: values.entityTable,
    guid: values.guid,
    is_synced: 0,
  };
}

/** The one kind of audit event: the user dismissed a local change the server refused. */
export const SYNC_LOCAL_DISMISSED = 'sync_local_dismissed';

/** An audit event row; insert it in the transaction of the deletion it records. */
export function newAuditEvent(values: {
  readonly guid: string;
  readonly eventType: string;
  /** ISO-8601 UTC. */
  readonly occurredAt: string;
  readonly actorGuid: string | null;
  readonly entityTable: string | null;
  readonly entityGuid: string | null;
  readonly payload: { readonly [key: string]: JsonValue } | null;
}): NewAuditEvent {
  return {
    actor_guid: values.actorGuid,
    createdat: values.occurredAt,
    entity_guid: values.entityGuid,
    entity_table: values.entityTable,
    event_type: values.eventType,
    guid: values.guid,
    occurred_at: values.occurredAt,
    payload: values.payload === null ? null : JSON.stringify(values.payload),
  };
}
