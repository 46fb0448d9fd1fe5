import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { rows } from '../../../test/support/sync-device';
import type { AppDatabase } from '../db/app-database';
import { allTables } from '../db/schema';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from '../util/date-time';
import { ArgumentError, FormatError, StateError } from '../util/errors';
import { syncEntities, syncEntityList } from './sync-entities';
import type { SyncWrite } from './sync-entity-registry';
import { SyncEntityRegistry } from './sync-entity-registry';
import { base64OfUtf8 } from './sync-payload';

let database: AppDatabase;
let registry: SyncEntityRegistry;

const NOW = '2025-03-07T12:00:00.000Z';
const CHANGED = DateTime.parse('2025-03-07T11:30:00.000Z');
const CHANGED_TEXT = '2025-03-07T11:30:00.000Z';
/** A later version of a row: the server gives every change a time of its own. */
const LATER = CHANGED.addSeconds(60);
const LOCAL = '2025-03-07T08:00:00.000';

beforeEach(async () => {
  database = await openTestDatabase();
  registry = new SyncEntityRegistry(database, new ManualClock(NOW));
  await database.insert('user_profile', rows.userProfile('profile-1') as never);
});

afterEach(() => database.close());

const select = (sql: string, parameters: (string | number)[] = []) =>
  database.select(sql, parameters);

/** Tables that never sync: local bookkeeping, outboxes and the attachment index. */
const LOCAL_TABLES = [
  'audit_event',
  'foreign_profile_flag',
  'journal_attachment',
  'journey_import',
  'journey_import_entry',
  'pending_dependent_create',
  'pending_document_upload',
  'pending_medicine_identification',
  'sync_operation',
  'sync_watermark',
  'tombstone',
];

describe('the registry table', () => {
  it('names the 30 synced tables, each under its own key and its wire name', () => {
    const synced = allTables
      .map((table) => table.name)
      .filter((name) => !LOCAL_TABLES.includes(name));
    expect(syncEntityList.map((entry) => entry.localTable).sort()).toEqual(synced.sort());
    for (const [key, entry] of Object.entries(syncEntities)) {
      expect(entry.localTable).toBe(key);
      expect(entry.table.name).toBe(key);
      expect(entry.serverEntity).toBe(
        key === 'medication' ? 'medicine.medication' : `health.${key}`,
      );
    }
  });

  it('lists every row-id column of a synced table as a reference to a synced table, or leaves it alone', () => {
    const unlisted: string[] = [];
    for (const entry of syncEntityList) {
      for (const { name } of entry.table.columns) {
        if (!name.startsWith('rid_') || name === 'rid_user_profile') continue;
        const target = entry.references.get(name);
        if (target === undefined) unlisted.push(`${entry.localTable}.${name}`);
        else expect(SyncEntityRegistry.entities.has(target)).toBe(true);
      }
      for (const column of [
        ...entry.naturalKeys,
        'guid',
        'sync_state',
        'server_updatedat',
        'disabled',
      ]) {
        expect(entry.columns.has(column)).toBe(true);
      }
    }
    expect(unlisted).toEqual([
      'reminder.rid_appointment',
      'journal_item_attachment.rid_filepointer',
    ]);
  });

  it('refuses an unknown table with an argument error', async () => {
    expect(() => registry.definition('sync_operation')).toThrow(
      new ArgumentError('Unknown sync entity: sync_operation'),
    );
    await expect(registry.applyUpsert('nope', 'g', CHANGED, {})).rejects.toThrow(
      'Unknown sync entity: nope',
    );
  });
});

describe('applyUpsert', () => {
  const mood = (extra: Record<string, unknown> = {}) => ({
    logged_at: '2025-03-07T08:00:00.000',
    mood: 'good',
    rid_user_profile: 1,
    ...extra,
  });

  it('writes the payload’s columns with the engine’s own sync columns and drops every other key', async () => {
    await registry.applyUpsert('mood_log', 'm-1', CHANGED, {
      ...mood(),
      stress_level: 2,
      id_mood_log: 99,
      sync_state: 'pending',
      last_synced_at: 'x',
      server_updatedat: 'x',
      updatedat: 'x',
      'note) VALUES (1); --': 'x',
      not_a_column: 'x',
    });
    expect(await select('SELECT * FROM mood_log')).toEqual([
      {
        createdat: CHANGED_TEXT,
        disabled: 0,
        guid: 'm-1',
        id_mood_log: 1,
        last_synced_at: NOW,
        logged_at: '2025-03-07T08:00:00.000',
        mood: 'good',
        note: null,
        rid_user_profile: 1,
        server_updatedat: CHANGED_TEXT,
        stress_level: 2,
        sync_state: 'synced',
        updatedat: CHANGED_TEXT,
      },
    ]);
  });

  it('stores a value that looks like SQL as the text it is', async () => {
    const hostile = "x'); DROP TABLE user_profile; --";
    await registry.applyUpsert('mood_log', hostile, CHANGED, mood({ note: hostile, mood: "it's" }));
    await registry.applyUpsert('mood_log', hostile, LATER, mood({ note: `${hostile} again` }));

    expect(await select('SELECT guid, note, mood FROM mood_log')).toEqual([
      { guid: hostile, note: `${hostile} again`, mood: 'good' },
    ]);
    expect(await select('SELECT guid FROM user_profile')).toEqual([{ guid: 'profile-1' }]);
  });

  it('writes the payload’s creation time, also over an existing row, and "disabled" 0 when it is absent', async () => {
    await registry.applyUpsert('mood_log', 'm-1', CHANGED, mood({ disabled: true }));
    expect(await select('SELECT disabled, createdat FROM mood_log')).toEqual([
      { disabled: 1, createdat: CHANGED_TEXT },
    ]);
    await registry.applyUpsert(
      'mood_log',
      'm-1',
      LATER,
      mood({ createdat: '2025-01-01T00:00:00.000' }),
    );
    expect(await select('SELECT disabled, createdat FROM mood_log')).toEqual([
      { disabled: 0, createdat: '2025-01-01T00:00:00.000' },
    ]);
  });

  it.each<[string, string | null, DateTime, string]>([
    ['the version the row was written from', null, CHANGED, 'good'],
    ['a later version', null, LATER, 'calm'],
    ['the same version over a local edit', "sync_state = 'pending'", CHANGED, 'calm'],
    [
      'the same version over a row this device pushed (its own "updatedat")',
      "updatedat = '2025-03-07T06:00:00.000'",
      CHANGED,
      'calm',
    ],
  ])('given %s, rewrites the row only when it does not hold it', async (_, local, time, mood) => {
    await registry.applyUpsert('mood_log', 'm-1', CHANGED, {
      logged_at: LOCAL,
      mood: 'good',
      rid_user_profile: 1,
    });
    if (local !== null) await database.execute(`UPDATE mood_log SET ${local}`);
    const before = await select('SELECT * FROM mood_log');

    await registry.applyUpsert('mood_log', 'm-1', time, {
      logged_at: LOCAL,
      mood: 'calm',
      rid_user_profile: 1,
    });

    const [after] = await select('SELECT * FROM mood_log');
    expect(after?.mood).toBe(mood);
    if (mood === 'good') expect([after]).toEqual(before);
  });

  it('stores a list or map value as its JSON text', async () => {
    await registry.applyUpsert('blood_glucose_log', 'g-1', CHANGED, {
      ...rows.glucoseReading('ignored', 1),
      symptoms: ['shaky', 'sweaty'],
    });
    expect(await select('SELECT symptoms FROM blood_glucose_log')).toEqual([
      { symptoms: '["shaky","sweaty"]' },
    ]);
  });

  it('turns reference guids into local row ids, and fails with nothing written when one is unknown', async () => {
    await registry.applyUpsert('medication', 'med-1', CHANGED, rows.medication('med-1'));
    await registry.applyUpsert('medication_schedule', 's-1', CHANGED, {
      ...rows.medicationSchedule('s-1', 1, null),
      rid_medication: 'med-1',
    });
    await expect(
      registry.applyUpsert('medication_schedule', 's-2', CHANGED, {
        ...rows.medicationSchedule('s-2', 1, null),
        rid_medication: 'med-unknown',
      }),
    ).rejects.toThrow(
      new StateError('unresolved reference medication_schedule.rid_medication=med-unknown'),
    );

    expect(await select('SELECT guid, rid_medication FROM medication_schedule')).toEqual([
      { guid: 's-1', rid_medication: 1 },
    ]);
  });

  describe('a table with a natural key', () => {
    const medical = (extra: Record<string, unknown>) => ({
      blood_type: 'A+',
      date_of_birth: null,
      diabetes_type: 'type1',
      height_cm: null,
      note: null,
      sex: null,
      uses_cgm: false,
      uses_pump: false,
      weight_kg: null,
      ...extra,
    });

    beforeEach(() =>
      registry.applyUpsert(
        'medical_profile',
        'local-guid',
        CHANGED,
        medical({ rid_user_profile: 1 }),
      ),
    );

    it('updates the profile’s row found by its key when the guid is new, and gives it the server’s guid', async () => {
      await registry.applyUpsert(
        'medical_profile',
        'server-guid',
        CHANGED,
        medical({ rid_user_profile: 1, blood_type: 'B-' }),
      );
      expect(
        await select('SELECT id_medical_profile, guid, blood_type FROM medical_profile'),
      ).toEqual([{ id_medical_profile: 1, guid: 'server-guid', blood_type: 'B-' }]);
    });
  });

  it('keeps journal envelopes as text locally and sends them as base64 of their UTF-8', async () => {
    const envelope = '{"v":1,"alg":"AES-256-GCM","n":"é"}';
    const entry = {
      attachment_metadata: null,
      encrypted_body: base64OfUtf8(envelope),
      encrypted_title: base64OfUtf8('{"v":1,"t":"☕"}'),
      entry_date: '2025-03-07',
      gps_latitude: null,
      gps_longitude: null,
      rid_user_profile: 1,
    };
    await registry.applyUpsert('journal_entry', 'j-1', CHANGED, entry);
    expect(await select('SELECT encrypted_body, encrypted_title FROM journal_entry')).toEqual([
      { encrypted_body: envelope, encrypted_title: '{"v":1,"t":"☕"}' },
    ]);
    expect(await registry.localRowForPush('journal_entry', 'j-1')).toMatchObject({
      encrypted_body: entry.encrypted_body,
      encrypted_title: entry.encrypted_title,
    });

    await expect(
      registry.applyUpsert('journal_entry', 'j-2', CHANGED, {
        ...entry,
        encrypted_body: 'not base64!',
      }),
    ).rejects.toThrow(FormatError);
    expect(await select('SELECT guid FROM journal_entry')).toEqual([{ guid: 'j-1' }]);
  });

  it('runs the live queries of the table it writes once the write has committed', async () => {
    const counts: unknown[] = [];
    const waiting: Array<() => void> = [];
    const subscription = database
      .watchSql('SELECT count(*) AS n FROM mood_log', [], ['mood_log'])
      .listen((value) => {
        counts.push(value);
        waiting.shift()?.();
      });
    const delivered = () => new Promise<void>((resolve) => waiting.push(resolve));
    await delivered();
    const next = delivered();
    await registry.applyUpsert('mood_log', 'm-1', CHANGED, mood());
    await next;
    await subscription.cancel();
    expect(counts).toEqual([[{ n: 0 }], [{ n: 1 }]]);
  });

  it('deletes a row outright by guid, and nothing for an unknown guid', async () => {
    await registry.applyUpsert('mood_log', 'm-1', CHANGED, mood());
    await registry.applyDelete('mood_log', 'unknown');
    expect(await select('SELECT guid FROM mood_log')).toEqual([{ guid: 'm-1' }]);
    await registry.applyDelete('mood_log', 'm-1');
    expect(await select('SELECT guid FROM mood_log')).toEqual([]);
  });
});

/** A pulled payload's owner entry: what some servers send, and none. */
const PAYLOAD_OWNERS: [string, Record<string, unknown>][] = [
  ['with the server’s own id in the payload', { rid_user_profile: 7000 }],
  ['without the entry', {}],
];

describe('applyAll', () => {
  const medication = (guid: string): SyncWrite => ({
    kind: 'upsert',
    table: 'medication',
    guid,
    changedAt: CHANGED,
    payload: rows.medication(guid, { name: guid }),
  });
  const schedule = (guid: string, medicationGuid: string): SyncWrite => ({
    kind: 'upsert',
    table: 'medication_schedule',
    guid,
    changedAt: CHANGED,
    payload: { ...rows.medicationSchedule(guid, 1, null), rid_medication: medicationGuid },
  });

  it('resolves a reference to a row written earlier in the batch, and not to one written later', async () => {
    const outcomes = await registry.applyAll([
      schedule('s-early', 'med-2'),
      medication('med-1'),
      medication('med-2'),
      schedule('s-1', 'med-1'),
      { kind: 'delete', table: 'medication', guid: 'med-2' },
      schedule('s-2', 'med-2'),
    ]);

    expect(
      outcomes.map((outcome) => (outcome instanceof Error ? outcome.message : outcome)),
    ).toEqual([
      'unresolved reference medication_schedule.rid_medication=med-2',
      null,
      null,
      null,
      null,
      'unresolved reference medication_schedule.rid_medication=med-2',
    ]);
    expect(await select('SELECT guid, rid_medication FROM medication_schedule')).toEqual([
      { guid: 's-1', rid_medication: 1 },
    ]);
  });

  it('updates a row written earlier in the batch, and goes on after a write the database refuses', async () => {
    const outcomes = await registry.applyAll([
      medication('med-1'),
      { ...medication('med-2'), payload: { name: 'no type' } } as SyncWrite,
      {
        ...medication('med-1'),
        payload: rows.medication('med-1', { name: 'Renamed' }),
      } as SyncWrite,
      schedule('s-1', 'med-2'),
    ]);

    expect(outcomes[0]).toBeNull();
    expect(String(outcomes[1])).toMatch(/NOT NULL constraint failed: medication\./);
    expect(outcomes[2]).toBeNull();
    expect(String(outcomes[3])).toMatch(
      /unresolved reference medication_schedule.rid_medication=med-2/,
    );
    expect(await select('SELECT id_medication, guid, name FROM medication')).toEqual([
      { id_medication: 1, guid: 'med-1', name: 'Renamed' },
    ]);
  });

  it.each(PAYLOAD_OWNERS)(
    'sets the owning profile from the given owner %s, and fails when the owner has no row',
    async (_, owner) => {
      await database.insert('user_profile', rows.userProfile('profile-2') as never);
      const write = (ownerProfileGuid: string | null): SyncWrite => ({
        kind: 'upsert',
        table: 'mood_log',
        guid: `m-${String(ownerProfileGuid)}`,
        changedAt: CHANGED,
        payload: { logged_at: '2025-03-07T08:00:00.000', mood: 'good', ...owner },
        ownerProfileGuid,
      });
      const outcomes = await registry.applyAll([write('profile-2'), write('unknown'), write(null)]);
      expect(
        outcomes.map((outcome) => (outcome instanceof Error ? outcome.message : outcome)),
      ).toEqual([null, 'missing local profile owner', 'missing local profile owner']);
      expect(await select('SELECT guid, rid_user_profile FROM mood_log')).toEqual([
        { guid: 'm-profile-2', rid_user_profile: 2 },
      ]);
    },
  );

  it.each(PAYLOAD_OWNERS)(
    'finds the owner’s medical profile by its natural key %s, so a new guid updates that row',
    async (_, owner) => {
      await database.insert('user_profile', rows.userProfile('profile-2') as never);
      const medical = (guid: string, ownerProfileGuid: string, bloodType: string): SyncWrite => ({
        kind: 'upsert',
        table: 'medical_profile',
        guid,
        changedAt: CHANGED,
        payload: {
          blood_type: bloodType,
          diabetes_type: 'type1',
          uses_cgm: false,
          uses_pump: false,
          ...owner,
        },
        ownerProfileGuid,
      });
      expect(
        await registry.applyAll([
          medical('local-1', 'profile-1', 'A+'),
          medical('local-2', 'profile-2', 'O-'),
        ]),
      ).toEqual([null, null]);

      expect(await registry.applyAll([medical('server-2', 'profile-2', 'B-')])).toEqual([null]);

      expect(
        await select(
          'SELECT id_medical_profile, guid, blood_type, rid_user_profile FROM medical_profile',
        ),
      ).toEqual([
        { id_medical_profile: 1, guid: 'local-1', blood_type: 'A+', rid_user_profile: 1 },
        { id_medical_profile: 2, guid: 'server-2', blood_type: 'B-', rid_user_profile: 2 },
      ]);
    },
  );
});

describe('push forms', () => {
  beforeEach(async () => {
    await registry.applyUpsert('medication', 'med-1', CHANGED, rows.medication('med-1'));
    await registry.applyUpsert('medication_schedule', 's-1', CHANGED, {
      ...rows.medicationSchedule('s-1', 1, null),
      rid_medication: 'med-1',
    });
  });

  it('sends references as guids, null for a row that is gone, and the row’s server time as base', async () => {
    const [form, missing] = await registry.prepareForPush([
      {
        entityTable: 'medication_schedule',
        entityGuid: 's-1',
        payload: { rid_medication: 1, rid_insulin_plan: 5, rid_user_profile: 1 },
      },
      { entityTable: 'medication_schedule', entityGuid: 'nowhere', payload: null },
    ]);
    expect(form).toEqual({
      payload: { rid_medication: 'med-1', rid_insulin_plan: null, rid_user_profile: 1 },
      baseUpdatedAt: CHANGED,
    });
    expect(missing).toEqual({ payload: null, baseUpdatedAt: null });
  });

  it('reads a local row back in wire form without its key, sync columns and untranslated references', async () => {
    const payload = await registry.localRowForPush('medication_schedule', 's-1');
    expect(payload).toMatchObject({ guid: 's-1', rid_medication: 'med-1', name: 'Morning' });
    expect(Object.keys(payload ?? {})).not.toEqual(
      expect.arrayContaining([
        'id_medication_schedule',
        'sync_state',
        'rid_user_profile',
        'rid_insulin_plan',
      ]),
    );
    expect(await registry.localRowForPush('medication_schedule', 'nowhere')).toBeNull();
  });

  it('marks a pushed row, keeping its server time when the answer has none', async () => {
    await registry.markSyncState('medication', 'med-1', 'conflict', null);
    expect(
      await select('SELECT sync_state, server_updatedat, last_synced_at FROM medication'),
    ).toEqual([{ sync_state: 'conflict', server_updatedat: CHANGED_TEXT, last_synced_at: NOW }]);
  });
});
