import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { renderOnScreen, SYNC_CONFLICTS_STUB_TEXT } from '../../../test/support/navigator-host';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { createRow, rows } from '../../../test/support/sync-device';
import type { AppDatabase } from '../../core/db/app-database';
import { openTestDatabase } from '../../core/db/testing/open-test-database';
import { AuthTokens } from '../../core/network/auth-tokens';
import { tokenStoreProvider } from '../../core/network/network-providers';
import type { ProviderStore } from '../../core/providers/providers';
import { SyncQueue } from '../../core/sync/sync-queue';
import { uuidIdGenerator } from '../../core/util/id-generator';
import { NOT_SIGNED_IN_TEXT, useSyncProgressDialog } from './SyncProgressDialog';

let server: TestServer;
let database: AppDatabase;
let providers: ProviderStore;

beforeEach(async () => {
  server = await startTestServer();
  database = await openTestDatabase();
  providers = accountProviders({ database, serverBaseUrl: server.baseUrl }).providers;
});

afterEach(async () => {
  await providers.dispose();
  await database.close();
  await server.close();
});

/** Signs the device in, with its own profile on it; gives the user guid. */
async function signIn(): Promise<string> {
  const { account, tokens } = server.createSignedInAccount();
  await providers.store.get(tokenStoreProvider).save(AuthTokens.fromJson(tokens));
  await insertUserProfile(database, account.userGuid);
  return account.userGuid;
}

/** Queues the creation of one glucose reading, as its repository does. */
function queueReading(guid: string) {
  const queue = new SyncQueue(uuidIdGenerator);
  return createRow({ database, queue }, 'blood_glucose_log', rows.glucoseReading(guid, 1));
}

let closed = 0;
function Opener() {
  const { showSyncProgressDialog, syncProgressDialog } = useSyncProgressDialog();
  return (
    <>
      <button onClick={() => void showSyncProgressDialog().then(() => closed++)}>Sync now</button>
      {syncProgressDialog}
    </>
  );
}

async function openDialog() {
  closed = 0;
  const view = renderOnScreen(<Opener />, providers);
  await userEvent.click(await screen.findByRole('button', { name: 'Sync now' }));
  return view;
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('SyncProgressDialog', () => {
  it('says that nothing was synced, never "Sync complete", when there is no account to sync', async () => {
    await openDialog();
    expect(await screen.findByTestId('sync-progress-not-signed-in')).toHaveTextContent(
      NOT_SIGNED_IN_TEXT,
    );
    expect(screen.queryByTestId('sync-progress-done')).toBeNull();
    expect(screen.queryByTestId('sync-progress-error')).toBeNull();
    expect(screen.queryByTestId('sync-progress-resolve')).toBeNull();
  });

  it('shows each stage, cannot be closed while it runs, and closes with "Close" once done', async () => {
    await signIn();
    await queueReading('g-1');
    const push = server.hold('POST /api/v1/sync/push');
    const pull = server.hold('GET /api/v1/sync/pull');
    await openDialog();
    const pushCall = await push.next();
    expect(text('sync-progress-label')).toBe('Sending blood glucose log…');
    expect(screen.getByTestId('sync-progress-indicator')).toBeInTheDocument();
    // One status line announces the stages and then the summary.
    const status = within(screen.getByTestId('sync-progress-dialog')).getByRole('status');
    expect(status).toHaveTextContent('Sending blood glucose log…');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    // A tap outside and Escape leave it open while it runs.
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByTestId('sync-progress-dialog')).toBeInTheDocument();

    pushCall.release();
    (await pull.next()).release();
    expect(await screen.findByTestId('sync-progress-done')).toHaveTextContent('Sync complete');
    expect(status).toHaveTextContent('Sync complete');
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByTestId('sync-progress-dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('sync-progress-close'));
    await waitFor(() => expect(screen.queryByTestId('sync-progress-dialog')).toBeNull());
    expect(closed).toBe(1);
  });

  it('says "Preparing…" until the first table is worked on', async () => {
    await signIn();
    const pull = server.hold('GET /api/v1/sync/pull');
    await openDialog();
    const call = await pull.next();
    expect(text('sync-progress-label')).toBe('Preparing…');
    call.release();
    expect(await screen.findByTestId('sync-progress-done')).toBeInTheDocument();
  });

  it.each([
    [
      'a push the server could not take',
      true,
      'POST /api/v1/sync/push',
      replies.error(503, 'busy'),
      'Sync could not be completed while syncing blood glucose log. Error: RetryableFailure',
    ],
    [
      'a pull that got no answer, before any progress',
      false,
      'GET /api/v1/sync/pull',
      replies.disconnect(),
      'Sync could not be completed while syncing your data. Error: RetryableFailure',
    ],
    [
      'a pull reply that cannot be read (thrown)',
      false,
      'GET /api/v1/sync/pull',
      replies.json(200, { changes: 'none' }),
      'Sync could not be completed while syncing your data. Error: MalformedReplyError',
    ],
  ])(
    'shows %s as a failure, never as "Sync complete"',
    async (_case, queued, path, reply, line) => {
      await signIn();
      if (queued) await queueReading('g-1');
      server.script(path, reply);
      await openDialog();

      expect(await screen.findByTestId('sync-progress-error')).toHaveTextContent(line);
      expect(screen.queryByTestId('sync-progress-done')).toBeNull();
      expect(screen.getByTestId('sync-progress-resolve')).toHaveTextContent('Resolve conflicts');
    },
  );

  it('lists every item that did not sync, and leads to the conflicts screen', async () => {
    const userGuid = await signIn();
    await queueReading('g-1');
    server.state.sync.rejectOperations(() => true, { code: 'invalid_value' });
    server.state.sync.recordChange(userGuid, {
      entity: 'health.unknown_thing',
      entityGuid: 'u-1',
      action: 'upsert',
      payload: { guid: 'u-1' },
    });
    const view = await openDialog();

    expect(await screen.findByTestId('sync-progress-error')).toHaveTextContent(
      'Sync finished with 2 item(s) that could not be synced.',
    );
    expect(screen.getByText('Details')).toBeInTheDocument();
    expect(text('sync-progress-error-detail-0')).toBe('blood glucose log: invalid_value');
    expect(screen.queryByTestId('sync-progress-error-reason-0')).toBeNull();
    expect(text('sync-progress-error-detail-1')).toBe('health.unknown thing: apply_failed');
    expect(text('sync-progress-error-reason-1')).toBe('unknown pull entity');

    await userEvent.click(screen.getByTestId('sync-progress-resolve'));
    expect(await screen.findByText(SYNC_CONFLICTS_STUB_TEXT)).toBeInTheDocument();
    expect(view.path()).toBe('/sync-conflicts');
    expect(screen.queryByTestId('sync-progress-dialog')).toBeNull();
    await act(() => Promise.resolve());
    expect(closed).toBe(1);
  });
});
