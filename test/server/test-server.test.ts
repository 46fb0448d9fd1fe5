import { request as httpRequest } from 'node:http';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AuthTokens } from '../../src/core/network/auth-tokens';
import type { SyncPushOperation } from '../../src/core/network/sync-records';
import type { TestDevice } from '../support/network-fixture';
import { createTestDevice } from '../support/network-fixture';
import type { PulledPayloads, RouteModule, TestServer } from './test-server';
import { replies, startTestServer } from './test-server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

/** A device signed in to the account by its own login, as a second phone would be. */
async function deviceSignedInAs(email: string, password: string): Promise<TestDevice> {
  const device = createTestDevice(server);
  const login = await device.authApi.login(email, password);
  if (!login.ok) throw new Error(`login failed: ${String(login.error)}`);
  await device.tokenStore.save(login.value);
  return device;
}

function upsert(
  operationGuid: string,
  payload: Record<string, unknown>,
  base: SyncPushOperation['baseUpdatedAt'] = null,
): SyncPushOperation {
  return {
    operationGuid,
    entity: 'health.mood_log',
    entityGuid: 'mood-1',
    action: 'upsert',
    baseUpdatedAt: base,
    payload,
  };
}

async function pushOne(device: TestDevice, deviceGuid: string, operation: SyncPushOperation) {
  const result = await device.syncApi.push(deviceGuid, [operation], '');
  if (!result.ok) throw new Error(String(result.error));
  const [first] = result.value.results;
  if (first === undefined) throw new Error('no result');
  return first;
}

describe('the test server’s sync contract', () => {
  it.each<[PulledPayloads, Record<string, unknown>[]]>([
    ['as-pushed', [{ mood: 3 }, { display_name: 'Ada' }]],
    ['with-server-owner', [{ mood: 3, rid_user_profile: 7000 }, { display_name: 'Ada' }]],
  ])(
    'applies an operation guid at most once, answers a re-send with the same result, and pulls payloads %s',
    async (pulledPayloads, payloads) => {
      await server.close();
      server = await startTestServer({ pulledPayloads });
      const { account, password } = server.createSignedInAccount('ada@example.org');
      const device = await deviceSignedInAs(account.email, password);

      const first = await pushOne(device, 'phone', upsert('op-1', { mood: 3 }));
      const again = await pushOne(device, 'phone', upsert('op-1', { mood: 5 }));
      await pushOne(device, 'phone', {
        ...upsert('op-2', { display_name: 'Ada' }),
        entity: 'health.user_profile',
        entityGuid: account.userGuid,
      });

      expect(again).toEqual(first);
      expect(server.state.sync.profile(account.userGuid).changes).toHaveLength(2);
      const pulled = await device.syncApi.pull(null, '');
      expect(pulled.ok && pulled.value.changes.map((c) => c.payload)).toEqual(payloads);
    },
  );

  it('serves from a cursor only what came after it, page by page', async () => {
    const { account, tokens } = server.createSignedInAccount();
    const device = createTestDevice(server);
    await device.tokenStore.save(AuthTokens.fromJson(tokens));
    for (const guid of ['a', 'b', 'c']) {
      server.state.sync.recordChange(account.userGuid, {
        entity: 'e',
        entityGuid: guid,
        action: 'upsert',
      });
    }
    const all = await device.syncApi.pull(null, '');
    const cursorAfterA = 'v1:1';
    const rest = await device.syncApi.pull(cursorAfterA, '');
    server.state.sync.recordChange(account.userGuid, {
      entity: 'e',
      entityGuid: 'a',
      action: 'delete',
    });
    const latest = await device.syncApi.pull(all.ok ? all.value.nextCursor : null, '');

    expect(all.ok && all.value.changes.map((c) => c.entityGuid)).toEqual(['a', 'b', 'c']);
    expect(rest.ok && rest.value.changes.map((c) => c.entityGuid)).toEqual(['b', 'c']);
    expect(
      latest.ok && latest.value.changes.map((c) => [c.entityGuid, c.action, c.payload]),
    ).toEqual([['a', 'delete', null]]);
    const page = await fetch(`${server.baseUrl}/api/v1/sync/pull?cursor&limit=2`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(await page.json()).toMatchObject({ next_cursor: 'v1:2', has_more: true });
  });

  it('syncs two devices of one account and keeps a stale change as a conflict', async () => {
    const { account, password } = server.createSignedInAccount();
    const phone = await deviceSignedInAs(account.email, password);
    const tablet = await deviceSignedInAs(account.email, password);

    const created = await pushOne(phone, 'phone', upsert('op-1', { mood: 3, note: 'ok' }));
    const seen = await tablet.syncApi.pull(null, '');
    const [change] = seen.ok ? seen.value.changes : [];
    expect(change?.payload).toEqual({ mood: 3, note: 'ok' });
    expect(change?.updatedAt).toEqual(created.conflict?.serverUpdatedAt);

    const fromTablet = await pushOne(
      tablet,
      'tablet',
      upsert('op-2', { mood: 4 }, change?.updatedAt ?? null),
    );
    const stale = await pushOne(
      phone,
      'phone',
      upsert('op-3', { mood: 1 }, created.conflict?.serverUpdatedAt ?? null),
    );
    expect([fromTablet.status, stale.status]).toEqual(['applied', 'conflict']);

    const conflicts = await phone.syncApi.listConflicts();
    const [conflict] = conflicts.ok ? conflicts.value : [];
    expect(conflict).toMatchObject({
      entityGuid: 'mood-1',
      clientPayload: { mood: 1 },
      serverPayload: { mood: 4, note: 'ok' },
    });
    expect((await phone.syncApi.resolveConflict(conflict?.guid ?? '', 'client_won')).ok).toBe(true);
    const afterResolve = await tablet.syncApi.pull(null, '');
    expect(afterResolve.ok && afterResolve.value.changes.at(-1)?.payload).toEqual({
      mood: 1,
      note: 'ok',
    });
    const left = await phone.syncApi.listConflicts();
    expect(left.ok && left.value).toEqual([]);
  });

  it('rejects or withholds the results of chosen operations and repeats them on a re-send', async () => {
    const { account, password } = server.createSignedInAccount();
    const device = await deviceSignedInAs(account.email, password);
    server.state.sync.rejectOperations((operation) => operation.operationGuid === 'op-1', {
      code: 'invalid_mood',
    });
    server.state.sync.withholdResults((operation) => operation.operationGuid === 'op-2');
    const push = async () => {
      const result = await device.syncApi.push(
        'phone',
        [upsert('op-1', { mood: 9 }), upsert('op-2', { mood: 3 })],
        '',
      );
      return result.ok ? result.value.results.map((r) => [r.operationGuid, r.status]) : null;
    };

    expect(await push()).toEqual([['op-1', 'rejected']]);
    expect(await push()).toEqual([
      ['op-1', 'rejected'],
      ['op-2', 'applied'],
    ]);
    expect(server.state.sync.profile(account.userGuid).changes.map((c) => c.payload)).toEqual([
      { mood: 3 },
    ]);
  });

  it('files a push for a profile the user acts for in that profile, served to its pull alone', async () => {
    const { account, tokens } = server.createSignedInAccount();
    const dependant = 'dependant-guid';
    server.state.sync.grantActing(account.userGuid, dependant);
    const device = createTestDevice(server);
    await device.tokenStore.save(AuthTokens.fromJson(tokens));

    const pushed = await device.syncApi.push('phone-a', [upsert('op-1', { mood: 3 })], dependant);
    expect(pushed.ok && pushed.value.results.map((result) => result.status)).toEqual(['applied']);

    const pulled = async (acting: string) => {
      const reply = await device.syncApi.pull(null, acting);
      return reply.ok ? reply.value.changes.map((change) => change.entityGuid) : reply.error;
    };
    expect([await pulled(''), await pulled(dependant)]).toEqual([[], ['mood-1']]);
    // Nothing in the payload files it elsewhere: only the acting profile guid decides.
    await device.syncApi.push('phone-a', [upsert('op-2', { mood: 4, rid_user_profile: 1 })], '');
    expect(server.state.sync.profile(dependant).changes).toHaveLength(1);
    expect(server.state.sync.profile(account.userGuid).changes).toHaveLength(1);
  });

  it('refuses to act for a profile the user was not granted', async () => {
    const { tokens } = server.createSignedInAccount();
    const device = createTestDevice(server);
    await device.tokenStore.save(AuthTokens.fromJson(tokens));
    const result = await device.syncApi.pull(null, 'someone-else');
    expect(result.errorOrNull()?.code).toBe('forbidden');
  });
});

describe('the test server’s controls', () => {
  it('holds a call until the test releases it, with or without its own reply', async () => {
    const hold = server.hold('POST /api/password/forgot', { times: 2 });
    const device = createTestDevice(server);
    const first = device.authApi.forgotPassword('a@example.org');
    const second = device.authApi.forgotPassword('b@example.org');

    const heldFirst = await hold.next();
    const heldSecond = await hold.next();
    expect([heldFirst.request.json(), server.state.auth.passwordResetRequests]).toEqual([
      { email: 'a@example.org' },
      [],
    ]);
    heldSecond.release(replies.error(503, 'busy'));
    expect((await second).errorOrNull()?.code).toBe('busy');
    heldFirst.release();
    expect((await first).ok).toBe(true);
    expect(server.state.auth.passwordResetRequests).toEqual(['a@example.org']);
  });

  it('takes extra routes with state of their own and answers 401 without a valid bearer', async () => {
    const documents: RouteModule = () => {
      const titles: string[] = [];
      return [
        {
          method: 'POST',
          path: '/api/v1/documents',
          handler: (context) => {
            context.requireUser();
            titles.push(String(context.jsonBody().title));
            return replies.json(201, { count: titles.length });
          },
        },
      ];
    };
    server.addRoutes(documents);
    const { tokens } = server.createSignedInAccount();
    const post = (token: string) =>
      fetch(`${server.baseUrl}/api/v1/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: 'Scan' }),
      });
    expect(await (await post(tokens.access_token)).json()).toEqual({ count: 1 });
    expect((await post('forged')).status).toBe(401);
    expect((await fetch(`${server.baseUrl}/api/v1/nothing`)).status).toBe(404);
  });

  it('answers a CORS preflight for Authorization and JSON without recording it', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const preflight = httpRequest(`${server.baseUrl}/api/v1/sync/push`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:4173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      preflight.on('response', (response) => {
        response.resume();
        resolve({ status: response.statusCode, ...response.headers });
      });
      preflight.on('error', reject);
      preflight.end();
    });
    expect(headers).toMatchObject({
      status: 204,
      'access-control-allow-origin': 'http://127.0.0.1:4173',
      'access-control-allow-methods': expect.stringContaining('POST') as unknown,
      'access-control-allow-headers': 'Authorization, Content-Type',
    });
    expect(server.requests).toEqual([]);
  });
});
