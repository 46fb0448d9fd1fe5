import { describe, expect, it } from 'vitest';

import type { PulledPayloads } from '../../../test/server/test-server';
import { accountPhonesPerTest } from '../../../test/support/account-phones';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import {
  createRow,
  rows,
  rowsOf,
  softDeleteRow,
  updateRow,
} from '../../../test/support/sync-device';
import { DatabaseClosedError } from '../db/app-database-dialect';
import { SyncEntityRegistry } from './sync-entity-registry';

describe.each<PulledPayloads>(['as-pushed', 'with-server-owner'])(
  'pulled payloads %s',
  (pulledPayloads) => {
    const fixture = accountPhonesPerTest({ pulledPayloads });
    const phone = () => fixture.phone();

    const TABLES = [
      'user_profile',
      'medication',
      'medication_schedule',
      'schedule_time',
      'blood_glucose_log',
    ] as const;

    /**
     * What a device holds of the tables, device-independent: rows by guid, references as
     * the referenced rows' guids, without row ids and the local time of the last sync.
     */
    async function holdings(device: SyncTestDevice) {
      const guidOf = new Map<string, Map<unknown, unknown>>();
      for (const table of TABLES) {
        const all = await rowsOf(device.database, table);
        guidOf.set(table, new Map(all.map((row) => [row[`id_${table}`], row.guid])));
      }
      const result: Record<string, Record<string, unknown>[]> = {};
      for (const table of TABLES) {
        const references =
          SyncEntityRegistry.entities.get(table)?.references ?? new Map<string, string>();
        result[table] = (await rowsOf(device.database, table))
          .map((row) => {
            const copy: Record<string, unknown> = { ...row };
            delete copy[`id_${table}`];
            delete copy.last_synced_at;
            for (const [column, value] of Object.entries(row)) {
              const target =
                column === 'rid_user_profile' ? 'user_profile' : references.get(column);
              if (target !== undefined && value !== null)
                copy[column] = guidOf.get(target)?.get(value);
            }
            return copy;
          })
          .sort((a, b) => String(a.guid).localeCompare(String(b.guid)));
      }
      return result;
    }

    const count = async (device: SyncTestDevice, table: string) =>
      (await rowsOf(device.database, table)).length;

    describe('two devices of one account', () => {
      it('hold the same rows, with references as each device’s own ids, after changes on both', async () => {
        const a = await phone();
        const b = await phone();
        const at = (minute: number) => `2025-03-07T08:${String(minute).padStart(2, '0')}:00.000`;

        // Device A: the profile, two medications, a schedule of the second with one time, and
        // two readings; then an edit of each kind and a soft delete.
        const profile = await createRow(
          a,
          'user_profile',
          rows.userProfile(fixture.account.userGuid),
        );
        await createRow(a, 'medication', rows.medication('med-a1'));
        const secondMedication = await createRow(
          a,
          'medication',
          rows.medication('med-a2', { name: 'Insulin' }),
        );
        const schedule = await createRow(
          a,
          'medication_schedule',
          rows.medicationSchedule('sched-a', profile, secondMedication),
        );
        await createRow(a, 'schedule_time', rows.scheduleTime('time-a', schedule));
        await createRow(a, 'blood_glucose_log', rows.glucoseReading('read-1', profile));
        await createRow(
          a,
          'blood_glucose_log',
          rows.glucoseReading('read-2', profile, { glucose_value: 7.1 }),
        );
        await updateRow(
          a,
          'medication',
          'med-a1',
          { name: 'Metformin XR', updatedat: at(5) },
          { name: 'Metformin XR' },
        );
        await updateRow(
          a,
          'medication_schedule',
          'sched-a',
          { name: 'Evening', updatedat: at(6) },
          { name: 'Evening' },
        );
        await softDeleteRow(a, 'blood_glucose_log', 'read-2', at(7));
        expect(await a.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

        // Device B made two medications of its own before its first sync, so its ids differ.
        await createRow(b, 'medication', rows.medication('med-b1', { name: 'Aspirin' }));
        await createRow(b, 'medication', rows.medication('med-b2', { name: 'Vitamin D' }));
        expect(await b.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

        expect(
          await b.database.select(
            'SELECT s.guid, s.name, m.guid AS medication, s.rid_medication, s.rid_user_profile FROM medication_schedule s JOIN medication m ON m.id_medication = s.rid_medication',
          ),
        ).toEqual([
          {
            guid: 'sched-a',
            name: 'Evening',
            medication: 'med-a2',
            rid_medication: 4,
            rid_user_profile: 1,
          },
        ]);
        expect(
          await b.database.select('SELECT guid, disabled FROM blood_glucose_log ORDER BY guid'),
        ).toEqual([
          { guid: 'read-1', disabled: 0 },
          { guid: 'read-2', disabled: 1 },
        ]);

        // B edits a reading and pushes; A pulls it.
        await updateRow(
          b,
          'blood_glucose_log',
          'read-1',
          { note: 'after lunch', updatedat: at(30) },
          { note: 'after lunch' },
        );
        expect(await b.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });
        expect(await a.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

        expect(
          await a.database.select(
            "SELECT note, sync_state FROM blood_glucose_log WHERE guid = 'read-1'",
          ),
        ).toEqual([{ note: 'after lunch', sync_state: 'synced' }]);
        const counts = await Promise.all(TABLES.map((table) => count(a, table)));
        expect(counts).toEqual([1, 4, 1, 1, 2]);
        expect(await holdings(b)).toEqual(await holdings(a));
        expect(await a.database.select('SELECT count(*) AS n FROM sync_operation')).toEqual([
          { n: 0 },
        ]);
        expect(await b.database.select('SELECT count(*) AS n FROM sync_operation')).toEqual([
          { n: 0 },
        ]);
      });
    });

    describe('a crash after the server applied a push', () => {
      it('leaves the operations queued; the next push re-sends them and ends as if the first had finished', async () => {
        const device = await phone();
        const profile = await createRow(
          device,
          'user_profile',
          rows.userProfile(fixture.account.userGuid),
        );
        for (const guid of ['read-1', 'read-2', 'read-3']) {
          await createRow(device, 'blood_glucose_log', rows.glucoseReading(guid, profile));
        }
        const queued = await device.database.select(
          'SELECT guid FROM sync_operation ORDER BY id_sync_operation',
        );

        const hold = fixture.server.hold('POST /api/v1/sync/push');
        const syncing = device.coordinator.sync();
        const held = await hold.next();
        await device.database.close(); // the app is killed while the reply is on its way
        held.release();
        await expect(syncing).rejects.toThrow(DatabaseClosedError);
        expect(fixture.server.state.sync.profile(fixture.account.userGuid).changes).toHaveLength(4);

        const restarted = await device.restart();
        fixture.keep(restarted);
        expect(
          await restarted.database.select(
            'SELECT guid, status, retry_count FROM sync_operation ORDER BY id_sync_operation',
          ),
        ).toEqual(queued.map((row) => ({ guid: row.guid, status: 'queued', retry_count: 0 })));
        expect(await restarted.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

        const pushes = fixture.server
          .requestsTo('POST /api/v1/sync/push')
          .map((request) =>
            (request.json() as { operations: { operation_guid: string }[] }).operations.map(
              (op) => op.operation_guid,
            ),
          );
        expect(pushes).toEqual([queued.map((row) => row.guid), queued.map((row) => row.guid)]);
        const changes = fixture.server.state.sync.profile(fixture.account.userGuid).changes;
        expect(changes).toHaveLength(4);
        expect(await restarted.database.select('SELECT count(*) AS n FROM sync_operation')).toEqual(
          [{ n: 0 }],
        );
        const serverTimes = new Map(
          changes.map((change) => [change.entityGuid, change.updatedAt.toIso8601String()]),
        );
        expect(
          await restarted.database.select(
            'SELECT guid, sync_state, server_updatedat FROM blood_glucose_log ORDER BY guid',
          ),
        ).toEqual(
          ['read-1', 'read-2', 'read-3'].map((guid) => ({
            guid,
            sync_state: 'synced',
            server_updatedat: serverTimes.get(guid),
          })),
        );
      });
    });
  },
);
