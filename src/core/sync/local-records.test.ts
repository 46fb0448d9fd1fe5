import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { ForeignProfileFlags } from './foreign-profile-flags';
import { newAuditEvent, newTombstone, SYNC_LOCAL_DISMISSED } from './local-records';

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(() => database.close());

describe('foreign profile flags', () => {
  it('are written as insert-or-update and rewritten to exactly the listed patients', async () => {
    const flags = new ForeignProfileFlags(database);
    await flags.markForeignOwned('p-1', '2025-03-07T12:00:00.000Z');
    await flags.markForeignOwned('p-2', '2025-03-07T12:00:00.000Z');
    await flags.markForeignOwned('p-1', '2025-03-07T13:00:00.000Z');
    await flags.deleteAllExcept(['p-1', 'p-9']);

    expect(await database.select('SELECT * FROM foreign_profile_flag')).toEqual([
      { profile_guid: 'p-1', is_foreign_owned: 1, updatedat: '2025-03-07T13:00:00.000Z' },
    ]);
    expect([await flags.isForeignOwned('p-1'), await flags.isForeignOwned('p-2')]).toEqual([
      true,
      false,
    ]);
    await flags.deleteAllExcept([]);
    expect(await database.select('SELECT * FROM foreign_profile_flag')).toEqual([]);
  });
});

describe('tombstones and audit events', () => {
  it('write a tombstone never marked synced, and refuse a second one for the same row', async () => {
    const tombstone = (guid: string) =>
      newTombstone({
        guid,
        entityTable: 'journal_entry',
        entityGuid: 'entry-1',
        deletedAt: '2025-03-07T08:00:00.000',
      });
    await database.insert('tombstone', tombstone('t-1'));
    await expect(database.insert('tombstone', tombstone('t-2'))).rejects.toThrow(
      /UNIQUE constraint failed: tombstone.entity_table, tombstone.entity_guid/,
    );
    expect(await database.select('SELECT * FROM tombstone')).toEqual([
      {
        createdat: '2025-03-07T08:00:00.000',
        deleted_at: '2025-03-07T08:00:00.000',
        entity_guid: 'entry-1',
        entity_table: 'journal_entry',
        guid: 't-1',
        id_tombstone: 1,
        is_synced: 0,
      },
    ]);
  });

  it('write an audit event with its details as JSON text', async () => {
    await database.insert(
      'audit_event',
      newAuditEvent({
        guid: 'a-1',
        eventType: SYNC_LOCAL_DISMISSED,
        occurredAt: '2025-03-07T12:00:00.000Z',
        actorGuid: 'user-1',
        entityTable: 'mood_log',
        entityGuid: 'm-1',
        payload: { acting_profile_guid: '', re_pull: true },
      }),
    );
    expect(await database.select('SELECT event_type, payload, createdat FROM audit_event')).toEqual(
      [
        {
          event_type: 'sync_local_dismissed',
          payload: '{"acting_profile_guid":"","re_pull":true}',
          createdat: '2025-03-07T12:00:00.000Z',
        },
      ],
    );
  });
});

describe('the tables’ own constraints', () => {
  const auditEvent =
    "INSERT INTO audit_event (createdat, event_type, guid, occurred_at) VALUES ('t', 'e', 'a-1', 't')";

  it.each([
    [
      'a second audit event with an existing guid',
      auditEvent,
      /UNIQUE constraint failed: audit_event.guid/,
    ],
    [
      'a plain insert of a flag the profile has',
      "INSERT INTO foreign_profile_flag (profile_guid, is_foreign_owned, updatedat) VALUES ('p-1', 1, 't')",
      /UNIQUE constraint failed: foreign_profile_flag.profile_guid/,
    ],
    [
      'a flag other than 0 or 1',
      "INSERT INTO foreign_profile_flag (profile_guid, is_foreign_owned, updatedat) VALUES ('p-2', 2, 't')",
      /CHECK constraint failed/,
    ],
  ])('refuses %s', async (_, sql, failure) => {
    await database.execute(auditEvent);
    await new ForeignProfileFlags(database).markForeignOwned('p-1', 't');
    await expect(database.execute(sql)).rejects.toThrow(failure);
  });
});
