import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Reply, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import type { TestDevice } from '../../../test/support/network-fixture';
import {
  createTestDevice,
  SHORT_TIMEOUTS,
  signInDevice,
} from '../../../test/support/network-fixture';
import { RetryableFailure, UnauthorizedFailure } from '../util/api-failure';

let server: TestServer;
let device: TestDevice;

beforeEach(async () => {
  server = await startTestServer();
  device = createTestDevice(server, { timeouts: SHORT_TIMEOUTS });
});

afterEach(() => server.close());

const pull = () => device.syncApi.pull(null, '');
const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);

describe('AuthenticatedRequestExecutor', () => {
  it('answers "no_session" without any request when no tokens are stored', async () => {
    const result = await pull();
    expect(result.errorOrNull()).toEqual(new UnauthorizedFailure('no_session'));
    expect(server.requests).toEqual([]);
  });

  it('refreshes once after a 401, retries with the new bearer and stores the new pair', async () => {
    const { tokens } = await signInDevice(server, device);
    server.state.auth.expireAccessTokens();

    const result = await pull();

    expect(result.ok).toBe(true);
    expect(paths()).toEqual([
      'GET /api/v1/sync/pull',
      'POST /api/refresh',
      'GET /api/v1/sync/pull',
    ]);
    const stored = await device.tokenStore.read();
    expect(stored?.refreshToken).not.toBe(tokens.refreshToken);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
    expect(server.requests[2]?.headers.authorization).toBe(`Bearer ${stored?.accessToken}`);
  });

  it('returns a second 401 without another refresh and keeps the refreshed pair', async () => {
    const { tokens } = await signInDevice(server, device);
    server.script('GET /api/v1/sync/pull', replies.error(401, 'expired'), { times: 2 });

    const result = await pull();

    expect(result.errorOrNull()).toEqual(new UnauthorizedFailure('expired'));
    expect(paths()).toEqual([
      'GET /api/v1/sync/pull',
      'POST /api/refresh',
      'GET /api/v1/sync/pull',
    ]);
    expect((await device.tokenStore.read())?.refreshToken).not.toBe(tokens.refreshToken);
  });

  it.each<[string, Reply]>([
    ['a 401', replies.error(401, 'invalid_refresh_token')],
    ['a 400', replies.error(400, 'bad_request')],
    ['a 403', replies.error(403, 'forbidden')],
    ['a reply that is not a token pair', replies.json(200, { access_token: 'only' })],
  ])(
    'deletes the tokens and returns the first 401 when the refresh is refused with %s',
    async (_, refusal) => {
      await signInDevice(server, device);
      server.script('GET /api/v1/sync/pull', replies.error(401, 'token_expired', 'Expired'));
      server.script('POST /api/refresh', refusal);

      const result = await pull();

      expect(result.errorOrNull()).toEqual(new UnauthorizedFailure('token_expired', 'Expired'));
      expect(device.secureStore.values.has('auth_tokens')).toBe(false);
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
      await signInDevice(server, device);
      const stored = device.secureStore.values.get('auth_tokens');
      server.script('GET /api/v1/sync/pull', replies.error(401, 'token_expired'));
      server.script('POST /api/refresh', fault);

      const result = await pull();

      expect(result.errorOrNull()).toEqual(expected);
      expect(device.secureStore.values.get('auth_tokens')).toBe(stored);
    },
  );

  it('keeps the session when another call refreshed first and used up the refresh token', async () => {
    await signInDevice(server, device);
    server.state.auth.expireAccessTokens();
    const refreshes = server.hold('POST /api/refresh', { times: 2 });
    const first = pull();
    const winner = await refreshes.next();
    const second = pull();
    const loser = await refreshes.next();
    winner.release();
    expect((await first).ok).toBe(true);
    const refreshed = await device.tokenStore.read();
    loser.release();

    expect((await second).ok).toBe(true);
    expect(server.requestsTo('POST /api/refresh')).toHaveLength(2);
    expect((await device.tokenStore.read())?.equals(refreshed)).toBe(true);
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${refreshed?.accessToken}`);
  });

  it.each<[string, Reply]>([
    ['retryable', replies.error(503, 'busy')],
    ['validation', replies.error(422, 'bad_cursor')],
  ])('returns a %s failure at once, without a refresh', async (_, reply) => {
    await signInDevice(server, device);
    server.script('GET /api/v1/sync/pull', reply);
    expect((await pull()).ok).toBe(false);
    expect(paths()).toEqual(['GET /api/v1/sync/pull']);
  });
});
