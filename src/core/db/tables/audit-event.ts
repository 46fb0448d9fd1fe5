import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../table-definition';

/**
 * A record of one local decision that destroyed data (for example dismissing a local change
 * that the server refused). Device-local, never synced; times are UTC.
 */
export interface AuditEventTable {
  actor_guid: string | null;
  createdat: string;
  entity_guid: string | null;
  entity_table: string | null;
  event_type: string;
  guid: string;
  id_audit_event: Generated<number>;
  occurred_at: string;
  payload: string | null;
}

export type AuditEventRow = Selectable<AuditEventTable>;
export type NewAuditEvent = Insertable<AuditEventTable>;
export type AuditEventUpdate = Updateable<AuditEventTable>;

export const auditEventTable = defineTable(
  'audit_event',
  [
    text('actor_guid', true),
    text('createdat'),
    text('entity_guid', true),
    text('entity_table', true),
    text('event_type'),
    text('guid'),
    integer('id_audit_event'),
    text('occurred_at'),
    text('payload', true),
  ],
  [
    index('CREATE INDEX idx_audit_event_entity ON audit_event (entity_table, entity_guid)'),
    index('CREATE INDEX idx_audit_event_occurred ON audit_event (occurred_at)'),
    index('CREATE UNIQUE INDEX uidx_audit_event_guid ON audit_event (guid)'),
  ],
);
