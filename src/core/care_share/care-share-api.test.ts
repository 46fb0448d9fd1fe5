/*
 * Runs HttpCareShareApi against a test server and checks both sides of each call: the request that
 * reached the server and the Result handed back. Most tests sign the device in first, then either
 * seed the server's care-share state or script a raw reply for one path. Seeded state shows the
 * normal round trip, while scripted replies reach the failure mapping and the shape checks.
 * Refusals come back as an Err value, but a success reply of the wrong shape rejects the promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import { MalformedReplyError } from '../network/reply-parsing';
import {
  ConflictFailure,
  PermanentFailure,
  RetryableFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from '../util/api-failure';
import { DateTime } from '../util/date-time';
import { err, ok } from '../util/result';
import { HttpCareShareApi } from './care-share-api';
import { AcceptCareShareRequest } from './care-share-records';

const net = serverAndDevicePerTest();
let api: HttpCareShareApi;

// The client is rebuilt from net.device as it stands before each test, so no test keeps the client
// of the one before.
beforeEach(() => {
  api = new HttpCareShareApi(net.device.executor, net.device.client);
});

describe('HttpCareShareApi', () => {
  it('lists the grants in the server’s order, with or without an end, and any scope text', async () => {
    const { account, tokens } = await signInDevice(net.server, net.device);
    net.server.state.careShare.setGrants(account.userGuid, [
      { guid: 'g-1', granteeName: 'Dr Ndlovu', scope: 'full_record' },
      {
        guid: 'g-2',
        granteeName: 'Clinic',
        scope: 'lab_only',
        expiresAt: '2025-03-31T23:30:00Z',
      },
    ]);

    // g-1 was seeded without an end and must read as null, not undefined. The scope lab_only is
    // not among the offered scopes and still passes through unchanged.
    expect(await api.listMine()).toEqual(
      ok([
        { grantGuid: 'g-1', granteeName: 'Dr Ndlovu', scope: 'full_record', expiresAt: null },
        {
          grantGuid: 'g-2',
          granteeName: 'Clinic',
          scope: 'lab_only',
          expiresAt: DateTime.parse('2025-03-31T23:30:00Z'),
        },
      ]),
    );
    const [request] = net.server.requestsTo('GET /api/v1/care-share/mine');
    expect(request?.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
  });

  it.each([[{ shares: null }], [{}]])('reads %j as no grants', async (body) => {
    await signInDevice(net.server, net.device);
    net.server.script('/api/v1/care-share/mine', replies.json(200, body));
    expect(await api.listMine()).toEqual(ok([]));
  });

  it('accepts a code as one path segment with exactly the scope and the consent method', async () => {
    const { account } = await signInDevice(net.server, net.device);
    net.server.state.careShare.addRequest({ code: 'REQ 1/x', granteeName: 'Dr Ndlovu' });

    const accepted = await api.accept('REQ 1/x', new AcceptCareShareRequest('full_record'));
    const revoked = await api.revoke('grant-1');

    expect(accepted).toEqual(ok({}));
    expect(revoked).toEqual(ok(undefined));
    const [request] = net.server.requestsTo('POST /api/v1/care-share/:code/accept');
    // encodeURIComponent turns the space into %20 and the slash into %2F. Left raw, the slash
    // would split the code into two segments and the route would no longer match.
    expect(request?.path).toBe('/api/v1/care-share/REQ%201%2Fx/accept');
    // Comparing the raw text pins the key order and rules out extra keys as well.
    expect(request?.bodyText).toBe('{"scope":"full_record","consent_method":"app"}');
    expect(net.server.state.careShare.grantsOf(account.userGuid)).toEqual([]);
  });

  it.each([
    [replies.error(400, 'bad'), new ValidationFailure('bad')],
    [replies.error(422, 'invalid', 'No.'), new ValidationFailure('invalid', 'No.')],
    [replies.error(401, 'token_revoked'), new UnauthorizedFailure('token_revoked')],
    [replies.error(409, 'used', 'Already used.'), new ConflictFailure('used', 'Already used.')],
    [replies.error(404, 'not_found', 'Gone.'), new PermanentFailure('not_found', 'Gone.')],
    [replies.html(404), new PermanentFailure('network_error')],
    [replies.error(429, 'slow_down'), new RetryableFailure('slow_down')],
    [replies.error(503, 'busy'), new RetryableFailure('busy')],
    [replies.disconnect(), new RetryableFailure('network_error')],
  ])('maps a refused acceptance (%#) to its failure', async (reply, failure) => {
    await signInDevice(net.server, net.device);
    // A 401 is answered after one refresh, so it has to come twice.
    net.server.script('POST /api/v1/care-share/:code/accept', reply, { times: 2 });
    const result = await api.accept('REQ 1', new AcceptCareShareRequest('glucose'));
    // A success would leave no error to compare, so the optional call could not yield true and the
    // row would fail.
    expect(result.errorOrNull()?.equals(failure)).toBe(true);
  });

  // Without signInDevice there is no session, so the call ends in an Err before anything is sent.
  it('asks nothing without a session', async () => {
    expect(await api.listMine()).toEqual(err(new UnauthorizedFailure('no_session')));
    expect(net.server.requests).toEqual([]);
  });

  // Each body breaks one rule. The first lacks grantee_type, which is required although the
  // summary drops it; in the second, expires_at may be absent or null but not unreadable text.
  it.each([
    [
      'a grant without its grantee type',
      {
        shares: [
          { grant_guid: 'g', grantee_name: 'A', scope: 's', granted_at: '2025-03-01T00:00:00Z' },
        ],
      },
    ],
    [
      'an end that does not parse',
      {
        shares: [
          {
            grant_guid: 'g',
            grantee_type: 'p',
            grantee_name: 'A',
            scope: 's',
            granted_at: '2025-03-01T00:00:00Z',
            expires_at: 'soon',
          },
        ],
      },
    ],
  ])('throws for %s', async (_case, body) => {
    await signInDevice(net.server, net.device);
    net.server.script('/api/v1/care-share/mine', replies.json(200, body));
    await expect(api.listMine()).rejects.toBeInstanceOf(MalformedReplyError);
  });
});
