import { describe, expect, it } from 'vitest';

import type { RecordedRequest, Reply } from '../../../test/server/test-server';
import { replies } from '../../../test/server/test-server';
import { SHORT_TIMEOUTS, signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import type { SecureStore } from '../../platform/secure-store';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import type { ApiFailure } from '../util/api-failure';
import { RetryableFailure, UnauthorizedFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import { AuthenticatedRequestExecutor } from './authenticated-request-executor';
import { HttpSyncApi } from './sync-api';
import { TokenStore } from './token-store';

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
    'deletes the tokens, not whose they were, and returns the first 401 when the refresh is refused with %s',
    async (_, refusal) => {
      await signInDevice(net.server, net.device);
      const owner = await net.device.tokenStore.currentGuid();
      net.server.script('GET /api/v1/sync/pull', replies.error(401, 'token_expired', 'Expired'));
      net.server.script('POST /api/refresh', refusal);

      const result = await pull();

      expect(result.errorOrNull()).toEqual(new UnauthorizedFailure('token_expired', 'Expired'));
      expect(net.device.secureStore.values.has('auth_tokens')).toBe(false);
      // The device still holds that account's data: a sign-in as another wipes it.
      expect(await net.device.tokenStore.currentGuid()).toBe(owner);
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

  describe('calls that meet an expired token together', () => {
    /** Storage as slow as the browser's sealed one: each call takes 30 ms. */
    class SlowSecureStore implements SecureStore {
      constructor(private readonly inner: SecureStore) {}
      read = (key: string) => after30ms(() => this.inner.read(key));
      write = (key: string, value: string) => after30ms(() => this.inner.write(key, value));
      delete = (key: string) => after30ms(() => this.inner.delete(key));
      keys = () => after30ms(() => this.inner.keys());
    }
    const after30ms = <T>(action: () => Promise<T>) =>
      new Promise<void>((resolve) => setTimeout(resolve, 30)).then(action);

    /** Clients over the device's storage made slow; a second app instance shares the locks. */
    function instances(count: number) {
      const storage = new SlowSecureStore(net.device.secureStore);
      const locks = new InMemoryInstanceLock();
      return Array.from({ length: count }, () => {
        const executor = new AuthenticatedRequestExecutor(
          new TokenStore(storage),
          net.device.authApi,
          locks,
        );
        return new HttpSyncApi(executor, net.device.client);
      });
    }
    const bearerOf = (request: RecordedRequest) => request.headers.authorization;

    it.each<[string, (apis: HttpSyncApi[]) => Promise<Result<unknown, ApiFailure>[]>]>([
      ['three calls at once', (apis) => Promise.all([0, 1, 2].map(() => apis[0]!.pull(null, '')))],
      [
        'a call that starts while the refresh is on its way',
        async ([api]) => {
          const refresh = net.server.hold('POST /api/refresh');
          const first = api!.pull(null, '');
          const held = await refresh.next();
          const second = api!.pull(null, '');
          // The second call has met the expired token too, while the refresh is held.
          await expect.poll(() => net.server.requestsTo('GET /api/v1/sync/pull').length).toBe(2);
          held.release();
          return Promise.all([first, second]);
        },
      ],
      [
        'a call whose 401 comes after the new pair was stored',
        async ([api]) => {
          const stale = net.server.hold('GET /api/v1/sync/pull');
          const late = api!.pull(null, '');
          const lateCall = await stale.next();
          const first = await api!.pull(null, '');
          lateCall.release();
          return [first, await late];
        },
      ],
      [
        'two app instances, each with its own token store',
        (apis) => Promise.all(apis.map((instance) => instance.pull(null, ''))),
      ],
    ])('keep the session and refresh once: %s', async (_, run) => {
      const { tokens } = await signInDevice(net.server, net.device);
      net.server.state.auth.expireAccessTokens();

      const results = await run(instances(2));

      expect(results.map((result) => result.ok)).toEqual(results.map(() => true));
      expect(net.server.requestsTo('POST /api/refresh')).toHaveLength(1);
      const stored = await net.device.tokenStore.read();
      expect(stored?.refreshToken).not.toBe(tokens.refreshToken);
      const bearers = net.server.requestsTo('GET /api/v1/sync/pull').map(bearerOf);
      expect(bearers.at(-1)).toBe(`Bearer ${stored?.accessToken}`);
      expect((await net.device.syncApi.pull(null, '')).ok).toBe(true);
    });

    it('asks once when the refresh is refused; each call gets its 401 and the pair is gone', async () => {
      await signInDevice(net.server, net.device);
      net.server.script('GET /api/v1/sync/pull', replies.error(401, 'token_expired'), {
        times: 2,
      });
      const refresh = net.server.hold('POST /api/refresh');
      const [api] = instances(1);
      const first = api!.pull(null, '');
      const second = api!.pull(null, '');
      const held = await refresh.next();
      held.release(replies.error(401, 'invalid_refresh_token'));

      expect((await first).errorOrNull()).toEqual(new UnauthorizedFailure('token_expired'));
      expect((await second).errorOrNull()).toEqual(new UnauthorizedFailure('token_expired'));
      expect(net.device.secureStore.values.has('auth_tokens')).toBe(false);
      expect(net.server.requestsTo('POST /api/refresh')).toHaveLength(1);
    });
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
