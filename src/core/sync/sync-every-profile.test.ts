import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Account, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import { createRow, createSignedInSyncTestDevice, rows } from '../../../test/support/sync-device';
import type { SyncProgress } from './sync-events';
import { syncEveryProfile } from './sync-every-profile';

let server: TestServer;
let account: Account;
let device: SyncTestDevice;

const DEPENDANT = 'dependant-guid';
const FORMER = 'former-dependant-guid';

beforeEach(async () => {
  server = await startTestServer();
  ({ device, account } = await createSignedInSyncTestDevice(server));
  await device.database.insert('user_profile', rows.userProfile(account.userGuid) as never);
  await device.database.insert('user_profile', rows.userProfile(DEPENDANT) as never);
  await device.database.insert('user_profile', rows.userProfile(FORMER, { disabled: 1 }) as never);
  for (const guid of [DEPENDANT, FORMER]) server.state.sync.grantActing(account.userGuid, guid);
  await createRow(device, 'blood_glucose_log', rows.glucoseReading('mine', 1));
  await createRow(device, 'blood_glucose_log', rows.glucoseReading('hers', 2));
  await createRow(device, 'blood_glucose_log', rows.glucoseReading('old', 3));
});

afterEach(async () => {
  await device.close();
  await server.close();
});

const filed = (profile: string) =>
  server.state.sync.profile(profile).changes.map((change) => change.entityGuid);
const queuedFor = () =>
  device.database.select('SELECT acting_profile_guid AS acting, entity_guid FROM sync_operation');

describe('syncEveryProfile', () => {
  it('pushes and pulls the own queue and each enabled profile’s, each under its guid', async () => {
    server.state.sync.recordChange(DEPENDANT, {
      entity: 'health.blood_glucose_log',
      entityGuid: 'hers-from-another-phone',
      action: 'upsert',
      payload: rows.glucoseReading('hers-from-another-phone', 1),
    });
    const progress: SyncProgress[] = [];

    const outcome = await syncEveryProfile(device.coordinator, {
      onProgress: (event) => progress.push(event),
    });

    expect(outcome).toEqual({ status: 'completed', itemErrors: [] });
    expect([filed(account.userGuid), filed(DEPENDANT), filed(FORMER)]).toEqual([
      ['mine'],
      ['hers-from-another-phone', 'hers'],
      [],
    ]);
    // A disabled profile is not synced: its queue waits.
    expect(await queuedFor()).toEqual([{ acting: FORMER, entity_guid: 'old' }]);
    expect(
      await device.database.select(
        "SELECT rid_user_profile FROM blood_glucose_log WHERE guid = 'hers-from-another-phone'",
      ),
    ).toEqual([{ rid_user_profile: 2 }]);
    expect(progress.filter((event) => event.phase === 'pushing')).toHaveLength(2);
  });

  it('ends failed when a profile’s push fails, with the other profiles synced', async () => {
    server.script('POST /api/v1/sync/push', replies.error(503, 'maintenance', 'Back soon.'));

    const outcome = await syncEveryProfile(device.coordinator);

    expect(outcome).toMatchObject({
      status: 'failed',
      failures: [{ phase: 'pushing' }],
      itemErrors: [{ entityTable: 'blood_glucose_log', code: 'maintenance' }],
    });
    expect([filed(account.userGuid), filed(DEPENDANT)]).toEqual([[], ['hers']]);
  });

  it('does nothing without a session', async () => {
    await device.network.tokenStore.clear();
    expect(await syncEveryProfile(device.coordinator)).toEqual({ status: 'notSignedIn' });
    expect(server.requests).toEqual([]);
  });
});
