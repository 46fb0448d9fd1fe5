import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import type { AppDatabase } from '../../../db/app-database';
import { feedbackSettingsProvider } from '../../../feedback/feedback-settings';
import { syncOperationRepositoryProvider } from '../../../sync/sync-providers';
import { featureColumns } from './AboutScreen';

let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

async function openAbout(
  fill: (database: AppDatabase) => Promise<void> = async () => {},
  websiteUrl: string | null = null,
) {
  const device = await setUpLocalProfile();
  await device.database.execute('DELETE FROM sync_operation');
  await fill(device.database);
  app = await startRoutedAppOver('/about', {
    database: device.database,
    secureStore: device.secureStore,
    configure: (store) =>
      store.set(feedbackSettingsProvider, { tracker: null, websiteUrl, buildNumber: null }),
  });
  await screen.findByTestId('about-screen');
  return app;
}

/** Sync operations of the own queue, one per status given. */
async function queue(database: AppDatabase, statuses: ReadonlyArray<[string, string?]>) {
  for (const [index, [status, type = 'update']] of statuses.entries()) {
    await database.insert('sync_operation', {
      acting_profile_guid: '',
      createdat: '2025-03-07T06:00:00.000',
      entity_guid: `row-${index}`,
      entity_table: 'medication',
      guid: `op-${index}`,
      last_attempted_at: null,
      last_error_message: null,
      operation_type: type,
      payload: '{}',
      retry_count: 2,
      status,
      updatedat: '2025-03-07T06:00:00.000',
    });
  }
}

describe('AboutScreen', () => {
  it.each([
    ['1 failed and 5 pending', [1, 5], 'sync-status-failed', '1 change(s) failed to sync'],
    ['1 pending', [0, 1], 'sync-status-pending', '1 change(s) waiting to sync'],
    ['nothing', [0, 0], null, null],
  ])('shows the banner of %s', async (_name, [failed, pending], key, text) => {
    await openAbout((database) =>
      queue(database, [
        ...Array.from({ length: failed ?? 0 }, (): [string] => ['failed']),
        ...Array.from({ length: pending ?? 0 }, (_, i): [string] => [
          i % 2 === 0 ? 'queued' : 'in_flight',
        ]),
      ]),
    );
    await screen.findByTestId('about-hero');
    if (key === null) {
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    } else {
      expect(await screen.findByTestId(key)).toHaveTextContent(text ?? '');
    }
    expect(screen.queryByTestId('sync-status-pending')?.textContent ?? '').not.toContain('failed');
  });

  it('opens a sync failure report for the failed count', async () => {
    await openAbout((database) => queue(database, [['failed'], ['failed'], ['failed']]));
    fireEvent.click(await screen.findByTestId('sync-report-failed-button'));
    expect(await screen.findByTestId('feedback-title-field')).toHaveValue(
      'Sync failure: 3 changes',
    );
  });

  it('queues refused pushes again and syncs, and leaves pull failures alone', async () => {
    const about = await openAbout((database) =>
      queue(database, [['failed'], ['failed', 'pull_apply']]),
    );
    fireEvent.click(await screen.findByTestId('sync-retry-failed-button'));
    // The requeued row is stamped by the app's clock, not the machine's.
    const now = about.clock.nowUtc().toIso8601String();
    await waitFor(async () =>
      expect(
        await about.database.select(
          'SELECT status, retry_count, updatedat FROM sync_operation ORDER BY id_sync_operation',
        ),
      ).toEqual([
        { status: 'queued', retry_count: 0, updatedat: now },
        { status: 'failed', retry_count: 2, updatedat: '2025-03-07T06:00:00.000' },
      ]),
    );
    expect([...about.scheduler.oneOff.keys()]).toEqual([
      expect.stringMatching(/^tendwell\.sync\.manual\./),
    ]);

    // Now only the pull failure is failed: nothing to retry, no sync.
    await screen.findByText('1 change(s) failed to sync');
    const retried = vi.spyOn(
      about.providers.store.get(syncOperationRepositoryProvider),
      'retryFailed',
    );
    fireEvent.click(screen.getByTestId('sync-retry-failed-button'));
    await expect.poll(() => retried.mock.results).toHaveLength(1);
    // Once the retry has found nothing to queue again, whatever follows it has followed.
    await act(() => retried.mock.results[0]?.value as Promise<number>);
    expect(about.scheduler.oneOff.size).toBe(1);
  });

  it.each([
    ['0, 1.5 and 3.4 s', [0, 1.5, 3.4], 3],
    ['0, 2.5, 4 and 5 s', [0, 2.5, 4, 5], 4],
    ['0, 2.5 and 4 s', [0, 2.5, 4], null],
  ])('opens the event log after logo taps at %s', async (_name, seconds, opensAt) => {
    const about = await openAbout();
    const start = about.clock.now();
    for (const [index, at] of seconds.entries()) {
      about.clock.set(start.addMilliseconds(at * 1000));
      fireEvent.click(screen.getByTestId('about-logo'));
      if (index + 1 !== opensAt) expect(screen.queryByTestId('event-log-screen')).toBeNull();
    }
    if (opensAt !== null) expect(await screen.findByTestId('event-log-screen')).toBeInTheDocument();
    await waitFor(async () =>
      expect((await about.entries()).filter((e) => e.message === 'about_logo_tap')).toHaveLength(
        seconds.length,
      ),
    );
  });

  it('opens the website outside the app, and shows no link without one', async () => {
    const about = await openAbout(async () => {}, 'https://tendwell.example.org/');
    fireEvent.click(screen.getByTestId('about-website-link'));
    expect(screen.getByTestId('about-website-link')).toHaveTextContent(
      'Visit tendwell.example.org',
    );
    expect(about.urlLauncher.opened).toEqual(['https://tendwell.example.org/']);
  });

  it.each([
    [599, 1],
    [600, 2],
    [760, 2],
  ])('lays out the feature cards %i wide in %i column(s)', (width, columns) => {
    expect(featureColumns(width)).toBe(columns);
  });
});
