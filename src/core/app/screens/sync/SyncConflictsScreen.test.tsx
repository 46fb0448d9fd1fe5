/*
 * Runs the sync conflicts screen inside the routed app, with a test server on one side and a
 * device database on the other. The shared setup seeds both sides before the app starts, so the
 * first load of the list already finds three mismatches. Tests then address the cards by their
 * position, click a way out and check the message, the remaining cards and, where data is deleted,
 * the rows left in the table. Two further groups start from a bare signed-in device, with a
 * conflict known to the server alone or a scripted reply to the list request.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { replies } from '../../../../../test/server/test-server';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import { recordSleepPullFailure } from '../../../../../test/support/pull-failure';
import { setUpSignedInProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import { rows } from '../../../../../test/support/sync-device';
import type { AppDatabase } from '../../../db/app-database';
import { SyncOperationRepository } from '../../../sync/sync-operation-repository';
import { SyncQueue } from '../../../sync/sync-queue';
import { uuidIdGenerator } from '../../../util/id-generator';

const MOOD = 'health.mood_log';

const env = serverAndRoutedAppPerTest();

/** A mood entry here whose pushed change the server refused, with its error message. */
async function refusedPush(database: AppDatabase, profileId: number, guid: string) {
  // The row and its queued change are written in one transaction, so a failure of either leaves
  // neither behind.
  await database.transaction(async (tx) => {
    await tx.insert('mood_log', rows.moodLog(guid, profileId, { sync_state: 'conflict' }) as never);
    await new SyncQueue(uuidIdGenerator).enqueue(tx, {
      entityGuid: guid,
      entityTable: 'mood_log',
      changedAt: '2025-03-07T09:00:00.000',
      operation: 'update',
      payload: { mood: 'great', note: null, api_token: 'secret', rid_user_profile: profileId },
    });
  });
  // The operation just queued is taken to be the one with the highest id. An aggregate without
  // GROUP BY returns one row even for an empty table, with a null id, which the fallback below
  // turns into 0.
  const [operation] = await database.select<{ id: number }>(
    'SELECT max(id_sync_operation) AS id FROM sync_operation',
  );
  await new SyncOperationRepository(database, new ManualClock()).markFailed(
    operation?.id ?? 0,
    'The record was changed on another device.',
  );
}

/**
 * A signed-in device on the conflicts screen with three mismatches: a refused push the
 * server keeps a conflict for, a refused push it does not, and a pull failure.
 */
async function openConflicts() {
  const device = await setUpSignedInProfile(env.server);
  const user = device.account.userGuid;
  // The server's own version of mood-1 differs in mood, adds logged_at and carries an owner
  // column, so one record covers a changed field, a field the device's payload lacks and a hidden
  // one.
  env.server.state.sync.recordChange(user, {
    entity: MOOD,
    entityGuid: 'mood-1',
    action: 'upsert',
    payload: { mood: 'bad', logged_at: '2025-03-07T08:00:00.000', rid_user_profile: 7000 },
  });
  env.server.state.sync.recordConflict(user, {
    entity: MOOD,
    entityGuid: 'mood-1',
    clientPayload: { mood: 'great' },
  });
  // The three failures are recorded before the app starts. mood-2 is refused before mood-1, yet
  // the tests find mood-1 at card 0, mood-2 at card 1 and the sleep log at card 2; every index
  // used below rests on that order.
  await recordSleepPullFailure(device.database);
  await refusedPush(device.database, device.profileId, 'mood-2');
  await refusedPush(device.database, device.profileId, 'mood-1');
  const started = await startRoutedAppOver('/sync-conflicts', device);
  // Stored before the wait, so env holds the running app even when no card turns up and the next
  // line throws.
  env.app = started;
  await screen.findByTestId('sync-conflict-0');
  return { ...device, app: started };
}

/**
 * Looks the card up afresh on each call. The index is a position in the list as it stands, so
 * after a reload the same number can mean another record.
 */
const card = (index: number) => within(screen.getByTestId(`sync-conflict-${index}`));

describe('SyncConflictsScreen', () => {
  it('shows one card per mismatch with both versions, without the engine’s columns and empty fields', async () => {
    await openConflicts();

    expect(screen.getByText('Resolve sync conflicts')).toBeVisible();
    const first = card(0);
    expect(first.getByText('mood log')).toBeVisible();
    expect(screen.getAllByRole('article', { name: 'mood log' })[0]).toBe(
      screen.getByTestId('sync-conflict-0'),
    );
    expect(first.getByText('Edit conflict — the server copy changed too')).toBeVisible();
    expect(first.getByText('The record was changed on another device.')).toBeVisible();
    // The pattern ": " picks out the field lines and skips the block's title. Of the four queued
    // fields two remain: note is null and rid_user_profile is the owner column, while api_token
    // keeps its line but loses its value.
    const mine = within(first.getByRole('region', { name: 'Your version' }));
    expect(mine.getAllByText(/: /).map((line) => line.textContent)).toEqual([
      'mood: great',
      'api token: [redacted]',
    ]);
    const theirs = within(first.getByRole('region', { name: 'Server version' }));
    expect(theirs.getAllByText(/: /).map((line) => line.textContent)).toEqual([
      'mood: bad',
      'logged at: 2025-03-07T08:00:00.000',
    ]);
    expect(first.getByTestId('sync-conflict-keep-mine')).toBeEnabled();
    expect(first.getByTestId('sync-conflict-use-server')).toBeEnabled();

    // The server keeps no conflict for the second refused push.
    expect(card(1).getByTestId('sync-conflict-keep-mine')).toBeDisabled();
    expect(card(1).getByTestId('sync-conflict-use-server')).toBeDisabled();
    expect(card(1).getByTestId('sync-conflict-dismiss-local')).toBeEnabled();

    // The pull failure has a server payload whose fields are all left out, so the block stays and
    // says so. "Keep mine" is enabled here because a missing server conflict blocks it for refused
    // pushes alone.
    const pulled = card(2);
    expect(pulled.getByText('sleep log')).toBeVisible();
    expect(pulled.getByText('Could not apply the server copy on this device')).toBeVisible();
    expect(pulled.queryByRole('region', { name: 'Your version' })).toBeNull();
    expect(
      within(pulled.getByRole('region', { name: 'Server version' })).getByText(
        '(no comparable fields)',
      ),
    ).toBeVisible();
    expect(pulled.getByTestId('sync-conflict-keep-mine')).toBeEnabled();
  });

  it('"Keep mine" shows the outcome and loads the list again', async () => {
    await openConflicts();

    fireEvent.click(card(0).getByTestId('sync-conflict-keep-mine'));

    expect(await screen.findByText('Your version was kept.')).toBeVisible();
    // The pattern takes a single digit and then the end, so it counts cards and not the buttons,
    // whose ids share the prefix.
    await waitFor(() => expect(screen.queryAllByTestId(/^sync-conflict-\d$/)).toHaveLength(2));
    // The list went from three cards to two, and mood-2 moved up from index 1 to 0. Its disabled
    // button tells it apart from the mood-1 card that was there before.
    expect(card(0).getByText('mood log')).toBeVisible();
    expect(card(0).getByTestId('sync-conflict-keep-mine')).toBeDisabled();
  });

  it('"Delete local data" asks first: cancelling or dismissing runs nothing, confirming deletes', async () => {
    const { database } = await openConflicts();
    // Counts the whole table: the setup put in mood-2 and mood-1, so it starts at 2.
    const count = async () =>
      (await database.select<{ n: number }>('SELECT count(*) AS n FROM mood_log'))[0]?.n;

    // "Cancel", and a dismissal without an answer, run nothing.
    const answers = [
      (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
      (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }),
    ];
    for (const answer of answers) {
      fireEvent.click(card(1).getByTestId('sync-conflict-dismiss-local'));
      answer(await screen.findByRole('dialog', { name: 'Delete local data?' }));
      // The closed dialog has to be gone before the next round, or the query there could find the
      // old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await count()).toBe(2);
    }

    fireEvent.click(card(1).getByTestId('sync-conflict-dismiss-local'));
    fireEvent.click(await screen.findByTestId('sync-conflict-confirm-dismiss'));

    expect(
      await screen.findByText('Local data was deleted. Server state will be restored on re-sync.'),
    ).toBeVisible();
    // Needs no waiting, since the message above is shown after the deletion has finished.
    expect(await count()).toBe(1);
    await waitFor(() => expect(screen.queryAllByTestId(/^sync-conflict-\d$/)).toHaveLength(2));
  });

  it('the debug page compares the versions, masks secrets and copies the diagnostics', async () => {
    const { app } = await openConflicts();

    fireEvent.click(card(0).getByTestId('sync-conflict-debug'));
    // The debug page is imported on demand, so it has to be awaited after the click.
    const page = within(await screen.findByTestId('sync-conflict-debug-screen'));

    expect(page.getByText('Sync conflict diagnostics')).toBeVisible();
    expect(page.getByText('Push (local → server)')).toBeVisible();
    expect(page.getByText('Retry count:')).toBeVisible();
    // The row's test id holds the raw column name, while its first cell holds the readable label,
    // as with api_token and "api token".
    const cells = (key: string) =>
      within(page.getByTestId(`sync-conflict-diff-${key}`))
        .getAllByRole('cell')
        .map((cell) => cell.textContent);
    expect(cells('mood')).toEqual(['mood', 'great', 'bad', 'changed']);
    // Masking goes by the key, so the server cell is masked too, although the server's payload has
    // no such field; the last cell still tells that the value is local.
    expect(cells('api_token')).toEqual(['api token', '[redacted]', '[redacted]', 'local only']);
    expect(cells('logged_at')).toEqual([
      'logged at',
      'null',
      '2025-03-07T08:00:00.000',
      'server only',
    ]);
    expect(page.getByTestId('sync-conflict-debug-local-payload').textContent).toContain(
      '"api_token": "[redacted]"',
    );

    fireEvent.click(page.getByTestId('sync-conflict-debug-copy'));

    expect(await screen.findByText('Diagnostics copied.')).toBeVisible();
    const copied = JSON.parse(app.clipboard.text ?? '{}') as Record<string, unknown>;
    // Unlike the card, the diagnostics keep the null note. toMatchObject ignores further keys,
    // which is why the number of keys is checked separately below.
    expect(copied).toMatchObject({
      entity_table: 'mood_log',
      kind: 'pushConflict',
      direction: 'push',
      local_payload: { mood: 'great', note: null, api_token: '[redacted]' },
    });
    expect(Object.keys(copied)).toHaveLength(15);

    fireEvent.click(page.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('sync-conflict-debug-screen')).toBeNull());
    expect(screen.getByTestId('sync-conflict-0')).toBeVisible();
  });

  it('a mismatch without operation fields shows no such lines on the debug page', async () => {
    const device = await setUpSignedInProfile(env.server);
    // No change is recorded on the server and nothing is queued on the device, so this mismatch
    // has neither a server payload nor operation fields.
    env.server.state.sync.recordConflict(device.account.userGuid, {
      entity: MOOD,
      entityGuid: 'mood-9',
      clientPayload: { mood: 'ok' },
    });
    env.app = await startRoutedAppOver('/sync-conflicts', device);

    fireEvent.click(await screen.findByTestId('sync-conflict-debug'));
    const page = within(await screen.findByTestId('sync-conflict-debug-screen'));

    // A label that is present shows the page has rendered, which gives the absences checked next
    // their meaning.
    expect(page.getByText('Conflict GUID:')).toBeVisible();
    for (const label of ['Retry count:', 'Created at:', 'Last attempted at:', 'Sync operation:']) {
      expect(page.queryByText(label)).toBeNull();
    }
    expect(page.getByTestId('sync-conflict-debug-server-payload')).toHaveTextContent(
      '(not available)',
    );
  });

  it.each([
    ['an empty list', replies.json(200, { conflicts: [] }), 'No sync conflicts to resolve.'],
    [
      'an unreadable list',
      replies.json(200, { conflicts: [{ guid: 1 }] }),
      /^Could not load conflicts: MalformedReplyError/,
    ],
  ])('%s', async (_case, reply, text) => {
    const device = await setUpSignedInProfile(env.server);
    // Scripted before the app starts, because the screen requests the list as soon as it opens. In
    // the second case the numeric guid makes the reply unreadable.
    env.server.script('GET /api/v1/sync/conflicts', reply);
    env.app = await startRoutedAppOver('/sync-conflicts', device);

    expect(await screen.findByText(text)).toBeVisible();
  });
});
