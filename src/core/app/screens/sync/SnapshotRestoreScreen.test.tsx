/*
 * Runs the restore screen inside the routed app against a test server, with a device that is
 * either signed in or purely local. Most checks go through what the user sees, and the tests of a
 * successful restore also read the device's database to confirm what was stored. The server side
 * is prepared before the screen opens, either by recording changes on it or by scripting the
 * snapshot reply.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { replies } from '../../../../../test/server/test-server';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import type { startRoutedApp } from '../../../../../test/support/routed-app';
import {
  setUpLocalProfile,
  setUpSignedInProfile,
  startRoutedAppOver,
} from '../../../../../test/support/routed-app';
import type { AppDatabase } from '../../../db/app-database';

/**
 * Holds the server and the running app that the helpers and tests below share; `openRestore` puts
 * the app it starts in here.
 */
const env = serverAndRoutedAppPerTest();

/**
 * Waits for the screen to be drawn, so the tests can go straight on with the synchronous `getBy`
 * queries.
 */
async function openRestore(device: Parameters<typeof startRoutedApp>[0]) {
  env.app = await startRoutedAppOver('/restore', device);
  await screen.findByTestId('restore-screen');
}

/** A signed-in device whose account holds its own profile and one mood entry on the server. */
async function signedInWithServerData() {
  const device = await setUpSignedInProfile(env.server);
  // The user's GUID is also used as the GUID of the profile record, which makes that record the
  // account's own profile.
  const user = device.account.userGuid;
  env.server.state.sync.recordChange(user, {
    entity: 'health.user_profile',
    entityGuid: user,
    action: 'upsert',
    payload: { display_name: 'Ada', disabled: false },
  });
  // Together with the profile above this makes two records, the number expected in "Restore
  // complete (2 records)".
  env.server.state.sync.recordChange(user, {
    entity: 'health.mood_log',
    entityGuid: 'mood-5',
    action: 'upsert',
    payload: { logged_at: '2025-03-01T09:00:00.000', mood: 'calm' },
  });
  return device;
}

/**
 * Reads the table directly, so the tests check the stored rows and not just the message on screen.
 */
const moods = (database: AppDatabase) => database.select('SELECT guid, mood FROM mood_log');

describe('SnapshotRestoreScreen', () => {
  it('merges the account’s data and reports how many records came', async () => {
    const device = await signedInWithServerData();
    await openRestore(device);

    expect(screen.getByText('Restore from your account')).toBeVisible();
    fireEvent.click(screen.getByTestId('restore-merge'));

    expect(await screen.findByText('Restore complete (2 records)')).toBeVisible();
    expect(await moods(device.database)).toEqual([{ guid: 'mood-5', mood: 'calm' }]);
    // The buttons are not drawn during a run, so finding this one enabled shows that the screen
    // has gone back to idle.
    expect(screen.getByTestId('restore-merge')).toBeEnabled();
  });

  it('replace asks first; while it runs it shows its progress and no buttons', async () => {
    const device = await signedInWithServerData();
    await openRestore(device);

    fireEvent.click(screen.getByTestId('restore-replace'));
    const dialog = await screen.findByRole('dialog', { name: 'Replace local data?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must stop before the service is asked for anything, so no snapshot request may
    // have reached the server.
    expect(env.server.requestsTo('GET /api/v1/sync/snapshot')).toEqual([]);

    // Set up before the second click, because the request has to be held back for the progress
    // state to last long enough to be checked.
    const hold = env.server.hold('GET /api/v1/sync/snapshot');
    fireEvent.click(screen.getByTestId('restore-replace'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Replace' }),
    );
    // From here until `release()` the restore is still waiting for its reply, so the progress
    // checks in between do not race with its end.
    const call = await hold.next();
    expect(await screen.findByTestId('restore-progress')).toBeVisible();
    expect(screen.getByText('Restoring…')).toBeVisible();
    expect(screen.queryByTestId('restore-merge')).toBeNull();
    call.release();

    expect(await screen.findByText('Restore complete (2 records)')).toBeVisible();
    expect(screen.queryByTestId('restore-progress')).toBeNull();
    expect(await moods(device.database)).toEqual([{ guid: 'mood-5', mood: 'calm' }]);
  });

  it('lists per table what could not be restored, with the names spelt with spaces', async () => {
    const device = await setUpSignedInProfile(env.server);
    // Builds one change in the form the snapshot reply uses, with names such as `entity_guid`,
    // unlike the camel-case names given to `recordChange`.
    const change = (entity: string, guid: string, payload: object) => ({
      entity,
      entity_guid: guid,
      action: 'upsert',
      updatedat: '2025-03-01T10:00:00.000Z',
      payload,
    });
    // All three records point to a medication, 'gone', that the reply does not contain. Two are
    // medication logs and one is a schedule, hence the counts 2 and 1 in the details.
    env.server.script(
      'GET /api/v1/sync/snapshot',
      replies.json(200, {
        changes: [
          change('health.medication_log', 'log-1', { rid_medication: 'gone', status: 'taken' }),
          change('health.medication_log', 'log-2', { rid_medication: 'gone', status: 'taken' }),
          change('health.medication_schedule', 'sched-1', { rid_medication: 'gone' }),
        ],
        cursor: 'v1:3',
        server_time_utc: '2025-03-01T10:00:00.000Z',
      }),
    );
    await openRestore(device);

    fireEvent.click(screen.getByTestId('restore-merge'));

    expect(await screen.findByTestId('restore-error')).toHaveTextContent(
      'The restore could not be applied.',
    );
    expect(screen.getByText('Details')).toBeVisible();
    expect(screen.getByTestId('restore-error-detail-0')).toHaveTextContent(
      'medication log: 2 record(s) could not be restored',
    );
    expect(screen.getByTestId('restore-error-detail-1')).toHaveTextContent(
      'medication schedule: 1 record(s) could not be restored',
    );
  });

  it('without an account: "Sign in to restore data."', async () => {
    await openRestore(await setUpLocalProfile());

    fireEvent.click(screen.getByTestId('restore-merge'));

    expect(await screen.findByTestId('restore-error')).toHaveTextContent(
      'Sign in to restore data.',
    );
    // This error comes without failures per table, so the Details heading must stay away.
    expect(screen.queryByText('Details')).toBeNull();
  });
});
