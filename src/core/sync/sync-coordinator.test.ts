/*
 * Drives a real sync coordinator, its local database and its event log against a test server, and
 * checks what pushes and pulls leave behind on both sides. Before each test a server and a
 * signed-in device are started, held in variables that the tests and helpers share. A typical test
 * queues local rows or seeds changes on the server, scripts refusals, runs a sync, and then reads
 * back the operation queue, the row states, the watermark, the log and the recorded requests.
 * Back-off is tested by moving the device's clock, which stands still unless a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Account, RecordedRequest, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import {
  createRow,
  createSignedInSyncTestDevice,
  createSyncTestDevice,
  LOCAL_TIME,
  rows,
  rowsOf,
  updateRow,
} from '../../../test/support/sync-device';
import type { AuthTokens } from '../network/auth-tokens';
import { RetryableFailure } from '../util/api-failure';
import { DateTime } from '../util/date-time';
import { StateError } from '../util/errors';
import { uuidIdGenerator } from '../util/id-generator';
import type { PullHookFactory, PullHookLoader } from './pull-hooks';
import { SyncCoordinator } from './sync-coordinator';
import type { SyncItemError, SyncProgress } from './sync-events';
import { SyncOperationRepository } from './sync-operation-repository';
import { createSyncServices } from './sync-services';

let server: TestServer;
let account: Account;
let device: SyncTestDevice;
/**
 * Closers for what a single test opens in addition to the shared device. A test pushes its closer
 * as soon as the resource exists, so it runs even when a later expectation throws.
 */
const cleanups: Array<() => Promise<void>> = [];

beforeEach(async () => {
  server = await startTestServer();
  ({ device, account } = await createSignedInSyncTestDevice(server));
  // The own profile as sign-in leaves it: already on the server.
  await device.database.insert(
    'user_profile',
    rows.userProfile(account.userGuid, { sync_state: 'synced' }) as never,
  );
  // Signing in has already sent requests. They are dropped here so that the request lists and
  // counts in the tests hold just what the test itself caused.
  server.clearRequests();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no closer runs again after the
  // next test. The last one opened is closed first, and all of them before the device and server
  // they depend on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await device.close();
  await server.close();
});

/**
 * The name the server uses for the entity, while the local table is blood_glucose_log. Server-side
 * helpers take this name; createRow, updateRow and the errors given to listeners use the table
 * name.
 */
const GLUCOSE = 'health.blood_glucose_log';

/**
 * Rows are created one after another, not in parallel, so the operations are queued in the order
 * of the arguments. They belong to local profile row 1, the signed-in user's own.
 */
async function queueReadings(...guids: string[]): Promise<void> {
  for (const guid of guids)
    await createRow(device, 'blood_glucose_log', rows.glucoseReading(guid, 1));
}

/**
 * The queue in the order it was filled. Generated guids and times are left out of the columns, so
 * a test can compare whole rows with toEqual.
 */
const operationRows = () =>
  device.database.select<Record<string, string | number | null>>(
    'SELECT entity_guid, operation_type, status, retry_count, last_error_message FROM sync_operation ORDER BY id_sync_operation',
  );
/**
 * Sorted by guid, so a test may pick a reading by position: index 3 is r-4 when r-1 to r-4 are
 * queued.
 */
const readingStates = () =>
  device.database.select(
    'SELECT guid, sync_state, server_updatedat FROM blood_glucose_log ORDER BY guid',
  );

/** When the server last changed the entity, as it reports it. */
const serverTime = (guid: string) =>
  server.state.sync
    .profile(account.userGuid)
    .changes.findLast((change) => change.entityGuid === guid)
    ?.updatedAt.toIso8601String();

/**
 * The log holds one JSON object per line. Blank lines are dropped before parsing, since JSON.parse
 * throws on an empty string, and entries of other categories are left out so that tests can
 * compare the whole list.
 */
async function logEntries(): Promise<Record<string, string>[]> {
  const text = await device.eventLog.read();
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, string>)
    .filter((entry) => entry.category === 'sync');
}

/**
 * Records a change as if another device had pushed it; the local database learns of it through a
 * pull. A payload of null makes a delete, whereas leaving the argument out gives an upsert with an
 * empty payload, because a default applies to undefined and not to null.
 */
function seedServer(
  entity: string,
  entityGuid: string,
  payload: Record<string, unknown> | null = {},
) {
  return server.state.sync.recordChange(account.userGuid, {
    entity,
    entityGuid,
    action: payload === null ? 'delete' : 'upsert',
    payload,
    deviceGuid: 'another-phone',
  });
}

describe('without stored tokens', () => {
  it('sends nothing and changes nothing', async () => {
    // With an operation waiting, the push has something it could send, so the empty request list
    // below is down to the absent tokens and not to an empty queue.
    await queueReadings('r-1');
    await device.network.tokenStore.clear();
    const before = await operationRows();

    const outcomes = [
      await device.coordinator.sync(),
      await device.coordinator.pushPending(),
      await device.coordinator.pullIncremental(),
    ];

    expect(outcomes).toEqual([
      { status: 'notSignedIn' },
      { status: 'notSignedIn' },
      { status: 'notSignedIn' },
    ]);
    expect(server.requests).toEqual([]);
    expect(await operationRows()).toEqual(before);
    expect(await device.database.select('SELECT * FROM sync_watermark')).toEqual([]);
    // Even the device's own sync guid is not created: the check for tokens comes before anything
    // is written, whether to the database or to the secure store.
    expect(await device.storage.secureStore.read('sync_device_guid')).toBeNull();
  });
});

describe('push', () => {
  it('deletes applied operations, fails conflicting and refused ones, and keeps one the answer leaves out', async () => {
    await queueReadings('r-1', 'r-2', 'r-3', 'r-4');
    // The server now holds a version of r-2 that this device has not pulled, so the queued create
    // for the same guid is answered as a conflict.
    seedServer(GLUCOSE, 'r-2', { glucose_value: 9.9 });
    server.state.sync.rejectOperations((operation) => operation.entityGuid === 'r-3', {
      code: 'invalid_value',
      message: 'The value is out of range.',
    });
    // The server still processes r-4 but leaves its result out of the answer. The device cannot
    // tell this from an operation that was not applied, so it has to keep it and ask again.
    server.state.sync.withholdResults((operation) => operation.entityGuid === 'r-4');
    const errors: SyncItemError[] = [];
    const progress: SyncProgress[] = [];

    const outcome = await device.coordinator.pushPending({
      onError: (error) => errors.push(error),
      onProgress: (event) => progress.push(event),
    });

    // r-1 is absent because an applied operation is deleted. A definite refusal ends as failed
    // with its retry count still 0, while the unanswered r-4 stays queued and has one attempt
    // counted.
    expect(await operationRows()).toEqual([
      {
        entity_guid: 'r-2',
        operation_type: 'create',
        status: 'failed',
        retry_count: 0,
        last_error_message: 'The record was changed on another device.',
      },
      {
        entity_guid: 'r-3',
        operation_type: 'create',
        status: 'failed',
        retry_count: 0,
        last_error_message: 'The value is out of range.',
      },
      {
        entity_guid: 'r-4',
        operation_type: 'create',
        status: 'queued',
        retry_count: 1,
        last_error_message: 'missing_operation_result',
      },
    ]);
    // A conflicting row takes the server's time although its own values were not accepted, while
    // the refused r-3 has none, as the server holds no version of it.
    expect(await readingStates()).toEqual([
      { guid: 'r-1', sync_state: 'synced', server_updatedat: serverTime('r-1') },
      { guid: 'r-2', sync_state: 'conflict', server_updatedat: serverTime('r-2') },
      { guid: 'r-3', sync_state: 'failed', server_updatedat: null },
      { guid: 'r-4', sync_state: 'pending', server_updatedat: null },
    ]);
    // The message is null even for r-3, whose refusal came with a text. That text goes to the
    // operation row; the listener gets the table and the code.
    const expectedErrors = [
      { entityTable: 'blood_glucose_log', code: 'conflict', message: null },
      { entityTable: 'blood_glucose_log', code: 'invalid_value', message: null },
      { entityTable: 'blood_glucose_log', code: 'missing_operation_result', message: null },
    ];
    expect(errors).toEqual(expectedErrors);
    expect(outcome).toEqual({ status: 'completed', itemErrors: expectedErrors });
    expect(progress).toEqual(Array(4).fill({ phase: 'pushing', entityTable: 'blood_glucose_log' }));
    // The unanswered r-4 is reported to the listener but leaves no warning in the log, so there
    // are two entries for three item errors.
    expect((await logEntries()).map((entry) => [entry.level, entry.message, entry.data])).toEqual([
      ['WARNING', 'push_conflict', 'entity=blood_glucose_log; code=conflict'],
      ['WARNING', 'push_rejected', 'entity=blood_glucose_log; code=invalid_value'],
    ]);

    // The left-out operation waits out its back-off, then its re-send gets the stored answer.
    device.clock.advanceSeconds(59);
    // After 59 seconds r-4 is not due and no request goes out, so the count below stays at 1. One
    // more second makes 60, and the operation is due at exactly that moment.
    await device.coordinator.pushPending();
    expect(server.requestsTo('POST /api/v1/sync/push')).toHaveLength(1);
    device.clock.advanceSeconds(1);
    await device.coordinator.pushPending();
    expect((await operationRows()).map((row) => row.entity_guid)).toEqual(['r-2', 'r-3']);
    expect((await readingStates())[3]).toMatchObject({ guid: 'r-4', sync_state: 'synced' });
    // r-4 was sent twice but stands once in the server's changes, so the second send did not apply
    // it again. r-2 comes first because it was seeded before the push, and its refused create
    // added nothing.
    expect(
      server.state.sync.profile(account.userGuid).changes.map((change) => change.entityGuid),
    ).toEqual(['r-2', 'r-1', 'r-4']);
  });

  it('leaves a row with two operations in one batch as its last answer says, keeping the server time', async () => {
    await queueReadings('r-1', 'r-2');
    // Each reading now has two queued operations, a create followed by an update, and both travel
    // in the same batch. Their answers are taken in that order.
    for (const guid of ['r-1', 'r-2']) {
      await updateRow(
        device,
        'blood_glucose_log',
        guid,
        { glucose_value: 7.7, updatedat: LOCAL_TIME },
        { glucose_value: 7.7 },
      );
    }
    // Tells the two operations of a reading apart by the value 7.7, which the update sets and the
    // create does not carry.
    const isUpdate = (payload: Record<string, unknown>) => payload.glucose_value === 7.7;
    // For r-1 the create is applied and the later update refused. The row ends as failed, yet it
    // must keep the server time that the create brought, or it would no longer say which server
    // version it is based on.
    server.state.sync.rejectOperations((op) => op.entityGuid === 'r-1' && isUpdate(op.payload), {
      code: 'invalid_value',
    });
    // The opposite order for r-2: the create is refused, then the update applied. The later
    // success decides, so the row ends as synced with the time of the update.
    server.state.sync.rejectOperations((op) => op.entityGuid === 'r-2' && !isUpdate(op.payload), {
      code: 'invalid_value',
    });

    await device.coordinator.pushPending();

    expect(await readingStates()).toEqual([
      { guid: 'r-1', sync_state: 'failed', server_updatedat: serverTime('r-1') },
      { guid: 'r-2', sync_state: 'synced', server_updatedat: serverTime('r-2') },
    ]);
    expect(serverTime('r-1')).toBeDefined();
    // Of four operations the two applied ones are gone. The refused update of r-1 and the refused
    // create of r-2 remain, although r-2 itself now counts as synced.
    expect(await device.database.select('SELECT count(*) AS n FROM sync_operation')).toEqual([
      { n: 2 },
    ]);
  });

  it('adds a retry to every operation of a batch the server answers 503, and still pulls', async () => {
    await queueReadings('r-1', 'r-2');
    server.script('POST /api/v1/sync/push', replies.error(503, 'maintenance', 'Back soon.'));
    const errors: SyncItemError[] = [];

    const outcome = await device.coordinator.sync({ onError: (error) => errors.push(error) });

    expect(
      (await operationRows()).map((row) => [row.status, row.retry_count, row.last_error_message]),
    ).toEqual([
      ['queued', 1, 'Back soon.'],
      ['queued', 1, 'Back soon.'],
    ]);
    // One answer for the whole request becomes one item error per operation in it, so two queued
    // readings give two errors with the same code.
    expect(errors.map((error) => error.code)).toEqual(['maintenance', 'maintenance']);
    // The failed push appears once as the failure of its phase, besides the errors per operation.
    // The pull that followed succeeded and so adds no second failure.
    expect(outcome).toEqual({
      status: 'failed',
      failures: [{ phase: 'pushing', failure: new RetryableFailure('maintenance', 'Back soon.') }],
      itemErrors: errors,
    });
    expect(server.requestsTo('GET /api/v1/sync/pull')).toHaveLength(1);
    // The log gets a single line for the refused request, with the number of operations in it, and
    // not one line for each.
    expect((await logEntries()).map((entry) => [entry.message, entry.data])).toEqual([
      ['push_retryable', 'operations=2; code=maintenance'],
    ]);
  });

  it('fails only the operation whose push the server refuses as too large, in halves, and then pushes the rest', async () => {
    // A strength of 1,200,000 characters makes any request that carries m-1 larger than the server
    // accepts, so the 413 comes from the server's own limit and not from a scripted reply.
    await createRow(
      device,
      'medication',
      rows.medication('m-1', { strength: 's'.repeat(1_200_000) }),
    );
    await queueReadings('r-1', 'r-2');
    const errors: SyncItemError[] = [];

    const outcomes = [];
    // Four syncs in a row without moving the clock. Had the failed operation been left queued, or
    // a small one been made to wait, the requests and outcomes would show it.
    for (let sync = 0; sync < 4; sync++) {
      outcomes.push(await device.coordinator.sync({ onError: (error) => errors.push(error) }));
    }

    // The halving can be read from the requests: three operations are refused, then the first two,
    // then m-1 alone, which cannot be split and fails. After that r-1 and r-2 go out singly. The
    // first half is worked through completely before the second, which keeps queue order.
    const pushes = server.requestsTo('POST /api/v1/sync/push');
    const sent = pushes.map((request) =>
      (request.json() as { operations: { entity_guid: string }[] }).operations.map(
        (operation) => operation.entity_guid,
      ),
    );
    // Every push after the first sync finds nothing due: the failed operation waits for
    // the user, and nothing else is queued.
    expect(sent).toEqual([['m-1', 'r-1', 'r-2'], ['m-1', 'r-1'], ['m-1'], ['r-1'], ['r-2']]);
    expect(
      server.state.sync.liveRecords(account.userGuid).map((record) => record.entityGuid),
    ).toEqual(expect.arrayContaining(['r-1', 'r-2']));
    expect(
      server.state.sync.liveRecords(account.userGuid).some((record) => record.entityGuid === 'm-1'),
    ).toBe(false);
    expect(await operationRows()).toEqual([
      {
        entity_guid: 'm-1',
        operation_type: 'create',
        status: 'failed',
        retry_count: 0,
        last_error_message: '413',
      },
    ]);
    expect(await device.database.select('SELECT sync_state FROM medication')).toEqual([
      { sync_state: 'failed' },
    ]);
    // Four syncs ran, but the error is reported once, when m-1 is refused alone. The larger
    // requests refused before that report nothing.
    expect(errors).toEqual([{ entityTable: 'medication', code: '413', message: null }]);
    // A permanently failed operation is an item error and not a failure of the push phase, so even
    // the first sync counts as completed.
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'completed',
      'completed',
      'completed',
      'completed',
    ]);
    expect((await logEntries()).map((entry) => [entry.message, entry.data])).toEqual([
      ['push_rejected', 'entity=medication; code=413'],
    ]);
  });

  it.each([
    ['422', replies.error(422, 'invalid_push')],
    ['400', replies.error(400, 'invalid_json')],
  ])(
    'sends a batch refused with %s again in halves and fails only the operation still refused',
    async (status, reply) => {
      await queueReadings('r-1', 'r-2', 'r-3');
      // Matches the guid with its JSON quotes in the raw body, so it holds for every request that
      // still includes r-2, whatever else is in it.
      const holdsR2 = (request: { bodyText: string }) => request.bodyText.includes('"r-2"');
      // The reply must be usable more than once, since the full batch and each smaller one with
      // r-2 are refused in turn. Requests without r-2 do not match and reach the server's normal
      // handling.
      server.script((request) => request.path === '/api/v1/sync/push' && holdsR2(request), reply, {
        times: 10,
      });
      const errors: SyncItemError[] = [];

      const outcome = await device.coordinator.sync({ onError: (error) => errors.push(error) });

      // The stored text is the HTTP status, not the code in the reply: a 422 with the code
      // invalid_push is kept as 422.
      expect(
        (await operationRows()).map((row) => [row.entity_guid, row.status, row.last_error_message]),
      ).toEqual([['r-2', 'failed', status]]);
      expect(await readingStates()).toEqual([
        expect.objectContaining({ guid: 'r-1', sync_state: 'synced' }),
        expect.objectContaining({ guid: 'r-2', sync_state: 'failed' }),
        expect.objectContaining({ guid: 'r-3', sync_state: 'synced' }),
      ]);
      expect(errors).toEqual([{ entityTable: 'blood_glucose_log', code: status, message: null }]);
      expect(outcome.status).toBe('completed');
      expect(server.requestsTo('GET /api/v1/sync/pull')).toHaveLength(1);
    },
  );

  // The third column is the log message expected for each refusal. Whether it reads push_refused
  // or push_retryable makes no difference to the operations: in both cases they stay queued with
  // one attempt counted. This is unlike 400, 413 and 422, which lead to halving.
  it.each([
    ['404 (a route gone)', () => replies.error(404, 'not_found'), 'push_refused'],
    ['409 for the request', () => replies.error(409, 'busy_elsewhere'), 'push_refused'],
    ['403', () => replies.error(403, 'forbidden'), 'push_refused'],
    ['503', () => replies.error(503, 'maintenance'), 'push_retryable'],
    ['429', () => replies.error(429, 'slow_down'), 'push_retryable'],
    ['the server’s time-out', () => replies.error(408, 'request_timeout'), 'push_refused'],
    ['a dropped connection', () => replies.disconnect(), 'push_retryable'],
  ])(
    'fails nothing of a whole push refused with %s: all wait out their back-off, and the next sync applies them',
    async (_, reply, logged) => {
      const guids = ['r-1', 'r-2', 'r-3', 'r-4', 'r-5'];
      await queueReadings(...guids);
      // The scripted reply serves one request. The later sync, once the wait is over, therefore
      // meets a server that answers normally.
      server.script('POST /api/v1/sync/push', reply());

      const first = await device.coordinator.sync();

      // One request, not split down to single operations.
      expect(server.requestsTo('POST /api/v1/sync/push')).toHaveLength(1);
      expect((await operationRows()).map((row) => [row.status, row.retry_count])).toEqual(
        guids.map(() => ['queued', 1]),
      );
      expect((await readingStates()).map((row) => row.sync_state)).toEqual(
        guids.map(() => 'pending'),
      );
      expect(first.status).toBe('failed');
      expect((await logEntries()).map((entry) => entry.message)).toEqual([logged]);
      // Asked again at once, the server is left alone; after the wait, everything goes.
      await device.coordinator.sync();
      expect(server.requestsTo('POST /api/v1/sync/push')).toHaveLength(1);
      // The first back-off lasts 60 seconds. Until then a sync passes over the queued operations,
      // which is why the request count above stayed at 1.
      device.clock.advanceSeconds(60);
      expect((await device.coordinator.sync()).status).toBe('completed');
      expect(await operationRows()).toEqual([]);
      expect((await readingStates()).map((row) => row.sync_state)).toEqual(
        guids.map(() => 'synced'),
      );
    },
  );

  it('marks nothing when the session is gone and the refresh cannot mend it', async () => {
    await queueReadings('r-1', 'r-2');
    // The push gets 401 and so does the refresh that should mend it. The push reply is good for
    // ten uses, so a device that kept sending would be seen in the request count.
    server.script('POST /api/v1/sync/push', replies.error(401, 'token_revoked'), { times: 10 });
    server.script('POST /api/refresh', replies.error(401, 'token_revoked'));

    const outcome = await device.coordinator.sync();

    expect(server.requestsTo('POST /api/v1/sync/push')).toHaveLength(1);
    // Unlike a 503, a lost session costs the operations no attempt: the retry count stays 0 and
    // the rows are as they were before the sync.
    expect((await operationRows()).map((row) => [row.status, row.retry_count])).toEqual([
      ['queued', 0],
      ['queued', 0],
    ]);
    expect(outcome.status).toBe('failed');
  });

  it('sends one request per 200 operations, in queue order, as upserts and deletes', async () => {
    await device.database.transaction(async (tx) => {
      // Only operations are queued here, with no reading rows behind them, because the test is
      // about batching. The last of the 250, index 249, is a delete without a payload.
      const inserts = Array.from({ length: 250 }, (_, index) =>
        device.queue.enqueue(tx, {
          entityGuid: `r-${index}`,
          entityTable: 'blood_glucose_log',
          changedAt: '2025-03-07T08:00:00.000',
          operation: index === 249 ? 'delete' : 'create',
          payload: index === 249 ? null : { note: `n-${index}` },
        }),
      );
      // The transaction must not end before all the inserts have, so they are awaited inside its
      // callback.
      await Promise.all(inserts);
    });
    await device.coordinator.pushPending();

    const bodies = server
      .requestsTo('POST /api/v1/sync/push')
      .map((request) => request.json() as { operations: Record<string, unknown>[] });
    // 250 operations make one full request of 200 and one of 50. In the second, position 49 is
    // therefore number 200 + 49 = 249, the delete.
    expect(bodies.map((body) => body.operations.length)).toEqual([200, 50]);
    // A create goes out as an upsert. The base time is null, as there is no local row with a
    // server time that the change could be based on.
    expect(bodies[0]?.operations[0]).toMatchObject({
      entity: GLUCOSE,
      entity_guid: 'r-0',
      action: 'upsert',
      base_updatedat: null,
      payload: { note: 'n-0' },
    });
    // The queued payload of the delete is null, but the request carries an empty object in its
    // place.
    expect(bodies[1]?.operations[49]).toMatchObject({
      entity_guid: 'r-249',
      action: 'delete',
      payload: {},
    });
    expect(await operationRows()).toEqual([]);
  });

  it('ends the sync with an argument error for a queued table that does not sync, and keeps it queued', async () => {
    await device.database.execute(
      "INSERT INTO sync_operation (acting_profile_guid, createdat, entity_guid, entity_table, guid, operation_type, payload, retry_count, status, updatedat) VALUES ('', '2025-03-07T08:00:00.000', 'g', 'nope', 'op', 'create', NULL, 0, 'queued', '2025-03-07T08:00:00.000')",
    );
    // An unknown table makes the call reject, in contrast to network and server failures, which
    // come back as an outcome with the status failed. Callers must be ready for both.
    await expect(device.coordinator.sync()).rejects.toThrow('Unknown sync entity: nope');
    // The name is looked up before the request is sent, so nothing reaches the server and the
    // operation has no attempt counted against it.
    expect(server.requestsTo('POST /api/v1/sync/push')).toEqual([]);
    expect(await operationRows()).toMatchObject([
      { entity_guid: 'g', status: 'queued', retry_count: 0 },
    ]);
    // For an error that ends the run, the entry's message is the class of the error and its data
    // says where it was caught. The text with the table name is not logged.
    expect((await logEntries()).map((entry) => [entry.level, entry.message, entry.data])).toEqual([
      ['ERROR', 'ArgumentError', 'sync_run_failed'],
    ]);
  });
});

describe('the pull cursor', () => {
  it('starts again from the bare "cursor" after a pushed batch, and goes on from the stored one otherwise', async () => {
    // This is the server's first change, so the cursor after pulling it is v1:1. The reading
    // pushed later becomes change 2, which gives the v1:2 expected at the end.
    seedServer('health.mood_log', 'm-1', { ...rows.moodLog('m-1', 9) });
    await device.coordinator.sync();
    await device.coordinator.sync();
    await queueReadings('r-1');
    await device.coordinator.sync();

    // The first sync has no cursor yet, the second sends the stored one (%3A is an encoded colon),
    // and the third starts over because it has just pushed a batch.
    expect(server.requestsTo('GET /api/v1/sync/pull').map((request) => request.query)).toEqual([
      'cursor&limit=200',
      'cursor=v1%3A1&limit=200',
      'cursor&limit=200',
    ]);
    const [watermark] = await device.database.select(
      'SELECT server_cursor, last_pushed_at FROM sync_watermark',
    );
    expect(watermark).toMatchObject({ server_cursor: 'v1:2' });
    expect(watermark?.last_pushed_at).not.toBeNull();
  });

  it('rewrites nothing on the full pull after a push where rows hold the pulled version, and still applies a changed one', async () => {
    for (const guid of ['r-1', 'r-2', 'r-3']) {
      // Setting the owner to undefined drops it from the JSON, so the pulled change names no
      // profile and the row gets its owner from the log it came through.
      seedServer(GLUCOSE, guid, { ...rows.glucoseReading(guid, 9), rid_user_profile: undefined });
    }
    await device.coordinator.sync();
    const readings = () => rowsOf(device.database, 'blood_glucose_log');
    const pulled = await readings();
    // Counts how often the watched query reports. It watches blood_glucose_log, so a rewrite of a
    // reading would show up here even if it left the count of rows as it was.
    let runs = 0;
    const subscription = device.database
      .watchSql('SELECT count(*) AS n FROM blood_glucose_log', [], ['blood_glucose_log'])
      .listen(() => runs++);
    cleanups.push(async () => {
      await subscription.cancel();
    });
    // The query reports once at the start, in its own time. The baseline is taken after that, or
    // the first report would be mistaken for a rewrite.
    await expect.poll(() => runs).toBe(1);
    const runsBefore = runs;
    // Pushing an unrelated mood row is what makes the sync pull from the start, so the readings
    // the device already holds are sent to it again.
    const pushMood = async (guid: string) => {
      await createRow(device, 'mood_log', rows.moodLog(guid, 1));
      device.clock.advanceSeconds(60);
      expect(await device.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });
    };

    await pushMood('mood-1');
    // Nothing signals a rewrite that did not happen: a pause, then the check that none did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readings()).toEqual(pulled);
    expect(runs).toBe(runsBefore);

    seedServer(GLUCOSE, 'r-2', { note: 'after lunch' });
    await pushMood('mood-2');
    const after = await readings();
    // The ids are still 1, 2 and 3, so the changed reading was updated in place. Deleting and
    // inserting it again would give it a new id and break references to it.
    expect(after.map((row) => [row.id_blood_glucose_log, row.note])).toEqual([
      [1, null],
      [2, 'after lunch'],
      [3, null],
    ]);
    expect(after[1]?.updatedat).toBe(serverTime('r-2'));
    expect([after[0], after[2]]).toEqual([pulled[0], pulled[2]]);
    expect(server.requestsTo('GET /api/v1/sync/pull').map((request) => request.query)).toEqual([
      'cursor&limit=200',
      'cursor&limit=200',
      'cursor&limit=200',
    ]);
  });

  it('keeps the cursor of the last stored page when a later page fails, and says the sync failed', async () => {
    // 250 changes fill one page of 200 and leave 50 for a second.
    for (let index = 0; index < 250; index++)
      seedServer('health.mood_log', `m-${index}`, rows.moodLog(`m-${index}`, 9));
    // Matches requests with a stored or returned cursor. The first page is asked for with a bare
    // cursor and gets through, so the failure falls on the second.
    server.script(
      (request) => request.path === '/api/v1/sync/pull' && request.query.startsWith('cursor=v1'),
      replies.error(500, 'server_error'),
    );

    const outcome = await device.coordinator.sync();

    expect(outcome.status).toBe('failed');
    expect(
      outcome.status === 'failed' &&
        outcome.failures.map((failure) => [failure.phase, failure.failure.code]),
    ).toEqual([['pulling', 'server_error']]);
    // The first page is stored together with its own cursor and is not undone by the later
    // failure: 200 rows, and a cursor that points just behind them.
    expect(await device.database.select('SELECT count(*) AS n FROM mood_log')).toEqual([
      { n: 200 },
    ]);
    expect(await device.database.select('SELECT server_cursor FROM sync_watermark')).toEqual([
      { server_cursor: 'v1:200' },
    ]);
  });
  it('downloads the next page while applying one, keeps the cursor after page two when the third fails, and resumes there', async () => {
    // 500 changes give pages of 200, 200 and 100, asked for with no cursor, then v1:200, then
    // v1:400.
    for (let index = 0; index < 500; index++)
      seedServer('health.mood_log', `m-${index}`, rows.moodLog(`m-${index}`, 9));
    // Builds a matcher for the page that follows the given cursor. A bare cursor parameter is read
    // as null, so pageAfter(null) stands for the first page.
    const pageAfter = (cursor: string | null) => (request: RecordedRequest) =>
      request.path === '/api/v1/sync/pull' &&
      request.queryParameters.find(([name]) => name === 'cursor')?.[1] === cursor;
    const firstPage = server.hold(pageAfter(null));
    const secondPage = server.hold(pageAfter('v1:200'));
    server.script(pageAfter('v1:400'), replies.error(500, 'server_error'));

    // Not awaited, because the sync cannot finish until the test has released both held pages.
    const syncing = device.coordinator.sync();
    const first = await firstPage.next();
    // The database is busy elsewhere, so the first page cannot be applied yet.
    let unblock = () => undefined as void;
    // Keeps the transaction below open until the test calls unblock. The resolver is taken out of
    // the promise so that it can be called from outside.
    const blocked = new Promise<void>((resolve) => (unblock = resolve));
    // The other direction: the transaction calls this once it has begun, so the test knows that
    // the database is taken.
    let locked = () => undefined as void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    const busy = device.database.transaction(async () => {
      locked();
      await blocked;
    });
    // The first page may be released only after the transaction has begun. Otherwise it could be
    // applied at once, and the request for the second would prove nothing about downloading ahead.
    await holding;
    first.release();
    // The second page is asked for while the first still waits for the database.
    const second = await secondPage.next();
    // Reached only once the second request has arrived while the database was still taken. A pull
    // that applied a page before asking for the next would leave both sides waiting, and the test
    // would time out.
    unblock();
    await busy;
    second.release();
    const outcome = await syncing;

    expect(outcome.status === 'failed' && outcome.failures[0]?.failure.code).toBe('server_error');
    expect(await device.database.select('SELECT server_cursor FROM sync_watermark')).toEqual([
      { server_cursor: 'v1:400' },
    ]);
    expect(await device.database.select('SELECT count(*) AS n FROM mood_log')).toEqual([
      { n: 400 },
    ]);

    server.clearRequests();
    expect((await device.coordinator.sync()).status).toBe('completed');
    // A single request from v1:400 fetches the last 100 changes, so 400 rows become 500 without
    // loading the first two pages again.
    expect(server.requestsTo('GET /api/v1/sync/pull').map((request) => request.query)).toEqual([
      'cursor=v1%3A400&limit=200',
    ]);
    expect(await device.database.select('SELECT count(*) AS n FROM mood_log')).toEqual([
      { n: 500 },
    ]);
  });

  it('passes over pages it holds without writing, and stores their cursor when a later page fails or the pull ends', async () => {
    for (let index = 0; index < 500; index++)
      seedServer('health.mood_log', `m-${index}`, rows.moodLog(`m-${index}`, 9));
    // This first sync stores all 500 rows and the cursor v1:500. Everything pulled afterwards is a
    // version the device already holds.
    expect((await device.coordinator.sync()).status).toBe('completed');
    const stored = await device.database.select('SELECT * FROM mood_log ORDER BY guid');
    // total_changes() is SQLite's running count of rows inserted, updated or deleted on the
    // connection. The difference between two readings shows writes that leave the values the same,
    // which comparing rows cannot.
    const written = async () =>
      (await device.database.select<{ n: number }>('SELECT total_changes() AS n'))[0]?.n ?? 0;
    const cursor = () => device.database.select('SELECT server_cursor FROM sync_watermark');
    // Pages one and two are served normally and the third fails. By then two pages have been
    // passed over, and their progress must still be stored.
    server.script(
      (request) =>
        request.path === '/api/v1/sync/pull' && request.query.startsWith('cursor=v1%3A400'),
      replies.error(500, 'server_error'),
    );

    const before = await written();
    expect((await device.coordinator.repull()).status).toBe('failed');
    // Clearing the cursor and storing it after page two: nothing of pages one and two.
    expect((await written()) - before).toBe(2);
    expect(await cursor()).toEqual([{ server_cursor: 'v1:400' }]);

    server.clearRequests();
    expect((await device.coordinator.sync()).status).toBe('completed');
    expect(server.requestsTo('GET /api/v1/sync/pull').map((request) => request.query)).toEqual([
      'cursor=v1%3A400&limit=200',
    ]);
    // The last page is also held already, so no row is written for it. The end of the pull still
    // has to store its cursor, or the next sync would ask for it again.
    expect(await cursor()).toEqual([{ server_cursor: 'v1:500' }]);
    // Whole rows are compared, with their sync times, so neither the failed repull nor the resumed
    // sync has touched a single column.
    expect(await device.database.select('SELECT * FROM mood_log ORDER BY guid')).toEqual(stored);
  });

  it('applies a held page whose row has a pull failure on record, clearing the failure', async () => {
    for (let index = 0; index < 3; index++)
      seedServer('health.mood_log', `m-${index}`, rows.moodLog(`m-${index}`, 9));
    expect((await device.coordinator.sync()).status).toBe('completed');
    // m-1 is stored in its current version and yet has a failure on record. Judged by its rows
    // alone, the page would be passed over as in the test above, and the record would stay for
    // good.
    await new SyncOperationRepository(device.database, device.clock).recordPullFailure(
      '',
      'm-1',
      'mood_log',
      'an earlier failure',
      null,
    );

    expect((await device.coordinator.repull()).status).toBe('completed');

    expect(
      await device.database.select(
        "SELECT guid FROM sync_operation WHERE operation_type = 'pull_apply'",
      ),
    ).toEqual([]);
  });
});

describe('pull', () => {
  const MED = 'med-1';
  const LATE_MED = 'med-late';

  // Runs after the outer setup, so the signed-in user's profile row exists and has id 1, which
  // rid_user_profile refers to here.
  beforeEach(async () => {
    // The profile's medical row as the device made it, before the server's copy arrives.
    await device.database.insert('medical_profile', {
      blood_type: null,
      createdat: '2025-03-07T08:00:00.000',
      date_of_birth: null,
      diabetes_type: null,
      disabled: 0,
      guid: 'local-medical',
      height_cm: null,
      last_synced_at: null,
      note: null,
      rid_user_profile: 1,
      server_updatedat: null,
      sex: null,
      sync_state: 'pending',
      updatedat: '2025-03-07T08:00:00.000',
      uses_cgm: 0,
      uses_pump: 0,
      weight_kg: null,
    });
  });

  it('stores references as local ids, retries a change whose parent comes later, and records what never applies', async () => {
    // The schedule reaches the device before the medication it refers to. References travel as
    // guids and are stored as local ids, so it cannot be written until the medication has a row.
    // The profile id 777 stands for an id that means nothing on this device.
    seedServer('health.medication_schedule', 's-1', {
      ...rows.medicationSchedule('s-1', 777, null),
      rid_medication: MED,
    });
    seedServer('medicine.medication', MED, rows.medication(MED));
    seedServer('health.medication_schedule', 's-2', {
      ...rows.medicationSchedule('s-2', 777, null),
      rid_medication: LATE_MED,
    });
    seedServer('health.unknown_thing', 'u-1', { a: 1 });
    // The guid differs from the local row's, but the owner is the same profile.
    seedServer('health.medical_profile', 'server-medical', {
      blood_type: 'O+',
      rid_user_profile: 777,
      uses_cgm: true,
      uses_pump: false,
    });
    const errors: SyncItemError[] = [];
    const progress: SyncProgress[] = [];

    const outcome = await device.coordinator.sync({
      onError: (error) => errors.push(error),
      onProgress: (event) => progress.push(event),
    });

    expect(
      await device.database.select(
        'SELECT guid, rid_medication, rid_user_profile, sync_state FROM medication_schedule',
      ),
    ).toEqual([{ guid: 's-1', rid_medication: 1, rid_user_profile: 1, sync_state: 'synced' }]);
    // The local medical row was taken over, not joined by a second: it keeps id 1 and now bears
    // the server's guid and values. The pulled true is stored as 1, and the owner is the local
    // profile, not 777.
    expect(
      await device.database.select(
        'SELECT id_medical_profile, guid, blood_type, uses_cgm, rid_user_profile FROM medical_profile',
      ),
    ).toEqual([
      {
        id_medical_profile: 1,
        guid: 'server-medical',
        blood_type: 'O+',
        uses_cgm: 1,
        rid_user_profile: 1,
      },
    ]);
    // The guid of a failure record is built from the guid of the entity, so a repeated failure can
    // be matched to the same record. An unknown entity has no local table, so the server's name
    // stands in its place.
    expect(
      await device.database.select(
        "SELECT entity_table, entity_guid, guid, status, last_error_message FROM sync_operation WHERE operation_type = 'pull_apply' ORDER BY id_sync_operation",
      ),
    ).toEqual([
      {
        entity_table: 'medication_schedule',
        entity_guid: 's-2',
        guid: 'pull_apply::s-2',
        status: 'failed',
        last_error_message: `unresolved reference medication_schedule.rid_medication=${LATE_MED}`,
      },
      {
        entity_table: 'health.unknown_thing',
        entity_guid: 'u-1',
        guid: 'pull_apply::u-1',
        status: 'failed',
        last_error_message: 'unknown pull entity',
      },
    ]);
    expect(errors).toEqual([
      {
        entityTable: 'medication_schedule',
        code: 'apply_failed',
        message: `unresolved reference medication_schedule.rid_medication=${LATE_MED}`,
      },
      { entityTable: 'health.unknown_thing', code: 'apply_failed', message: 'unknown pull entity' },
    ]);
    expect(outcome).toEqual({ status: 'completed', itemErrors: errors });
    // Counts tries and not rows: two schedules give five events, because a change that waits for
    // its parent is tried again as long as that may help.
    expect(progress.filter((event) => event.entityTable === 'medication_schedule')).toHaveLength(
      2 + 2 + 1,
    );
    expect((await logEntries()).map((entry) => entry.data)).toEqual([
      `entity=health.medication_schedule; error=unresolved reference medication_schedule.rid_medication=${LATE_MED}`,
      'entity=health.unknown_thing; error=unknown pull entity',
    ]);

    // Once the missing parent is on the server, a pull from the start applies the change and
    // clears its record.
    seedServer('medicine.medication', LATE_MED, rows.medication(LATE_MED));
    // The stored cursor already lies behind s-2, so a normal pull would not bring it again. Its
    // medication now comes later in the log than s-2 itself, so the retry within the pull is
    // needed here too.
    await device.coordinator.repull();
    expect(
      await device.database.select(
        'SELECT guid, rid_medication FROM medication_schedule ORDER BY 1',
      ),
    ).toEqual([
      { guid: 's-1', rid_medication: 1 },
      { guid: 's-2', rid_medication: 2 },
    ]);
    // The record for s-2 is gone. The unknown entity failed again, and its record is there once,
    // not twice.
    expect((await operationRows()).map((row) => row.entity_guid)).toEqual(['u-1']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['naming the server’s own id of the owner', { rid_user_profile: 7001 }],
    ['without an owner', {}],
  ])(
    'writes a dependant’s pulled rows, %s, as owned by the dependant’s profile row',
    async (_, owner) => {
      const dependant = 'dependant-guid';
      // The own profile was inserted first as id 1, so the dependant gets id 2, which the expected
      // rows rely on.
      await device.database.insert('user_profile', rows.userProfile(dependant) as never);
      server.state.sync.grantActing(account.userGuid, dependant);
      // Both profiles get a change with the same payload, so nothing but the log it is filed in
      // tells whose row it is.
      for (const [guid, profile] of [
        ['mood-own', account.userGuid],
        ['mood-dependant', dependant],
      ] as const) {
        server.state.sync.recordChange(profile, {
          entity: 'health.mood_log',
          entityGuid: guid,
          action: 'upsert',
          payload: { logged_at: LOCAL_TIME, mood: 'good', ...owner },
        });
      }
      server.state.sync.recordChange(dependant, {
        entity: 'health.medical_profile',
        entityGuid: 'dependant-medical',
        action: 'upsert',
        payload: { blood_type: 'B+', uses_cgm: false, uses_pump: false, ...owner },
      });

      // One device pulls both logs into the same tables. The owner has to come from the profile a
      // coordinator acts for, since the payload names either an unknown id or nobody.
      await device.coordinator.forActingProfile(dependant).pullIncremental();
      await device.coordinator.pullIncremental();

      expect(
        await device.database.select('SELECT guid, rid_user_profile FROM mood_log ORDER BY guid'),
      ).toEqual([
        { guid: 'mood-dependant', rid_user_profile: 2 },
        { guid: 'mood-own', rid_user_profile: 1 },
      ]);
      // The own profile's medical row stays; the dependant gets one of its own.
      expect(
        await device.database.select(
          'SELECT guid, rid_user_profile FROM medical_profile ORDER BY rid_user_profile',
        ),
      ).toEqual([
        { guid: 'local-medical', rid_user_profile: 1 },
        { guid: 'dependant-medical', rid_user_profile: 2 },
      ]);
      expect(await operationRows()).toEqual([]);
    },
  );

  it('pushes a dependant’s rows with the dependant’s guid, and no pull moves a row to another profile', async () => {
    const dependant = 'dependant-guid';
    await device.database.insert('user_profile', rows.userProfile(dependant) as never);
    server.state.sync.grantActing(account.userGuid, dependant);
    // The second argument is the local id of the owner. It decides which profile the queued
    // operation belongs to, and so which of the two syncs below sends it.
    await createRow(device, 'blood_glucose_log', rows.glucoseReading('for-dependant', 2));
    await createRow(device, 'blood_glucose_log', rows.glucoseReading('for-me', 1));

    await device.coordinator.sync();
    await device.coordinator.forActingProfile(dependant).sync();

    const filed = (profile: string) =>
      server.state.sync.profile(profile).changes.map((change) => change.entityGuid);
    expect([filed(account.userGuid), filed(dependant)]).toEqual([['for-me'], ['for-dependant']]);
    const pushes = server.requests.filter((request) => request.path === '/api/v1/sync/push');
    // The request for the own profile leaves the field out altogether; a request made for someone
    // else has to name them.
    expect(
      pushes.map(
        (push) =>
          (JSON.parse(push.bodyText) as { acting_profile_guid?: string }).acting_profile_guid,
      ),
    ).toEqual([undefined, dependant]);
    expect(await operationRows()).toEqual([]);

    // The own log as a device filed the dependant's reading before, and a reading of the
    // user's that this device has not seen.
    seedServer(GLUCOSE, 'for-dependant', {
      ...rows.glucoseReading('for-dependant', 1),
      note: 'seen',
    });
    seedServer(GLUCOSE, 'new-for-me', rows.glucoseReading('new-for-me', 1));
    // The own log now claims a reading that locally belongs to profile 2. The row takes the pulled
    // note but keeps its owner, whereas the unseen reading is inserted for profile 1.
    await device.coordinator.repull();

    expect(
      await device.database.select(
        'SELECT guid, rid_user_profile, note FROM blood_glucose_log ORDER BY guid',
      ),
    ).toEqual([
      { guid: 'for-dependant', rid_user_profile: 2, note: 'seen' },
      { guid: 'for-me', rid_user_profile: 1, note: null },
      { guid: 'new-for-me', rid_user_profile: 1, note: null },
    ]);
  });

  it('records pulled values that do not fit their column as failing to apply, stores nothing of them, and applies the rest', async () => {
    const reading = (guid: string, overrides: Record<string, unknown>) =>
      seedServer(GLUCOSE, guid, { ...rows.glucoseReading(guid, 9), ...overrides });
    const dose = (guid: string, overrides: Record<string, unknown>) =>
      seedServer('health.insulin_dose_log', guid, {
        administered_at: LOCAL_TIME,
        dose_units: 2,
        status: 'taken',
        ...overrides,
      });
    // The expected failures in the order they are seeded. Each error names the table, the column
    // and the reason, and does not repeat the value that was refused.
    const refused: [guid: string, error: string][] = [
      ['g-word', 'invalid value blood_glucose_log.glucose_value: not a finite number'],
      ['g-time', 'invalid value blood_glucose_log.measured_at: not an ISO-8601 time or date'],
      ['g-huge', 'invalid value blood_glucose_log.glucose_value: not a finite number'],
      ['g-created', 'invalid value blood_glucose_log.createdat: not an ISO-8601 time or date'],
      ['d-many', 'invalid value insulin_dose_log.dose_units: not a finite number'],
      ['d-list', 'invalid value insulin_dose_log.carbs_grams: not a finite number'],
    ];
    reading('g-word', { glucose_value: 'ZQXSTR' });
    reading('g-time', { measured_at: 'yesterday-ish' });
    // Well-formed as a number, but too large for a double, so it converts to Infinity and is
    // refused as not finite.
    reading('g-huge', { glucose_value: '1e400' });
    reading('g-created', { createdat: 'soon' });
    // Numbers sent as text are accepted and stored as numbers, so '5.5' becomes 5.5 and '99'
    // becomes 99.
    reading('g-text-number', { glucose_value: '5.5', glucose_value_mgdl: '99' });
    reading('g-date-only', { measured_at: '2025-03-07' });
    // The status is unknown as well, but the error is about the dose: an unknown status on its own
    // is accepted, as the last entry shows.
    dose('d-many', { dose_units: 'many', status: 'exploded' });
    // In JavaScript Number([12]) is 12, so a plain conversion would let this list through as a
    // valid amount. It has to be refused by its type.
    dose('d-list', { carbs_grams: [12] });
    // A status this version does not know is kept: a newer device may send it.
    dose('d-new-status', { status: 'exploded' });
    const errors: SyncItemError[] = [];

    await device.coordinator.pullIncremental({ onError: (error) => errors.push(error) });

    // Of six seeded readings two are stored. A refused one is missing as a whole; it is not stored
    // with the bad column left empty.
    expect(
      await device.database.select(
        'SELECT guid, glucose_value, glucose_value_mgdl, measured_at FROM blood_glucose_log ORDER BY guid',
      ),
    ).toEqual([
      {
        guid: 'g-date-only',
        glucose_value: 6.2,
        glucose_value_mgdl: 111.7,
        measured_at: '2025-03-07',
      },
      {
        guid: 'g-text-number',
        glucose_value: 5.5,
        glucose_value_mgdl: 99,
        measured_at: LOCAL_TIME,
      },
    ]);
    expect(await device.database.select('SELECT guid, status FROM insulin_dose_log')).toEqual([
      { guid: 'd-new-status', status: 'exploded' },
    ]);
    const failed = await device.database.select<{
      entity_guid: string;
      last_error_message: string;
    }>(
      "SELECT entity_guid, last_error_message FROM sync_operation WHERE operation_type = 'pull_apply' ORDER BY id_sync_operation",
    );
    expect(failed.map((row) => [row.entity_guid, row.last_error_message])).toEqual(refused);
    // For a failed pull the listener gets the full text along with the code, unlike the push
    // errors above, whose message is null.
    expect(errors.map((error) => [error.code, error.message])).toEqual(
      refused.map(([, error]) => ['apply_failed', error]),
    );
  });

  it('applies one change on its own, or throws what kept it from applying', async () => {
    // Builds a change in the form a pull hands over, so it can be applied directly without a
    // request or a cursor.
    const change = (entity: string, payload: Record<string, unknown>) => ({
      entity,
      entityGuid: 's-9',
      action: 'upsert',
      updatedAt: DateTime.parse('2025-03-07T11:00:00.000Z'),
      payload,
    });
    const schedule = { ...rows.medicationSchedule('s-9', 1, null), rid_medication: 'nowhere' };

    // Applied singly, a failure is thrown to the caller. A whole pull instead records it and goes
    // on with the next change.
    await expect(device.coordinator.applyChange(change('health.nothing', {}))).rejects.toThrow(
      new StateError('unknown pull entity'),
    );
    await expect(
      device.coordinator.applyChange(change('health.medication_schedule', schedule)),
    ).rejects.toThrow('unresolved reference medication_schedule.rid_medication=nowhere');
    // A reference of null means that there is no medication and needs no lookup, so the same
    // schedule now applies.
    await device.coordinator.applyChange(
      change('health.medication_schedule', { ...schedule, rid_medication: null }),
    );
    expect(
      await device.database.select('SELECT guid, sync_state FROM medication_schedule'),
    ).toEqual([{ guid: 's-9', sync_state: 'synced' }]);
  });

  it('applies deletes, leaves a change without payload alone, and completes when the journal key import after it throws', async () => {
    // m-1 is created and then deleted within one pull, and m-3 is deleted without ever having
    // existed on the device. Both must end without a row and without an error, which leaves m-2.
    seedServer('health.mood_log', 'm-1', rows.moodLog('m-1', 1));
    seedServer('health.mood_log', 'm-2', rows.moodLog('m-2', 1));
    seedServer('health.mood_log', 'm-1', null);
    seedServer('health.mood_log', 'm-3', null);
    const other = await createSyncTestDevice(server);
    cleanups.push(() => other.close());
    // The second device takes over the tokens of the first instead of signing in, so both act for
    // the same account and pull the same log.
    await other.network.tokenStore.save((await device.network.tokenStore.read()) as AuthTokens);
    await other.database.insert('user_profile', rows.userProfile(account.userGuid) as never);
    // The key records cannot be read, so the import throws after the changes are applied.
    await other.database.execute(
      'ALTER TABLE journal_key_record RENAME TO journal_key_record_gone',
    );

    const outcome = await other.coordinator.pullIncremental();

    // The key import runs after the changes are stored. Its failure reaches the log, but it
    // neither undoes them nor shows in the outcome.
    expect(outcome).toEqual({ status: 'completed', itemErrors: [] });
    expect((await rowsOf(other.database, 'mood_log')).map((row) => row.guid)).toEqual(['m-2']);
    const log = await other.eventLog.read();
    expect(log).toContain('"message":"journal_key_import_failed"');
  });
});

describe('the pull hooks', () => {
  // Builds a coordinator with its own hooks over the device's database, tokens, clock and log, so
  // the helpers that read those see its work too.
  function coordinatorWith(pullHooks: PullHookLoader): SyncCoordinator {
    return new SyncCoordinator(
      createSyncServices({
        database: device.database,
        secureStore: device.network.secureStore,
        tokenStore: device.network.tokenStore,
        syncApi: device.network.syncApi,
        eventLog: device.eventLog,
        clock: device.clock,
        idGenerator: uuidIdGenerator,
        pullHooks,
      }),
    );
  }

  it('run in order after each pull that went to its end, an own-profile one only after the own profile’s, and one that throws leaves the next running', async () => {
    const ran: string[] = [];
    let built = 0;
    // Makes a factory, not a hook, so that building and running can be counted apart. The run
    // notes its name before it rejects, and so a failing hook still appears in the list.
    const hook =
      (name: string, ownProfileOnly: boolean, fails = false): PullHookFactory =>
      () => {
        built += 1;
        return {
          failureMessage: `${name}_failed`,
          ownProfileOnly,
          run: () => {
            ran.push(name);
            return fails ? Promise.reject(new StateError('broken')) : Promise.resolve();
          },
        };
      };
    const coordinator = coordinatorWith(() =>
      Promise.resolve([hook('first', false, true), hook('own', true), hook('last', false)]),
    );
    const dependant = 'dependant-guid';
    await device.database.insert('user_profile', rows.userProfile(dependant) as never);
    server.state.sync.grantActing(account.userGuid, dependant);

    expect(await coordinator.pullIncremental()).toEqual({ status: 'completed', itemErrors: [] });
    await coordinator.forActingProfile(dependant).pullIncremental();
    // This pull does not reach its end, so no hook may run after it.
    server.script('GET /api/v1/sync/pull', replies.error(503, 'busy'));
    await coordinator.pullIncremental();

    // The own pull runs all three although the first one throws, the dependant's pull leaves out
    // the own-profile one, and the failed pull adds nothing: 3 + 2 + 0 entries.
    expect(ran).toEqual(['first', 'own', 'last', 'first', 'last']);
    // Built once for the services, whose coordinators of every profile share them.
    expect(built).toBe(3);
    const failures = (await logEntries()).filter((entry) => entry.message === 'first_failed');
    // The failing hook ran in two pulls and is logged in both, under its own failure message. The
    // data holds the class of the error and not its text.
    expect(failures.map((entry) => entry.data)).toEqual(['error=StateError', 'error=StateError']);
  });

  it('that cannot be loaded are logged, the pull still completes, and the next pull loads them again', async () => {
    let loads = 0;
    const ran: string[] = [];
    const coordinator = coordinatorWith(() => {
      loads += 1;
      // A rejected load must not be remembered, or the hooks would stay missing for as long as
      // these services live.
      if (loads === 1) return Promise.reject(new TypeError('module script failed to load'));
      return Promise.resolve([
        () => ({
          failureMessage: 'step_failed',
          ownProfileOnly: false,
          // push returns the new length; void turns it into undefined, so the promise resolves
          // without a value as a hook's run should.
          run: () => Promise.resolve(void ran.push('step')),
        }),
      ]);
    });

    expect(await coordinator.pullIncremental()).toEqual({ status: 'completed', itemErrors: [] });
    expect((await logEntries()).map((entry) => [entry.message, entry.data])).toContainEqual([
      'pull_hooks_unavailable',
      'error=TypeError',
    ]);
    await coordinator.pullIncremental();
    await coordinator.pullIncremental();
    // Three pulls give two loads: the first is rejected, the second succeeds, and the third uses
    // what the second loaded. The step ran in the last two pulls, and the one missed by the first
    // is not made up for.
    expect({ loads, ran }).toEqual({ loads: 2, ran: ['step', 'step'] });
  });
});
