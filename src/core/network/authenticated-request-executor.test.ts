import { describe, expect, it } from 'vitest';

import type { Reply } from '../../../test/server/test-server';
import { replies } from '../../../test/server/test-server';
import { SHORT_TIMEOUTS, signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import { RetryableFailure, UnauthorizedFailure } from '../util/api-failure';

const net = serverAndDevicePerTest({ timeouts: SHORT_TIMEOUTS });

const pull = () => net.device.syncApi.pull(null, '');
const paths = () => net.server.requests.map((request) => `${request.method} ${request.path}`);

describe('AuthenticatedRequestExecutor', () => {
  it('answers "no_session" without any request when no tokens are stored', async () => {
    const result = await pull();
    expect(result.errorOrNull()).toEqual(new UnauthorizedFailure('no_session'));
    expect(net.server.requests).toEqual([]);
  });

  it('refreshes once after a 401, retries with the new bearer and stores the new pair', async () => {
    const { tokens } = await signInDevice(net.server, net.device);
    net.server.state.auth.expireAccessTokens();

    const result = await pull();

    expect(result.ok).toBe(true);
    expect(paths()).toEqual([
      'GET /api/v1/sync/pull',
      'POST /api/refresh',
      'GET /api/v1/sync/pull',
    ]);
    const stored = await net.device.tokenStore.read();
    expect(stored?.refreshToken).not.toBe(tokens.refreshToken);
    expect(net.server.requests[0]?.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
    expect(net.server.requests[2]?.headers.authorization).toBe(`Bearer ${stored?.accessToken}`);
  });

  it('returns a second 401 without another refresh and keeps the refreshed pair', async () => {
    const { tokens } = await signInDevice(net.server, net.device);
    net.server.script('GET /api/v1/sync/pull', replies.error(401, 'expired'), { times: 2 });

    const result = await pull();

    expect(result.errorOrNull()).toEqual(new UnauthorizedFailure('expired'));
    expect(paths()).toEqual([
      'GET /api/v1/sync/pull',
      'POST /api/refresh',
      'GET /api/v1/sync/pull',
    ]);
    expect((await net.device.tokenStore.read())?.refreshToken).not.toBe(tokens.refreshToken);
  });

  it.each<[string, Reply]>([
    ['a 401', replies.error(401, 'invalid_refresh_token')],
    ['a 400', replies.error(400, 'bad_request')],
    ['a 403', replies.error(403, 'forbidden')],
    ['a reply that is not a token pair', replies.json(200, { access_token: 'only' })],
  ])(
    'deletes the tokens and returns the first 401 when the refresh is refused with %s',
    async (_, refusal) => {
      await signInDevice(net.server, net.device);
      net.server.script('GET /api/v1/sync/pull', replies.error(401, 'token_expired', 'Expired'));
      net.server.script('POST /api/refresh', refusal);

      const result = await pull();

      expect(result.errorOrNull()).toEqual(new UnauthorizedFailure('token_expired', 'Expired'));
      expect(net.device.secureStore.values.has('auth_tokens')).toBe(false);
      expect(paths()).toEqual(['GET /api/v1/sync/pull', 'POST /api/refresh']);
    },
  );

  it.each<[string, Reply, RetryableFailure]>([
    [
      'a time-out',
      replies.noReply(),
      new RetryableFailure('network_unreachable', 'Could not reach the server.'),
    ],
    [
      'a dropped connection',
      replies.disconnect(),
      new RetryableFailure('network_unreachable', 'Could not reach the server.'),
    ],
    ['a 503', replies.error(503, 'maintenance'), new RetryableFailure('maintenance')],
  ])(
    'keeps the tokens and returns a retryable failure when the refresh meets %s',
    async (_, fault, expected) => {
      await signInDevice(net.server, net.device);
      const stored = net.device.secureStore.values.get('auth_tokens');
      net.server.script('GET /api/v1/sync/pull', replies.error(401, 'token_expired'));
      net.server.script('POST /api/refresh', fault);

      const result = await pull();

      expect(result.errorOrNull()).toEqual(expected);
      expect(net.device.secureStore.values.get('auth_tokens')).toBe(stored);
    },
  );

  it('keeps the session when another call refreshed first and used up the refresh token', async () => {
    await signInDevice(net.server, net.device);
    net.server.state.auth.expireAccessTokens();
    const refreshes = net.server.hold('POST /api/refresh', { times: 2 });
    const first = pull();
    const winner = await refreshes.next();
    const second = pull();
    const loser = await refreshes.next();
    winner.release();
    expect((await first).ok).toBe(true);
    const refreshed = await net.device.tokenStore.read();
    loser.release();

    expect((await second).ok).toBe(true);
    expect(net.server.requestsTo('POST /api/refresh')).toHaveLength(2);
    expect((await net.device.tokenStore.read())?.equals(refreshed)).toBe(true);
    expect(net.server.requests.at(-1)?.headers.authorization).toBe(
      `Bearer ${refreshed?.accessToken}`,
    );
  });

  it.each<[string, Reply]>([
    ['retryable', replies.error(503, 'busy')],
    ['validation', replies.error(422, 'bad_cursor')],
  ])('returns a %s failure at once, without a refresh', async (_, reply) => {
    await signInDevice(net.server, net.device);
    net.server.script('GET /api/v1/sync/pull', reply);
    expect((await pull()).ok).toBe(false);
    expect(paths()).toEqual(['GET /api/v1/sync/pull']);
  });
});
