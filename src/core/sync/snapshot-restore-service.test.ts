import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Account, PulledPayloads, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import {
  createRow,
  createSignedInSyncTestDevice,
  rows,
  rowsOf,
} from '../../../test/support/sync-device';
import { newTombstone } from './local-records';
import type { SnapshotRestoreMode } from './snapshot-restore-service';
import { SnapshotRestoreException, SnapshotRestoreService } from './snapshot-restore-service';
import { syncEntityList } from './sync-entities';
import { SyncOperationRepository } from './sync-operation-repository';

describe.each<PulledPayloads>(['as-pushed', 'with-server-owner'])(
  'pulled payloads %s',
  (pulledPayloads) => {
    let server: TestServer;
    let account: Account;
    let device: SyncTestDevice;
    let service: SnapshotRestoreService;

    beforeEach(async () => {
      server = await startTestServer({ pulledPayloads });
      ({ device, account } = await createSignedInSyncTestDevice(server));
      service = new SnapshotRestoreService(device.coordinator);
    });

    afterEach(async () => {
      await device.close();
      await server.close();
    });

    const TIME = '2025-03-01T10:00:00.000Z';

    function change(entity: string, guid: string, payload: Record<string, unknown>) {
      return { entity, entity_guid: guid, action: 'upsert', updatedat: TIME, payload };
    }

    const ownProfile = () =>
      change('health.user_profile', account.userGuid, { display_name: 'Ada', disabled: false });
    /** As the server sends it: naming the owner by the server's own row id of the profile. */
    const mood = (guid: string, mood: string) =>
      change('health.mood_log', guid, {
        logged_at: '2025-03-01T09:00:00.000',
        mood,
        rid_user_profile: 7000,
      });

    /** The snapshot the server sends next, instead of its own. */
    function nextSnapshot(changes: object[], cursor = 'v1:42') {
      server.script(
        'GET /api/v1/sync/snapshot',
        replies.json(200, { changes, cursor, server_time_utc: TIME }),
      );
    }

    async function failure(mode: SnapshotRestoreMode): Promise<SnapshotRestoreException> {
      const error: unknown = await service.restore(mode).then(
        () => null,
        (thrown: unknown) => thrown,
      );
      if (!(error instanceof SnapshotRestoreException))
        throw new Error(`not refused: ${String(error)}`);
      return error;
    }

    /** Every synced table, the queue, the tombstones and the cursors, as they stand. */
    async function everything() {
      const tables = [
        ...syncEntityList.map(({ localTable }) => localTable),
        'sync_operation',
        'tombstone',
        'sync_watermark',
      ];
      const result: Record<string, unknown[]> = {};
      for (const table of tables) {
        const all = await device.database.select(`SELECT * FROM ${table}`);
        if (all.length > 0) result[table] = all;
      }
      return result;
    }

    const cursor = async () =>
      (await new SyncOperationRepository(device.database, device.clock).readWatermark(''))
        .serverCursor;
    const moods = async () =>
      (await rowsOf(device.database, 'mood_log')).map((row) => [
        row.guid,
        row.mood,
        row.sync_state,
      ]);

    /**
     * The own profile and a mood entry, pushed; then a mood entry whose push failed for now,
     * so that it stays queued while it waits out its back-off.
     */
    async function deviceWithHistory() {
      const profile = await createRow(device, 'user_profile', rows.userProfile(account.userGuid));
      await createRow(device, 'mood_log', rows.moodLog('mood-synced', profile));
      await device.coordinator.sync();
      server.script('POST /api/v1/sync/push', replies.error(503, 'unavailable'));
      await createRow(device, 'mood_log', rows.moodLog('mood-queued', profile, { mood: 'low' }));
      await device.coordinator.pushPending();
      return profile;
    }

    describe('restore', () => {
      it('refuses without stored tokens and sends nothing', async () => {
        await device.network.tokenStore.clear();
        expect(await failure('merge')).toMatchObject({
          code: 'unauthorized',
          message: 'Sign in to restore data.',
        });
        expect(server.requests).toEqual([]);
      });

      it('merge pushes first and leaves out the entities with queued or failed operations', async () => {
        const profile = await deviceWithHistory();
        server.state.sync.rejectOperations((op) => op.entityGuid === 'mood-failed', {
          code: 'bad',
        });
        await createRow(device, 'mood_log', rows.moodLog('mood-failed', profile, { mood: 'meh' }));
        server.clearRequests();
        nextSnapshot([
          ownProfile(),
          mood('mood-synced', 'great'),
          mood('mood-queued', 'server'),
          mood('mood-failed', 'server'),
          mood('mood-new', 'fine'),
        ]);

        expect(await service.restore('merge')).toEqual({ recordCount: 5 });

        expect(
          server.requests.map((request) => `${request.method} ${request.path}`).slice(0, 2),
        ).toEqual(['POST /api/v1/sync/push', 'GET /api/v1/sync/snapshot']);
        expect(await moods()).toEqual([
          ['mood-synced', 'great', 'synced'],
          ['mood-queued', 'low', 'pending'],
          ['mood-failed', 'meh', 'failed'],
          ['mood-new', 'fine', 'synced'],
        ]);
      });

      it('replace empties the synced tables, the queue and the tombstones before the snapshot is written', async () => {
        await deviceWithHistory();
        await device.database.insert(
          'tombstone',
          newTombstone({
            guid: 'tomb-1',
            entityTable: 'journal_entry',
            entityGuid: 'entry-1',
            deletedAt: TIME,
          }),
        );
        const pulled = new SyncOperationRepository(device.database, device.clock);
        await pulled.recordPullFailure('', 'mood-x', 'mood_log', 'broken', { mood: null });
        await pulled.writeWatermark('v1:7', { actingProfileGuid: 'dependant-1', pulled: true });

        expect(await service.restore('replace')).toEqual({ recordCount: 2 });

        // The server's own snapshot: what the first sync pushed.
        expect(await moods()).toEqual([['mood-synced', 'good', 'synced']]);
        const after = await everything();
        expect(Object.keys(after).sort()).toEqual(['mood_log', 'sync_watermark', 'user_profile']);
        expect(await cursor()).toBe(server.state.sync.headCursor(account.userGuid));
        expect(await pulled.readWatermark('dependant-1')).toMatchObject({ serverCursor: 'v1:7' });
      });

      it('applies a snapshot whose child rows come before their parents', async () => {
        nextSnapshot([
          change('health.schedule_time', 'time-1', {
            rid_medication_schedule: 'sched-1',
            time_of_day: '08:00',
            dose_amount: 1,
            disabled: false,
          }),
          change('health.medication_schedule', 'sched-1', {
            ...rows.medicationSchedule('sched-1', 1, null),
            rid_medication: 'med-1',
          }),
          change('medicine.medication', 'med-1', rows.medication('med-1')),
          ownProfile(),
        ]);

        expect(await service.restore('replace')).toEqual({ recordCount: 4 });

        const [time] = await rowsOf(device.database, 'schedule_time');
        const [schedule] = await rowsOf(device.database, 'medication_schedule');
        const [medication] = await rowsOf(device.database, 'medication');
        const [profile] = await rowsOf(device.database, 'user_profile');
        expect(time?.rid_medication_schedule).toBe(schedule?.id_medication_schedule);
        expect(schedule?.rid_medication).toBe(medication?.id_medication);
        expect(schedule?.rid_user_profile).toBe(profile?.id_user_profile);
      });

      it('an empty snapshot in replace mode leaves empty tables, the snapshot’s cursor and live queries told', async () => {
        await deviceWithHistory();
        const head = server.state.sync.headCursor(account.userGuid);
        nextSnapshot([], head);
        const counts: unknown[] = [];
        const subscription = device.database
          .watchSql('SELECT count(*) AS n FROM mood_log', [], ['mood_log'])
          .listen((value) => counts.push(value));
        await expect.poll(() => counts).toEqual([[{ n: 2 }]]);

        expect(await service.restore('replace')).toEqual({ recordCount: 0 });
        expect(Object.keys(await everything())).toEqual(['sync_watermark']);
        expect(await cursor()).toBe(head);
        await expect.poll(() => counts.at(-1)).toEqual([{ n: 0 }]);
        await subscription.cancel();
      });
    });

    describe('a restore that fails changes nothing', () => {
      it.each(['merge', 'replace'] as const)(
        'an entity no table syncs (%s): "invalid_snapshot_data"',
        async (mode) => {
          await deviceWithHistory();
          const before = await everything();
          nextSnapshot([ownProfile(), change('health.unknown_thing', 'x-1', {})]);

          expect(await failure(mode)).toMatchObject({
            code: 'invalid_snapshot_data',
            message: 'The restore contains unsupported or incomplete data.',
            failures: [],
          });
          expect(await everything()).toEqual(before);
        },
      );

      it('changes that never apply are counted per table in the order their tables appear', async () => {
        await deviceWithHistory();
        const before = await everything();
        const reminder = (guid: string) =>
          change('health.reminder', guid, {
            rid_medication_schedule: 'sched-missing',
            reminder_type: 'medication',
            scheduled_for: '2025-03-02T08:00:00.000',
            status: 'scheduled',
            title: 'Take it',
          });
        nextSnapshot([
          ownProfile(),
          reminder('rem-1'),
          reminder('rem-2'),
          change('health.medication_log', 'log-1', {
            rid_medication: 'med-missing',
            status: 'taken',
          }),
          mood('mood-new', 'fine'),
        ]);

        const refused = await failure('replace');

        expect(refused).toMatchObject({
          code: 'restore_apply_failed',
          message: 'The restore could not be applied.',
        });
        expect(refused.failures).toEqual([
          { entityTable: 'reminder', count: 2 },
          { entityTable: 'medication_log', count: 1 },
        ]);
        expect(String(refused)).toBe('SnapshotRestoreException(restore_apply_failed)');
        expect(await everything()).toEqual(before);
      });

      it.each([
        ['a body without a cursor', replies.json(200, { changes: [], server_time_utc: TIME })],
        ['a body that is a list', replies.json(200, [])],
        [
          'a change without its guid',
          replies.json(200, { changes: [{}], cursor: 'c', server_time_utc: TIME }),
        ],
      ])('%s: "The server returned an invalid restore."', async (_case, reply) => {
        await deviceWithHistory();
        const before = await everything();
        server.script('GET /api/v1/sync/snapshot', reply);

        expect(await failure('replace')).toMatchObject({
          code: 'malformed_snapshot',
          message: 'The server returned an invalid restore.',
        });
        expect(await everything()).toEqual(before);
      });

      it.each([
        [
          replies.error(403, 'forbidden', 'Restore is not allowed.'),
          'forbidden',
          'Restore is not allowed.',
        ],
        [replies.html(502), 'network_error', 'Restore failed.'],
      ])('a server failure gives its code and message', async (reply, code, message) => {
        server.script('GET /api/v1/sync/snapshot', reply);
        expect(await failure('replace')).toMatchObject({ code, message });
      });
    });
  },
);
