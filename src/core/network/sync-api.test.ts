/*
 * Drives `HttpSyncApi` on a signed-in device against a test server and checks both sides of the
 * wire: the exact query, path and body text that was sent, and what each reply becomes. The
 * request tests read `net.server.requests`, where index 0 must be the test's first sync call and
 * not part of the sign-in. The reply tests script an answer for a path first and then make the
 * call. An unreadable reply is expected to reject for a pull, push or conflict list, but to be an
 * error value for a snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { Reply } from '../../../test/server/test-server';
import { replies } from '../../../test/server/test-server';
import { SHORT_TIMEOUTS, signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import type { ApiFailure } from '../util/api-failure';
import {
  ConflictFailure,
  PermanentFailure,
  RetryableFailure,
  ValidationFailure,
} from '../util/api-failure';
import { DateTime } from '../util/date-time';
import { MalformedReplyError } from './reply-parsing';
import type { SyncPushOperation } from './sync-records';

const net = serverAndDevicePerTest({ timeouts: SHORT_TIMEOUTS });
let userGuid: string;

// Every sync call runs through the authorised executor, so the device has to be signed in first.
// The guid is kept because tests record changes and grant acting rights under it.
beforeEach(async () => {
  userGuid = (await signInDevice(net.server, net.device)).account.userGuid;
});

const SERVER_TIME = '2025-03-07T12:00:00.000Z';
const change = {
  entity: 'health.blood_glucose_log',
  entity_guid: 'g-1',
  action: 'upsert',
  updatedat: '2025-03-07T11:59:00.000Z',
  payload: { glucose_value: 6.2 },
};
/**
 * A complete, valid pull reply. Cases spread it and spoil one key, so a failure can be traced to
 * that key; a key set to undefined is absent from the JSON.
 */
const pullReply = {
  changes: [change],
  next_cursor: 'v1:1',
  has_more: false,
  server_time_utc: SERVER_TIME,
};

describe('HttpSyncApi requests', () => {
  it('asks for the first own pull with the bare "cursor" and the limit only', async () => {
    const result = await net.device.syncApi.pull(null, '');
    expect(result.ok && result.value).toEqual({ changes: [], nextCursor: 'v1:0', hasMore: false });
    // A null cursor is still sent, as a key without "=", and the empty profile guid adds no third
    // parameter.
    expect(net.server.requests[0]?.query).toBe('cursor&limit=200');
    expect(net.server.requests[0]?.headers.authorization).toMatch(/^Bearer at-/);
  });

  it('sends the encoded cursor, the limit and a dependant’s guid, in that order', async () => {
    const dependant = '7d6f7a52-0000-4000-8000-00000000000d';
    net.server.state.sync.grantActing(userGuid, dependant);
    // Two changes are needed to show that the cursor is honoured: pulling from "v1:1" skips "a"
    // and returns "b" alone.
    net.server.state.sync.recordChange(dependant, {
      entity: 'e',
      entityGuid: 'a',
      action: 'upsert',
    });
    net.server.state.sync.recordChange(dependant, {
      entity: 'e',
      entityGuid: 'b',
      action: 'upsert',
    });

    const result = await net.device.syncApi.pull('v1:1', dependant);

    // The colon of "v1:1" is percent-encoded as %3A. The whole string is compared because the
    // order of the parameters is part of the check.
    expect(net.server.requests[0]?.query).toBe(
      `cursor=v1%3A1&limit=200&acting_profile_guid=${dependant}`,
    );
    expect(result.ok && result.value.changes.map((c) => c.entityGuid)).toEqual(['b']);
  });

  it('pushes the body keys in order, base times in UTC and {} for a missing payload', async () => {
    const operations: SyncPushOperation[] = [
      {
        operationGuid: 'op-1',
        entity: 'health.blood_glucose_log',
        entityGuid: 'g-1',
        action: 'upsert',
        baseUpdatedAt: DateTime.local(2025, 3, 7, 12, 0, 0),
        payload: { glucose_value: 6.2 },
      },
      {
        operationGuid: 'op-2',
        entity: 'health.blood_glucose_log',
        entityGuid: 'g-2',
        action: 'delete',
        baseUpdatedAt: null,
        payload: null,
      },
    ];
    const ownPush = await net.device.syncApi.push('device-1', operations, '');
    const dependant = 'dependant-guid';
    net.server.state.sync.grantActing(userGuid, dependant);
    await net.device.syncApi.push('device-1', [], dependant);

    const [own, forDependant] = net.server.requests.map((request) => request.bodyText);
    // Compared as text, since an object comparison would ignore key order. Local 12:00 is expected
    // as 17:00Z, so the test must run in a time zone five hours behind UTC on that date.
    expect(own).toBe(
      '{"device_guid":"device-1","base_cursor":null,"operations":[' +
        '{"operation_guid":"op-1","entity":"health.blood_glucose_log","entity_guid":"g-1",' +
        '"action":"upsert","base_updatedat":"2025-03-07T17:00:00.000Z","payload":{"glucose_value":6.2}},' +
        '{"operation_guid":"op-2","entity":"health.blood_glucose_log","entity_guid":"g-2",' +
        '"action":"delete","base_updatedat":null,"payload":{}}]}',
    );
    // The profile guid stands before "operations" because `push` adds it to the body before it
    // assigns the operations.
    expect(forDependant).toBe(
      '{"device_guid":"device-1","base_cursor":null,"acting_profile_guid":"dependant-guid","operations":[]}',
    );
    // A failed push becomes an empty list here, which the next expectation then rejects.
    const results = ownPush.ok ? ownPush.value.results : [];
    expect(results.map((r) => [r.operationGuid, r.status, r.errorCode])).toEqual([
      ['op-1', 'applied', null],
      ['op-2', 'applied', null],
    ]);
    // A missing link in this chain gives undefined, not true, so the line also requires the
    // applied result to carry a conflict with a server time.
    expect(results[0]?.conflict?.serverUpdatedAt?.isUtc).toBe(true);
  });

  it('resolves a conflict under its percent-encoded guid and takes any 2xx as done', async () => {
    const guid = 'c/1 ?';
    // `resolveConflict` never looks at the body, so no content, broken JSON and an HTML page all
    // count as success as long as the status is 2xx.
    for (const reply of [replies.empty(204), replies.malformedJson(200), replies.html(201, 'ok')]) {
      net.server.script('POST /api/v1/sync/conflicts/:guid/resolve', reply);
      expect((await net.device.syncApi.resolveConflict(guid, 'server_won')).ok).toBe(true);
    }
    // Unencoded, the slash in "c/1 ?" would split the path and the question mark would start a
    // query.
    expect(net.server.requests[0]?.path).toBe('/api/v1/sync/conflicts/c%2F1%20%3F/resolve');
    expect(net.server.requests[0]?.bodyText).toBe('{"resolution":"server_won"}');
  });
});

describe('HttpSyncApi replies', () => {
  it('reads a pull without "changes" as no changes and a non-object payload as none', async () => {
    net.server.script('/api/v1/sync/pull', replies.json(200, { ...pullReply, changes: undefined }));
    const bare = await net.device.syncApi.pull(null, '');
    expect(bare.ok && bare.value.changes).toEqual([]);
    // A list is valid JSON but not a JSON object, so the payload is read as null while the rest of
    // the change is kept.
    net.server.script(
      '/api/v1/sync/pull',
      replies.json(200, { ...pullReply, changes: [{ ...change, payload: ['x'] }], has_more: true }),
    );
    const result = await net.device.syncApi.pull(null, '');
    expect(result.ok && result.value).toEqual({
      changes: [{ ...toRecord(change), payload: null }],
      nextCursor: 'v1:1',
      hasMore: true,
    });
  });

  // The table below is built while tests are being collected, before any sign-in. Wrapping the
  // calls in functions delays the use of `net.device` until a test runs.
  const pull = () => net.device.syncApi.pull(null, '');
  const push = () => net.device.syncApi.push('d', [], '');
  const listConflicts = () => net.device.syncApi.listConflicts();
  const PULL = '/api/v1/sync/pull';

  // Each pattern is matched against the error message, which lists problems as "path: problem"
  // with the path joined by dots, so the first result's missing entity shows as
  // "results.0.entity".
  it.each<[string, string, Reply, () => Promise<unknown>, RegExp]>([
    [
      'a pull without "next_cursor"',
      PULL,
      replies.json(200, { ...pullReply, next_cursor: undefined }),
      pull,
      /next_cursor/,
    ],
    [
      'a pull with "next_cursor" null',
      PULL,
      replies.json(200, { ...pullReply, next_cursor: null }),
      pull,
      /next_cursor/,
    ],
    [
      'a pull with a change time that is no date',
      PULL,
      replies.json(200, { ...pullReply, changes: [{ ...change, updatedat: 'noon' }] }),
      pull,
      /Invalid date format: noon/,
    ],
    ['a pull of malformed JSON', PULL, replies.malformedJson(), pull, /expected object/],
    [
      'a push result without "entity"',
      '/api/v1/sync/push',
      replies.json(200, { results: [{ operation_guid: 'o', status: 'applied' }] }),
      push,
      /results\.0\.entity/,
    ],
    [
      'a conflict list that is a text',
      '/api/v1/sync/conflicts',
      replies.json(200, { conflicts: 'none' }),
      listConflicts,
      /conflicts/,
    ],
  ])('throws for %s', async (_, path, reply, call, message) => {
    net.server.script(path, reply);
    // The promise is kept so that both expectations examine the same rejection from a single
    // request.
    const outcome = call();
    await expect(outcome).rejects.toBeInstanceOf(MalformedReplyError);
    await expect(outcome).rejects.toThrow(message);
  });

  // A missing list is tolerated, unlike a listed result that lacks a required key, which throws in
  // the table above.
  it('reads a push without "results" as no results', async () => {
    net.server.script('/api/v1/sync/push', replies.json(200, {}));
    const result = await net.device.syncApi.push('d', [], '');
    expect(result.ok && result.value.results).toEqual([]);
  });

  // Conflicts are read more leniently than pulled changes: "yesterday" becomes a null time, where
  // a change time of "noon" makes the whole pull throw. The text payload likewise becomes null.
  it('lists a conflict whose server time is not a date without a server time', async () => {
    const conflict = {
      guid: 'c-1',
      entity_table: 'health.mood_log',
      entity_guid: 'g',
      server_updatedat: 'yesterday',
      client_payload: 'x',
      server_payload: { mood: 3 },
    };
    net.server.script('/api/v1/sync/conflicts', replies.json(200, { conflicts: [conflict] }));
    const result = await net.device.syncApi.listConflicts();
    expect(result.ok && result.value).toEqual([
      {
        guid: 'c-1',
        entityTable: 'health.mood_log',
        entityGuid: 'g',
        clientPayload: null,
        serverPayload: { mood: 3 },
        serverUpdatedAt: null,
      },
    ]);
  });

  // `snapshot` catches the parse error and returns it as a value, so these cases compare failures
  // instead of awaiting a rejection. For the server time "now", the date parser's own message is
  // passed on.
  it.each<[string, Reply, ApiFailure]>([
    [
      'without "cursor"',
      replies.json(200, { changes: [], server_time_utc: SERVER_TIME }),
      new ValidationFailure('malformed_snapshot', 'malformed snapshot response'),
    ],
    [
      'whose body is a list',
      replies.json(200, [change]),
      new ValidationFailure('malformed_snapshot'),
    ],
    [
      'that is malformed JSON',
      replies.malformedJson(),
      new ValidationFailure('malformed_snapshot'),
    ],
    [
      'with a change lacking its guid',
      replies.json(200, {
        changes: [{ ...change, entity_guid: undefined }],
        cursor: 'c',
        server_time_utc: SERVER_TIME,
      }),
      new ValidationFailure('malformed_snapshot'),
    ],
    [
      'whose server time is no date',
      replies.json(200, { changes: [], cursor: 'c', server_time_utc: 'now' }),
      new ValidationFailure('malformed_snapshot', 'Invalid date format: now'),
    ],
  ])('gives "malformed_snapshot" for a snapshot %s', async (_, reply, expected) => {
    net.server.script('/api/v1/sync/snapshot', reply);
    expect((await net.device.syncApi.snapshot()).errorOrNull()).toEqual(expected);
  });

  // The code comes from the reply body when it has one, as with "not_found" and "bad"; otherwise
  // the sync rule's default "network_error" stands. A 409 gets its own failure type because that
  // rule switches the conflict case on. `HttpSyncApi` uses the same rule for its other calls.
  it.each<[string, Reply, ApiFailure]>([
    ['a 502 with an HTML page', replies.html(502), new RetryableFailure('network_error')],
    ['a 404 with a code', replies.error(404, 'not_found'), new PermanentFailure('not_found')],
    ['a 409', replies.empty(409), new ConflictFailure('network_error')],
    [
      'a 422 with field errors',
      replies.json(422, { code: 'bad', field_errors: { a: 'b' } }),
      new ValidationFailure('bad'),
    ],
    ['no reply in time', replies.noReply(), new RetryableFailure('network_error')],
  ])('maps %s', async (_, reply, expected) => {
    net.server.script('/api/v1/sync/snapshot', reply);
    expect((await net.device.syncApi.snapshot()).errorOrNull()).toEqual(expected);
  });

  it('reads a whole snapshot', async () => {
    // One recorded change moves the cursor from the "v1:0" of an empty account to "v1:1".
    net.server.state.sync.recordChange(userGuid, {
      entity: 'e',
      entityGuid: 'a',
      action: 'upsert',
      payload: { n: 1 },
    });
    const result = await net.device.syncApi.snapshot();
    expect(result.ok && result.value.cursor).toBe('v1:1');
    expect(result.ok && result.value.changes.map((c) => [c.entityGuid, c.payload])).toEqual([
      ['a', { n: 1 }],
    ]);
  });
});

/**
 * Gives the record expected for a change in wire form. The time is parsed because the API returns
 * a `DateTime`, not text; the payload is copied as it is, so a test expecting null must override
 * it.
 */
function toRecord(json: typeof change) {
  return {
    entity: json.entity,
    entityGuid: json.entity_guid,
    action: json.action,
    updatedAt: DateTime.parse(json.updatedat),
    payload: json.payload,
  };
}
