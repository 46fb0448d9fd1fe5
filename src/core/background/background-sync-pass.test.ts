/*
 * Runs whole background passes on a simulated device against a test server, then checks what each
 * left behind. A test seeds local profiles, flags and server lists, starts the pass through the
 * device's scheduler, and compares the requests in order with the rows in the database. The
 * server, the device and the signed-in user are made anew for every test, so no rows or recorded
 * requests carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { RecordedRequest, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { LOCAL_DATA_LOST_AT_KEY } from '../db/local-data-loss';
import { TEST_DATABASE_PATH } from '../db/testing/open-test-database';
import { ForeignProfileFlags } from '../sync/foreign-profile-flags';
import { syncCoordinatorProvider } from '../sync/sync-providers';

let server: TestServer;
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;
let userGuid: string;

beforeEach(async () => {
  server = await startTestServer();
  // Needs the running server, so it comes second; the clean-up closes the two in reverse.
  phone = await createBackgroundDevice(server);
  userGuid = await phone.signIn();
  await insertUserProfile(phone.database, userGuid, { displayName: 'Ada' });
});

afterEach(async () => {
  await phone.close();
  await server.close();
});

/** A request as "GET /api/v1/sync/pull" with the acting profile, when it names one. */
function described(request: RecordedRequest): string {
  // The own profile's pull names no acting profile, so it is described by method and path alone.
  const acting = request.queryParameters.find(([name]) => name === 'acting_profile_guid');
  return `${request.method} ${request.path}${acting === undefined ? '' : ` ${acting[1]}`}`;
}

const profiles = () =>
  phone.database.select(
    'SELECT guid, display_name, disabled, updatedat FROM user_profile ORDER BY id_user_profile',
  );
const flags = () =>
  phone.database.select('SELECT * FROM foreign_profile_flag ORDER BY profile_guid');

/**
 * True means that the task did not throw. A task name that nothing matches gives true as well, so
 * the tests also check what the pass did.
 */
const runPass = () => phone.scheduler.runTask('tendwell.sync.periodic');

describe('a background pass', () => {
  it('syncs the own queue, reads both lists, reconciles the profiles, then pulls every other profile once', async () => {
    await insertUserProfile(phone.database, 'dep-1');
    await insertUserProfile(phone.database, 'stale');
    await insertUserProfile(phone.database, 'pat-1', { displayName: 'Kept' });
    // A flag for a profile that is no patient, which the rewrite has to delete.
    await new ForeignProfileFlags(phone.database).markForeignOwned(
      'gone',
      '2025-01-01T00:00:00.000Z',
    );
    // The blanks around "Dana" test the trimming, "dep-2" has no local row, and "dep-off" must not
    // be pulled.
    server.state.caregiver.setDependents(userGuid, [
      { guid: 'dep-1', name: '  Dana ' },
      { guid: 'dep-2', name: 'Eve' },
      { guid: 'dep-off', name: 'Off', disabled: true },
    ]);
    server.state.caregiver.setPatients(userGuid, [
      { guid: 'pat-1', name: 'Server name' },
      { guid: 'pat-2' },
    ]);
    // Moved past the time of the seeded rows, so "updatedat" shows which rows the pass stamped.
    phone.clock.set('2025-03-08T09:30:00.000Z');

    expect(await runPass()).toBe(true);

    // The enabled local profiles come first in row order (dep-1, pat-1), then the listed ones not
    // yet seen (dep-2, pat-2). "stale" is missing because it was disabled before the profiles were
    // read.
    expect(server.requests.map(described)).toEqual([
      'GET /api/v1/sync/pull',
      'GET /api/v1/caregiver/dependents',
      'GET /api/v1/caregiver/patients',
      'GET /api/v1/sync/pull dep-1',
      'GET /api/v1/sync/pull pat-1',
      'GET /api/v1/sync/pull dep-2',
      'GET /api/v1/sync/pull pat-2',
    ]);
    expect(server.requestsTo('/api/v1/caregiver/dependents')[0]?.query).toBe('');
    // Filling in "Dana" leaves "updatedat" alone, while disabling "stale" sets it. The listed
    // profiles without a local row get none.
    expect(await profiles()).toEqual([
      { guid: userGuid, display_name: 'Ada', disabled: 0, updatedat: '2025-03-01T09:00:00.000' },
      { guid: 'dep-1', display_name: 'Dana', disabled: 0, updatedat: '2025-03-01T09:00:00.000' },
      { guid: 'stale', display_name: null, disabled: 1, updatedat: '2025-03-08T09:30:00.000Z' },
      { guid: 'pat-1', display_name: 'Kept', disabled: 0, updatedat: '2025-03-01T09:00:00.000' },
    ]);
    // "pat-2" is flagged although it has no row in user_profile.
    expect(await flags()).toEqual([
      { profile_guid: 'pat-1', is_foreign_owned: 1, updatedat: '2025-03-08T09:30:00.000Z' },
      { profile_guid: 'pat-2', is_foreign_owned: 1, updatedat: '2025-03-08T09:30:00.000Z' },
    ]);
    expect(await phone.database.select('SELECT * FROM sync_operation')).toEqual([]);
  });

  it('without the patients’ list disables nothing, keeps the flags and fills names from the dependants', async () => {
    await insertUserProfile(phone.database, 'dep-1');
    await insertUserProfile(phone.database, 'pat-1');
    await insertUserProfile(phone.database, 'other', { displayName: '' });
    await new ForeignProfileFlags(phone.database).markForeignOwned(
      'pat-1',
      '2025-01-01T00:00:00.000Z',
    );
    server.state.caregiver.setDependents(userGuid, [{ guid: 'dep-1', name: 'Dana' }]);
    server.state.caregiver.setPatients(userGuid, [{ guid: 'pat-1', name: 'Pat' }]);
    server.state.sync.grantActing(userGuid, 'other');
    // A failed list counts as unknown, not as empty: an empty one would delete the flag and let
    // "other" be disabled.
    server.script('GET /api/v1/caregiver/patients', replies.error(503, 'busy'));

    expect(await runPass()).toBe(true);

    // Skips the own pull and the two list requests.
    expect(server.requests.map(described).slice(3)).toEqual([
      'GET /api/v1/sync/pull dep-1',
      'GET /api/v1/sync/pull pat-1',
      'GET /api/v1/sync/pull other',
    ]);
    // "pat-1" stays unnamed, since its name is only in the list that failed.
    expect((await profiles()).map((row) => [row.guid, row.display_name, row.disabled])).toEqual([
      [userGuid, 'Ada', 0],
      ['dep-1', 'Dana', 0],
      ['pat-1', null, 0],
      ['other', '', 0],
    ]);
    expect(await flags()).toEqual([
      { profile_guid: 'pat-1', is_foreign_owned: 1, updatedat: '2025-01-01T00:00:00.000Z' },
    ]);
  });

  it('removes every foreign-profile flag when the patients’ list is empty', async () => {
    await new ForeignProfileFlags(phone.database).markForeignOwned(
      'pat-1',
      '2025-01-01T00:00:00.000Z',
    );

    // The server was given no patients, so its answer is a successful empty list and the rewrite
    // keeps no guid.
    expect(await runPass()).toBe(true);

    expect(await flags()).toEqual([]);
  });

  it('ends at a reply it cannot read and is reported as failed', async () => {
    await insertUserProfile(phone.database, 'stale');
    // An entry without its fields makes the call throw instead of giving a failed result, so the
    // pass stops here, where a 503 would let it go on.
    server.script('GET /api/v1/caregiver/dependents', replies.json(200, { dependents: [{}] }));

    expect(await runPass()).toBe(false);

    expect(server.requests.map(described)).toEqual([
      'GET /api/v1/sync/pull',
      'GET /api/v1/caregiver/dependents',
    ]);
    // "stale" is still enabled, because the throw came before any profile was reconciled.
    expect((await profiles()).map((row) => row.disabled)).toEqual([0, 0]);
  });

  it('over a database file that is gone fails, creates nothing and leaves the loss to be told', async () => {
    // What a browser leaves of a private window's files after a while: nothing.
    phone.storage.engine.writeFileBytes(TEST_DATABASE_PATH, new Uint8Array());

    expect(await runPass()).toBe(false);

    expect(phone.storage.fileBytes()).toEqual(new Uint8Array());
    expect(await phone.storage.secureStore.read(LOCAL_DATA_LOST_AT_KEY)).not.toBeNull();
    expect(server.requestsTo('POST /api/v1/sync/push')).toEqual([]);
  });

  it('runs alone: a foreground sync waits until the pass has ended', async () => {
    // Holding back the reply to the first pull keeps the pass inside the sync lock while the
    // foreground tries to start.
    const held = server.hold('GET /api/v1/sync/pull');
    const pass = runPass();
    const call = await held.next();

    const foreground = phone.foreground.store.get(syncCoordinatorProvider).sync();
    // Gives the foreground time to send a request if it were not waiting; the count of one is the
    // held pull.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(1);
    call.release();

    expect(await pass).toBe(true);
    expect(await foreground).toEqual({ status: 'completed', itemErrors: [] });
    // The last pull is the foreground's, sent only after the pass had read both lists.
    expect(server.requests.map(described)).toEqual([
      'GET /api/v1/sync/pull',
      'GET /api/v1/caregiver/dependents',
      'GET /api/v1/caregiver/patients',
      'GET /api/v1/sync/pull',
    ]);
  });
});
