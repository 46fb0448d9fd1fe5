import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Account, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import {
  createRow,
  createSignedInSyncTestDevice,
  rows,
  rowsOf,
  updateRow,
} from '../../../test/support/sync-device';
import { newAuditEvent } from './local-records';
import { SyncEntityRegistry } from './sync-entity-registry';
import type { SyncMismatch } from './sync-mismatch';
import { SyncMismatchService } from './sync-mismatch-service';
import { SyncOperationRepository } from './sync-operation-repository';

let server: TestServer;
let account: Account;
let device: SyncTestDevice;
let service: SyncMismatchService;

beforeEach(async () => {
  server = await startTestServer();
  ({ device, account } = await createSignedInSyncTestDevice(server));
  await device.database.insert(
    'user_profile',
    rows.userProfile(account.userGuid, { sync_state: 'synced' }) as never,
  );
  service = new SyncMismatchService({
    database: device.database,
    syncApi: device.network.syncApi,
    operations: new SyncOperationRepository(device.database, device.clock),
    registry: new SyncEntityRegistry(device.database, device.clock),
    coordinator: device.coordinator,
    tokenStore: device.network.tokenStore,
    eventLog: device.eventLog,
    clock: device.clock,
    idGenerator: new SequenceIdGenerator(),
  });
});

afterEach(async () => {
  await device.close();
  await server.close();
});

const MOOD = 'health.mood_log';

function changeOnServer(entity: string, guid: string, payload: Record<string, unknown>) {
  return server.state.sync.recordChange(account.userGuid, {
    entity,
    entityGuid: guid,
    action: 'upsert',
    payload,
    deviceGuid: 'another-phone',
  });
}

/** A mood entry pushed, changed on another phone, then edited here: the push is refused. */
async function conflictingEdit(guid: string) {
  await createRow(device, 'mood_log', rows.moodLog(guid, 1));
  await device.coordinator.pushPending();
  const onServer = changeOnServer(MOOD, guid, { mood: 'bad' });
  await updateRow(
    device,
    'mood_log',
    guid,
    { mood: 'great', updatedat: '2025-03-07T09:00:00.000' },
    { mood: 'great' },
  );
  await device.coordinator.pushPending();
  return onServer;
}

/** A mood entry on both sides, then a server change that cannot be stored here. */
async function failedPull(guid: string) {
  await createRow(device, 'mood_log', rows.moodLog(guid, 1));
  await device.coordinator.pushPending();
  changeOnServer(MOOD, guid, { logged_at: null });
  await device.coordinator.pullIncremental();
}

async function only(kind: SyncMismatch['kind'], guid: string): Promise<SyncMismatch> {
  const found = (await service.load()).find(
    (mismatch) => mismatch.kind === kind && mismatch.entityGuid === guid,
  );
  if (found === undefined) throw new Error(`no ${kind} for ${guid}`);
  return found;
}

const operations = () =>
  device.database.select<Record<string, unknown>>(
    'SELECT entity_table, entity_guid, operation_type, status, payload FROM sync_operation ORDER BY id_sync_operation',
  );
const moodRow = async (guid: string) =>
  (await rowsOf(device.database, 'mood_log')).find((row) => row.guid === guid);
const resolutions = () =>
  server
    .requestsTo('POST /api/v1/sync/conflicts/:guid/resolve')
    .map((request) => (request.json() as { resolution: string }).resolution);

describe('load', () => {
  it('lists failed operations newest first, each with its server conflict, then the server-only conflicts', async () => {
    await failedPull('mood-1');
    const serverVersion = await conflictingEdit('mood-2');
    changeOnServer('health.symptom_log', 'sym-1', { symptom: 'cough' });
    const serverOnly = server.state.sync.recordConflict(account.userGuid, {
      entity: 'health.symptom_log',
      entityGuid: 'sym-1',
      clientPayload: { symptom: 'sneeze' },
    });
    const pushConflict = [...server.state.sync.conflicts.values()].find(
      (conflict) => conflict.entityGuid === 'mood-2',
    );

    const list = await service.load();

    expect(list.map((m) => [m.entityGuid, m.kind])).toEqual([
      ['mood-2', 'pushConflict'],
      ['mood-1', 'pullFailure'],
      ['sym-1', 'pushConflict'],
    ]);
    const [edited, pulled, remote] = list as [SyncMismatch, SyncMismatch, SyncMismatch];
    expect(edited).toMatchObject({
      label: 'mood log',
      localTable: 'mood_log',
      serverEntity: MOOD,
      localPayload: { mood: 'great' },
      serverPayload: expect.objectContaining({ mood: 'bad' }) as unknown,
      error: 'The record was changed on another device.',
      conflictGuid: pushConflict?.guid,
      retryCount: 0,
    });
    expect(edited.serverUpdatedAt?.isAtSameMomentAs(serverVersion.updatedAt)).toBe(true);
    expect(edited.syncOperationId).toEqual(expect.any(Number));
    expect(pulled).toMatchObject({
      localPayload: null,
      serverPayload: expect.objectContaining({ logged_at: null }) as unknown,
      conflictGuid: null,
      error: expect.stringContaining('NOT NULL') as unknown,
    });
    expect(remote).toMatchObject({
      label: 'symptom log',
      localTable: 'symptom_log',
      serverEntity: 'health.symptom_log',
      localPayload: { symptom: 'sneeze' },
      serverPayload: expect.objectContaining({ symptom: 'cough' }) as unknown,
      conflictGuid: serverOnly.guid,
      error: null,
      syncOperationId: null,
      syncOperationGuid: null,
      retryCount: null,
      createdAt: null,
      lastAttemptedAt: null,
    });
  });

  it('without the server’s list gives the failed operations alone', async () => {
    await conflictingEdit('mood-2');
    server.script('GET /api/v1/sync/conflicts', replies.error(503, 'unavailable'));

    const list = await service.load();

    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      entityGuid: 'mood-2',
      conflictGuid: null,
      serverPayload: null,
    });
  });
});

describe('keepMine', () => {
  it('a refused push: "client_won", then the operation goes and the row is synced', async () => {
    await conflictingEdit('mood-2');

    expect(await service.keepMine(await only('pushConflict', 'mood-2'))).toEqual({
      ok: true,
      message: 'Your version was kept.',
    });
    expect(resolutions()).toEqual(['client_won']);
    expect(await operations()).toEqual([]);
    expect(await moodRow('mood-2')).toMatchObject({ mood: 'great', sync_state: 'synced' });
    expect(server.state.sync.liveRecords(account.userGuid).at(-1)?.payload).toMatchObject({
      mood: 'great',
    });
  });

  it('a server that refuses "client_won" leaves the operation and the row as they were', async () => {
    await conflictingEdit('mood-2');
    const mismatch = await only('pushConflict', 'mood-2');
    server.script(
      'POST /api/v1/sync/conflicts/:guid/resolve',
      replies.error(409, 'already_resolved', 'The conflict was resolved before.'),
    );

    expect(await service.keepMine(mismatch)).toEqual({
      ok: false,
      message: 'The conflict was resolved before.',
    });
    expect(await operations()).toEqual([
      expect.objectContaining({ operation_type: 'update', status: 'failed' }),
    ]);
    expect(await moodRow('mood-2')).toMatchObject({ sync_state: 'conflict' });
  });

  it('a rejected push without a server conflict cannot be kept', async () => {
    server.state.sync.rejectOperations(() => true, { code: 'invalid', message: 'No.' });
    await createRow(device, 'mood_log', rows.moodLog('mood-3', 1));
    await device.coordinator.pushPending();

    expect(await service.keepMine(await only('pushConflict', 'mood-3'))).toEqual({
      ok: false,
      message: 'No server conflict record to resolve.',
    });
    expect(resolutions()).toEqual([]);
  });

  it('a pull failure: the local row is queued as an "update" and the failure record goes', async () => {
    await failedPull('mood-1');
    const mismatch = await only('pullFailure', 'mood-1');

    expect(await service.keepMine(mismatch)).toEqual({
      ok: true,
      message: 'Your version will be sent on the next sync.',
    });
    const [queued, ...rest] = await operations();
    expect(rest).toEqual([]);
    expect(queued).toMatchObject({
      entity_guid: 'mood-1',
      operation_type: 'update',
      status: 'queued',
    });
    expect(JSON.parse(String(queued?.payload))).toMatchObject({
      guid: 'mood-1',
      logged_at: '2025-03-07T08:00:00.000',
      mood: 'good',
    });
  });

  it('a pull failure whose local row is gone queues nothing', async () => {
    await failedPull('mood-1');
    const mismatch = await only('pullFailure', 'mood-1');
    await device.database.execute("DELETE FROM mood_log WHERE guid = 'mood-1'");

    expect(await service.keepMine(mismatch)).toEqual({
      ok: false,
      message: 'The local record no longer exists.',
    });
    expect(await operations()).toEqual([
      expect.objectContaining({ operation_type: 'pull_apply', status: 'failed' }),
    ]);
  });
});

describe('useServer', () => {
  it('applies the server’s version with the operation removed, then sends "server_won"', async () => {
    await conflictingEdit('mood-2');

    expect(await service.useServer(await only('pushConflict', 'mood-2'))).toEqual({
      ok: true,
      message: 'The server version is now on this device.',
    });
    expect(await moodRow('mood-2')).toMatchObject({ mood: 'bad', sync_state: 'synced' });
    expect(await operations()).toEqual([]);
    expect(resolutions()).toEqual(['server_won']);
    expect(await service.load()).toEqual([]);
  });

  it('a version that does not apply changes nothing and tells nobody', async () => {
    await failedPull('mood-1');
    const before = await operations();

    const resolution = await service.useServer(await only('pullFailure', 'mood-1'));

    expect(resolution.ok).toBe(false);
    expect(resolution.message).toMatch(
      /^Could not apply the server version: SqliteError: .*NOT NULL/,
    );
    expect(await operations()).toEqual(before);
    expect(await moodRow('mood-1')).toMatchObject({ logged_at: '2025-03-07T08:00:00.000' });
  });

  it('a conflict without a server version cannot be taken', async () => {
    server.state.sync.recordConflict(account.userGuid, {
      entity: MOOD,
      entityGuid: 'mood-9',
      clientPayload: { mood: 'ok' },
    });

    expect(await service.useServer(await only('pushConflict', 'mood-9'))).toEqual({
      ok: false,
      message: 'No server version is available for this record.',
    });
  });
});

describe('a server that refuses the resolution after the local change', () => {
  it.each([
    [
      'useServer',
      'server_won',
      // The server's version stays applied; the failed operation stays listed.
      { mood: 'bad', sync_state: 'synced' },
      [expect.objectContaining({ operation_type: 'update', status: 'failed' })],
    ],
    ['dismissLocal', 'discarded', undefined, []],
  ] as const)(
    '%s: "%s" refused gives its code as the message and keeps the local change',
    async (resolution, sent, row, remaining) => {
      await conflictingEdit('mood-2');
      const mismatch = await only('pushConflict', 'mood-2');
      server.clearRequests();
      // A refusal without a message: the code is what the user is shown.
      server.script('POST /api/v1/sync/conflicts/:guid/resolve', replies.error(409, 'busy'));

      expect(await service[resolution](mismatch)).toEqual({ ok: false, message: 'busy' });

      expect(resolutions()).toEqual([sent]);
      expect(await moodRow('mood-2')).toEqual(
        row === undefined ? undefined : expect.objectContaining(row),
      );
      expect(await operations()).toEqual(remaining);
      // Nothing is pulled again after a refusal.
      expect(server.requestsTo('GET /api/v1/sync/pull')).toEqual([]);
    },
  );
});

describe('dismissLocal', () => {
  it('deletes the row and its operations with an audit row, sends "discarded" and pulls again', async () => {
    await conflictingEdit('mood-2');
    const mismatch = await only('pushConflict', 'mood-2');
    server.clearRequests();

    expect(await service.dismissLocal(mismatch)).toEqual({
      ok: true,
      message: 'Local data was deleted. Server state will be restored on re-sync.',
    });

    expect(await operations()).toEqual([]);
    expect(await rowsOf(device.database, 'audit_event')).toEqual([
      {
        id_audit_event: 1,
        guid: '00000000-0000-4000-8000-000000000001',
        event_type: 'sync_local_dismissed',
        actor_guid: account.userGuid,
        entity_table: 'mood_log',
        entity_guid: 'mood-2',
        occurred_at: '2025-03-07T12:00:00.000Z',
        createdat: '2025-03-07T12:00:00.000Z',
        payload: '{"acting_profile_guid":"","re_pull":true}',
      },
    ]);
    expect(resolutions()).toEqual(['discarded']);
    // The pull started from the beginning, so the server's version is back.
    expect(server.requestsTo('GET /api/v1/sync/pull')[0]?.queryParameters).toContainEqual([
      'cursor',
      null,
    ]);
    expect(await moodRow('mood-2')).toMatchObject({ mood: 'bad', sync_state: 'synced' });
    expect((await device.eventLog.read()).includes('"local_dismissed"')).toBe(true);
  });

  it.each([
    ['a table the registry does not know', 'not_a_table', false],
    // The audit row is written last: its failure must take the deletions back with it.
    ['an audit row that cannot be written', 'mood_log', true],
  ])('%s: "Could not dismiss local data." and nothing changes', async (_case, table, clash) => {
    await conflictingEdit('mood-2');
    const mismatch = await only('pushConflict', 'mood-2');
    if (clash) {
      // Takes the guid the service gives its audit row next.
      await device.database.insert(
        'audit_event',
        newAuditEvent({
          guid: '00000000-0000-4000-8000-000000000001',
          eventType: 'sync_local_dismissed',
          occurredAt: '2025-03-01T00:00:00.000Z',
          actorGuid: null,
          entityTable: null,
          entityGuid: null,
          payload: null,
        }),
      );
    }
    const before = {
      operations: await operations(),
      row: await moodRow('mood-2'),
      audit: await rowsOf(device.database, 'audit_event'),
    };

    expect(await service.dismissLocal({ ...mismatch, localTable: table })).toEqual({
      ok: false,
      message: 'Could not dismiss local data.',
    });
    expect({
      operations: await operations(),
      row: await moodRow('mood-2'),
      audit: await rowsOf(device.database, 'audit_event'),
    }).toEqual(before);
    expect(before.row).toBeDefined();
    expect(resolutions()).toEqual([]);
    expect((await device.eventLog.read()).includes('"local_dismiss_failed"')).toBe(true);
  });
});
