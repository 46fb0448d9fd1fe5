import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createBackgroundDevice } from '../../../test/support/background-device';
import { queuedOperations } from '../../../test/support/profile-fixture';
import { TokenStore } from '../network/token-store';
import { healthConnectImportServiceProvider } from './health-connect-providers';
import {
  HEALTH_CONNECT_ENABLED_KEY,
  HEALTH_CONNECT_LAST_IMPORTED_KEY,
} from './health-connect-store';
import { HEALTH_CONNECT_TASK_NAME } from './health-connect-work-manager';

const GUID = 'local-user-guid';
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;
beforeEach(async () => {
  phone = await createBackgroundDevice();
  phone.clock.set('2026-03-01T10:00:00.000Z');
  phone.healthData.seed({
    type: 'HEART_RATE',
    value: { kind: 'numeric', value: 72 },
    from: Date.UTC(2026, 2, 1, 8),
    to: Date.UTC(2026, 2, 1, 8),
  });
});
afterEach(() => phone.close());

const runTask = () => phone.scheduler.runTask(HEALTH_CONNECT_TASK_NAME);
const switchOn = () => phone.storage.secureStore.write(HEALTH_CONNECT_ENABLED_KEY, 'true');
const heartRates = () =>
  phone.database.select<{ rid_user_profile: number; source: string }>(
    'SELECT rid_user_profile, source FROM vital_sign_log',
  );

describe('the background Health Connect import', () => {
  it('does nothing and succeeds while switched off, or without a session', async () => {
    expect(await runTask()).toBe(true);
    await switchOn();
    expect(await runTask()).toBe(true);
    expect(phone.healthData.calls).toEqual([]);
    expect(await heartRates()).toEqual([]);
  });

  it('makes the missing profile of the session with its "create", then imports into it', async () => {
    await switchOn();
    await new TokenStore(phone.storage.secureStore).startLocalOnlySession(GUID);
    expect(await runTask()).toBe(true);

    const [profile] = await phone.database.select<{ id_user_profile: number }>(
      'SELECT id_user_profile FROM user_profile WHERE guid = ?',
      [GUID],
    );
    expect(await heartRates()).toEqual([
      { rid_user_profile: profile?.id_user_profile, source: 'health_connect' },
    ]);
    expect((await queuedOperations(phone.database)).map((op) => [op.table, op.type])).toEqual([
      ['user_profile', 'create'],
      ['vital_sign_log', 'create'],
    ]);

    // The same points imported in the foreground at once are stored once.
    const foreground = phone.foreground.store.get(healthConnectImportServiceProvider);
    const [again] = await Promise.all([
      foreground.import(profile?.id_user_profile ?? 0, { since: phone.clock.now().addDays(-1) }),
      runTask(),
    ]);
    expect(again).toBe(0);
    expect(await heartRates()).toHaveLength(1);
  });

  it('reports a failure of Health Connect and keeps the last import time', async () => {
    await switchOn();
    await new TokenStore(phone.storage.secureStore).startLocalOnlySession(GUID);
    await phone.storage.secureStore.write(
      HEALTH_CONNECT_LAST_IMPORTED_KEY,
      '2026-02-28T10:00:00.000Z',
    );
    phone.healthData.available = false;
    expect(await runTask()).toBe(false);
    expect(await phone.storage.secureStore.read(HEALTH_CONNECT_LAST_IMPORTED_KEY)).toBe(
      '2026-02-28T10:00:00.000Z',
    );
  });
});
