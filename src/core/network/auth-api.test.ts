import { describe, expect, it } from 'vitest';

import type { Reply } from '../../../test/server/test-server';
import { replies } from '../../../test/server/test-server';
import { SHORT_TIMEOUTS } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import type { ApiFailure } from '../util/api-failure';
import {
  ConflictFailure,
  PermanentFailure,
  RetryableFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from '../util/api-failure';
import { DateTime } from '../util/date-time';
import { AuthTokens } from './auth-tokens';

const net = serverAndDevicePerTest({ timeouts: SHORT_TIMEOUTS });

describe('HttpAuthApi', () => {
  it('registers, logs in and refreshes with the documented bodies', async () => {
    const registered = await net.device.authApi.register('ada@example.org', 'long enough');
    const tokens = registered.ok ? registered.value : null;
    expect(tokens?.userGuid).toMatch(/^[0-9a-f-]{36}$/);

    const login = await net.device.authApi.login('ada@example.org', 'long enough');
    expect(login.ok && login.value.userGuid).toBe(tokens?.userGuid);
    const refreshed = await net.device.authApi.refresh(tokens?.refreshToken ?? '');
    expect(refreshed.ok && refreshed.value.accessToken).not.toBe(tokens?.accessToken);

    expect(net.server.requests.map((request) => [request.path, request.bodyText])).toEqual([
      ['/api/register', '{"email":"ada@example.org","password":"long enough"}'],
      ['/api/login', '{"email":"ada@example.org","password":"long enough"}'],
      ['/api/refresh', `{"refresh_token":"${tokens?.refreshToken}"}`],
    ]);
    expect(
      net.server.requests.every((request) => request.headers.authorization === undefined),
    ).toBe(true);
  });

  it.each<[string, Reply, ApiFailure]>([
    ['401 without a body', replies.empty(401), new UnauthorizedFailure('unknown_error')],
    [
      '422 with a list of messages',
      replies.json(422, { code: 'invalid', field_errors: { email: ['Taken', 'Too long'] } }),
      new ValidationFailure('invalid', null, { email: '[Taken, Too long]' }),
    ],
    [
      '422 whose field errors are a list',
      replies.json(422, { field_errors: ['email'] }),
      new ValidationFailure('unknown_error'),
    ],
    ['429', replies.error(429, 'slow_down'), new RetryableFailure('slow_down')],
    [
      '503',
      replies.error(503, 'maintenance', 'Back soon'),
      new RetryableFailure('maintenance', 'Back soon'),
    ],
    ['404', replies.error(404, 'not_found'), new PermanentFailure('not_found')],
    ['409', replies.error(409, 'email_taken'), new ConflictFailure('email_taken')],
    [
      'a code that is a number',
      replies.json(400, { code: 7 }),
      new ValidationFailure('unknown_error'),
    ],
    [
      'no reply in time',
      replies.noReply(),
      new RetryableFailure('network_unreachable', 'Could not reach the server.'),
    ],
    [
      'a dropped connection',
      replies.disconnect(),
      new RetryableFailure('network_unreachable', 'Could not reach the server.'),
    ],
    [
      'a success that is not a token pair',
      replies.json(200, {
        access_token: 'a',
        refresh_token: 'r',
        user_guid: 'u',
        expires_at: 'soon',
      }),
      new PermanentFailure(
        'malformed_token_reply',
        'The server sent a reply the app could not read.',
      ),
    ],
    [
      'malformed JSON',
      replies.malformedJson(200),
      new PermanentFailure(
        'malformed_token_reply',
        'The server sent a reply the app could not read.',
      ),
    ],
  ])('maps a login answered with %s', async (_, reply, expected) => {
    net.server.script('POST /api/login', reply);
    const result = await net.device.authApi.login('ada@example.org', 'pw');
    expect(result.errorOrNull()).toEqual(expected);
    expect(result.errorOrNull()?.equals(expected)).toBe(true);
  });

  it('reads the server’s own field errors from a refused registration', async () => {
    const result = await net.device.authApi.register('not an address', 'short');
    expect(result.errorOrNull()).toEqual(
      new ValidationFailure('validation_failed', 'Some fields are not valid.', {
        email: 'Enter a valid e-mail address.',
        password: 'Use at least 8 characters.',
      }),
    );
  });

  it('gives Ok for a password-reset request whatever the 2xx body', async () => {
    for (const reply of [
      replies.empty(204),
      replies.html(200, 'sent'),
      replies.malformedJson(202),
    ]) {
      net.server.script('POST /api/password/forgot', reply);
      expect((await net.device.authApi.forgotPassword('ada@example.org')).ok).toBe(true);
    }
  });

  it('logs out with the bearer token, and refuses an expired one', async () => {
    const { tokens } = net.server.createSignedInAccount();
    expect((await net.device.authApi.logout(tokens.access_token)).ok).toBe(true);
    expect(net.server.requests[0]?.headers.authorization).toBe(`Bearer ${tokens.access_token}`);
    expect(net.server.requests[0]?.bodyText).toBe('');

    const other = net.server.createSignedInAccount();
    net.server.state.auth.expireAccessTokens();
    const expired = await net.device.authApi.logout(other.tokens.access_token);
    expect(expired.errorOrNull()).toBeInstanceOf(UnauthorizedFailure);
  });
});

describe('AuthTokens', () => {
  const tokens = new AuthTokens(
    'a'.repeat(40),
    '',
    DateTime.utc(2025, 3, 7, 13, 0, 0),
    '5f0c2a7e-0000-4000-8000-000000000001',
  );

  it('prints tokens redacted and the rest in full', () => {
    expect(String(tokens)).toBe(
      'AuthTokens(accessToken: aaaa***, refreshToken: , expiresAt: 2025-03-07T13:00:00.000Z, ' +
        'userGuid: 5f0c2a7e-0000-4000-8000-000000000001)',
    );
  });

  it('reads back what it writes, with the time in UTC', () => {
    const json = tokens.toJson();
    expect(json.expires_at).toBe('2025-03-07T13:00:00.000Z');
    expect(AuthTokens.fromJson(json).equals(tokens)).toBe(true);
    const offset = AuthTokens.fromJson({ ...json, expires_at: '2025-03-07T15:00:00+02:00' });
    expect(offset.expiresAt.equals(tokens.expiresAt)).toBe(true);
  });
});
