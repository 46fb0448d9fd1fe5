import { describe, expect, it } from 'vitest';

import { signedInSyncDevicePerTest } from '../../../test/support/per-test';
import { LOCAL_TIME, rows } from '../../../test/support/sync-device';
import { LABEL_MAX_LENGTH, LONG_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from '../util/text-limits';
import { PULLED_TEXT_LIMITS } from './pulled-values';
import { syncEntities } from './sync-entities';
import type { SyncItemError } from './sync-events';

const env = signedInSyncDevicePerTest();

const DOCUMENT = {
  title: 'Lab',
  document_type: 'other',
  captured_at: '2025-03-01T10:00:00.000Z',
  filename: 'lab.pdf',
  content_type: 'application/pdf',
  byte_size: 3,
  note: null,
};

/** One free-text column of each kind a form limits, with a row of the entity around it. */
const KINDS: ReadonlyArray<
  [kind: string, entity: string, table: string, column: string, max: number, row: object]
> = [
  [
    'a note',
    'health.blood_glucose_log',
    'blood_glucose_log',
    'note',
    LONG_TEXT_MAX_LENGTH,
    rows.glucoseReading('', 1),
  ],
  [
    'symptoms',
    'health.blood_glucose_log',
    'blood_glucose_log',
    'symptoms',
    LONG_TEXT_MAX_LENGTH,
    rows.glucoseReading('', 1),
  ],
  [
    'instructions',
    'health.medication_schedule',
    'medication_schedule',
    'instructions',
    LONG_TEXT_MAX_LENGTH,
    rows.medicationSchedule('', 1, null),
  ],
  [
    'a schedule name',
    'health.medication_schedule',
    'medication_schedule',
    'name',
    NAME_MAX_LENGTH,
    rows.medicationSchedule('', 1, null),
  ],
  ['a document title', 'health.document', 'document', 'title', LABEL_MAX_LENGTH, DOCUMENT],
  [
    'a medication name',
    'medicine.medication',
    'medication',
    'name',
    LABEL_MAX_LENGTH,
    rows.medication(''),
  ],
  [
    'a medication label text',
    'medicine.medication',
    'medication',
    'brand_name',
    LABEL_MAX_LENGTH,
    rows.medication(''),
  ],
];

function seed(entity: string, guid: string, payload: object) {
  env.server.state.sync.recordChange(env.account.userGuid, {
    entity,
    entityGuid: guid,
    action: 'upsert',
    payload: { ...payload, guid, createdat: LOCAL_TIME, updatedat: LOCAL_TIME },
    deviceGuid: 'another-phone',
  });
}

describe('pulled texts longer than their form takes', () => {
  it.each(KINDS)(
    '%s: one at the limit is stored, one past it is a counted failure with its reason and nothing stored',
    async (_kind, entity, table, column, max, row) => {
      seed(entity, 'at-limit', { ...row, [column]: 'x'.repeat(max) });
      // Counted in UTF-16 code units, as the form counts: one emoji is two.
      seed(entity, 'past-limit', { ...row, [column]: `${'x'.repeat(max - 1)}🩺` });
      const errors: SyncItemError[] = [];

      await env.device.coordinator.pullIncremental({ onError: (error) => errors.push(error) });

      const stored = await env.device.database.select<Record<string, string>>(
        `SELECT guid, length(${column}) AS length FROM ${table} WHERE guid LIKE '%-limit'`,
      );
      expect(stored).toEqual([{ guid: 'at-limit', length: max }]);
      const reason = `invalid value ${table}.${column}: longer than ${max} characters`;
      expect(errors.map((error) => [error.code, error.message])).toEqual([
        ['apply_failed', reason],
      ]);
      const failed = await env.device.database.select(
        "SELECT entity_guid, last_error_message FROM sync_operation WHERE operation_type = 'pull_apply'",
      );
      expect(failed).toEqual([{ entity_guid: 'past-limit', last_error_message: reason }]);

      // The next pull starts after it: nothing more fails and nothing more is stored.
      const again: SyncItemError[] = [];
      await env.device.coordinator.pullIncremental({ onError: (error) => again.push(error) });
      expect(again).toEqual([]);
    },
  );

  it('names only text columns of the tables that sync', () => {
    expect(Object.keys(PULLED_TEXT_LIMITS).filter((table) => !(table in syncEntities))).toEqual([]);
    for (const [table, limits] of Object.entries(PULLED_TEXT_LIMITS)) {
      const definition = syncEntities[table as keyof typeof syncEntities].table;
      for (const column of Object.keys(limits ?? {})) {
        expect(
          definition.columns.find((each) => each.name === column)?.type,
          `${table}.${column}`,
        ).toBe('TEXT');
      }
    }
  });
});
