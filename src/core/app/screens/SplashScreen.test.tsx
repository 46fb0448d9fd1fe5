import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderWithStore } from '../../../../test/support/render-with-store';
import { InMemorySecureStore } from '../../../platform/testing/in-memory-secure-store';
import { DatabaseMigrationStatusController } from '../../db/database-migration-status';
import { databaseMigrationStatusProvider } from '../../db/database-providers';
import { secureStoreProvider } from '../../providers/platform-providers';
import { createProviderStore } from '../../providers/providers';
import { SplashScreen, splashStatusText } from './SplashScreen';

function showSplash() {
  const providers = createProviderStore();
  const status = new DatabaseMigrationStatusController();
  providers.store.set(databaseMigrationStatusProvider, status);
  providers.store.set(secureStoreProvider, new InMemorySecureStore());
  renderWithStore(<SplashScreen />, { providers });
  return { status };
}

const statusText = () => screen.getByTestId('splash-status').textContent;
const spinner = () => screen.queryByRole('progressbar');

describe('SplashScreen', () => {
  it('follows the migration status: starting, migrating with and without versions, failed', () => {
    const { status } = showSplash();
    expect(statusText()).toBe('Starting Tendwell…');
    expect(spinner()).toBeVisible();

    act(() => status.started(20, 27));
    expect(statusText()).toBe('Migrating local data (20 to 27)…');
    act(() => status.completed());
    expect(statusText()).toBe('Starting Tendwell…');

    act(() => status.failed(new Error('no such column: rid_appointment')));
    expect(statusText()).toBe('Unable to migrate local data.');
    expect(spinner()).toBeNull();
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
      splashStatusText({ phase: 'migrating', fromVersion: null, toVersion: null, error: null }),
    ).toBe('Migrating local data…');
  });
});
