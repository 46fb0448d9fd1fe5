/*
 * Covers the splash screen at two levels. The first group renders it alone and pushes a status
 * controller through its phases, comparing the exact texts. The second runs the routed app over an
 * encrypted database whose first open fails, and follows "Try again" to the home screen. In both,
 * the controller placed in the store is the one the test holds or wires to the database, because
 * the screen learns of progress and failure only through it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderWithStore } from '../../../../test/support/render-with-store';
import {
  LOCAL_USER_GUID,
  saveOwnProfileSetup,
  startRoutedApp,
} from '../../../../test/support/routed-app';
import type { SqliteEngine } from '../../../platform/sqlite-engine';
import { InMemorySecureStore } from '../../../platform/testing/in-memory-secure-store';
import { AppDatabase } from '../../db/app-database';
import { appSchema } from '../../db/app-schema';
import { DatabaseKeyStore } from '../../db/database-key-store';
import { DatabaseMigrationStatusController } from '../../db/database-migration-status';
import { databaseMigrationStatusProvider } from '../../db/database-providers';
import { TEST_KEY_DERIVATION_ITERATIONS, TestDevice } from '../../db/testing/open-test-database';
import { loadListSearchIndexes } from '../../list/load-search-indexes';
import { secureStoreProvider } from '../../providers/platform-providers';
import { createProviderStore } from '../../providers/providers';
import { SplashScreen, splashStatusText } from './SplashScreen';

/**
 * Returns the controller put in the store, so a test can move the phase by hand without opening a
 * database.
 */
function showSplash() {
  const providers = createProviderStore();
  const status = new DatabaseMigrationStatusController();
  providers.store.set(databaseMigrationStatusProvider, status);
  providers.store.set(secureStoreProvider, new InMemorySecureStore());
  renderWithStore(<SplashScreen />, { providers });
  return { status };
}

const statusText = () => screen.getByTestId('splash-status').textContent;
/**
 * A query, not a get: it gives null when there is no spinner, which the failed phase expects.
 */
const spinner = () => screen.queryByRole('progressbar');

describe('SplashScreen', () => {
  it('follows the migration status: starting, migrating with and without versions, failed', () => {
    const { status } = showSplash();
    expect(statusText()).toBe('Starting Tendwell…');
    expect(spinner()).toBeVisible();

    // The controller changes outside any React event, so `act` is needed to have the new text
    // rendered before the next line reads it.
    act(() => status.started(20, 27));
    expect(statusText()).toBe('Migrating local data (20 to 27)…');
    // 13,000 of 210,240 is about 0.0618, shown rounded as 6%.
    act(() => status.progressed(13_000, 210_240));
    expect(statusText()).toBe('Migrating local data (20 to 27)… 6%');
    act(() => status.completed());
    expect(statusText()).toBe('Starting Tendwell…');
    // Equal versions select the "Updating" text instead of a version range; 105,120 of 210,240
    // then gives exactly 50%.
    act(() => status.started(32, 32));
    act(() => status.progressed(105_120, 210_240));
    expect(statusText()).toBe('Updating local data… 50%');
    act(() => status.completed());
    expect(statusText()).toBe('Starting Tendwell…');

    act(() => status.failed(new Error('no such column: rid_appointment')));
    expect(statusText()).toBe('Unable to migrate local data.');
    expect(spinner()).toBeNull();
    // `getByTestId` throws for a missing element, so this also proves that all four parts of the
    // failed view are present.
    const texts = [
      'splash-status',
      'splash-restart-instruction',
      'splash-migration-error',
      'splash-retry-migration',
    ].map((id) => screen.getByTestId(id).textContent);
    expect(texts).toEqual([
      'Unable to migrate local data.',
      'Please completely close and restart the app, then try again.',
      'Error: no such column: rid_appointment',
      'Try again',
    ]);
  });

  it('writes "Migrating local data…" when the versions are not known', () => {
    expect(
      splashStatusText({
        phase: 'migrating',
        fromVersion: null,
        toVersion: null,
        progress: null,
        error: null,
      }),
    ).toBe('Migrating local data…');
  });
});

describe('"Try again" after a failed open', () => {
  it('opens the database again and reaches the home screen', async () => {
    // A set-up device whose engine fails its next open once (a file the browser still held).
    const device = await TestDevice.create();
    const first = device.database();
    await saveOwnProfileSetup(first, LOCAL_USER_GUID);
    // Closed before the app opens the same files through its own database object; the saved
    // profile setup stays on the device.
    await first.close();
    // The first open sees 1, rejects and leaves 0. The retry sees 0, which is not above zero, and
    // reaches the real engine, as do later opens.
    let failuresLeft = 1;
    const engine: SqliteEngine = {
      open: (path) =>
        failuresLeft-- > 0
          ? Promise.reject(new Error('The file is in use by another connection'))
          : device.engine.open(path),
    };
    // Shared between the database, which reports its failure here, and the store below, from which
    // the splash reads it.
    const status = new DatabaseMigrationStatusController();
    const database = AppDatabase.encrypted({
      keyStore: new DatabaseKeyStore(device.secureStore),
      files: device.files,
      engine,
      schema: appSchema(loadListSearchIndexes),
      keyDerivationIterations: TEST_KEY_DERIVATION_ITERATIONS,
      onMigrationFailed: status.failed,
    });
    // These entries and the profile saved above make the device count as set up, so the way out of
    // the splash is the home screen and not a setup step.
    await device.secureStore.write('first_run_complete', 'true');
    await device.secureStore.write('local_only_guid', LOCAL_USER_GUID);
    const app = await startRoutedApp({
      secureStore: device.secureStore,
      database,
      configure: (store) => store.set(databaseMigrationStatusProvider, status),
    });
    try {
      expect((await screen.findByTestId('splash-migration-error')).textContent).toBe(
        'Error: The file is in use by another connection',
      );
      // The button refreshes the profile setup. That needs the database again and so triggers the
      // second open.
      fireEvent.click(screen.getByTestId('splash-retry-migration'));
      await waitFor(() => expect(app.path()).toBe('/home'));
    } finally {
      await app.stopAll();
    }
  });
});
