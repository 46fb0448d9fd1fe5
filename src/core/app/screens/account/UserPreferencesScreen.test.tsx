import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { queuedOperations } from '../../../../../test/support/profile-fixture';
import { setUpLocalProfile, startRoutedApp } from '../../../../../test/support/routed-app';
import type { AppDatabase } from '../../../db/app-database';
import { TrackableCategory } from '../../../profile/profile-enums';
import {
  enabledCategoriesProvider,
  profileRepositoryProvider,
} from '../../../profile/profile-providers';
import { awaitValue } from '../../../util/await-async-state';

let app: Awaited<ReturnType<typeof startRoutedApp>> | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const checkboxIds = [
  'preference-glucose-checkbox',
  'preference-food-checkbox',
  'preference-medication-checkbox',
  'preference-vital-signs-checkbox',
  'preference-pain-checkbox',
  'preference-mood-checkbox',
  'preference-sleep-checkbox',
  'preference-hydration-checkbox',
  'preference-activity-checkbox',
];

/** A set-up profile without a user_preference row, with the tracked categories opened from home. */
async function openCategories(
  prepare: (device: Awaited<ReturnType<typeof setUpLocalProfile>>) => Promise<unknown> = () =>
    Promise.resolve(),
  loaded = true,
) {
  const device = await setUpLocalProfile({}, { keepPreference: false });
  await prepare(device);
  app = await startRoutedApp(device);
  await waitFor(() => expect(app?.path()).toBe('/home'));
  let closedWith: unknown = 'open';
  void app
    .navigator()
    .push('/user-preferences')
    .then((result) => (closedWith = result));
  await screen.findByText('Tracked categories');
  if (loaded) {
    await waitFor(() => expect(screen.getByTestId(checkboxIds[0] ?? '')).toBeInTheDocument());
  }
  return { ...device, closedWith: () => closedWith };
}

/** Makes every `action` of the given table refused by the database until the trigger is dropped. */
async function refuse(database: AppDatabase, action: 'INSERT' | 'UPDATE') {
  await database.execute(
    `CREATE TEMP TRIGGER refuse_preferences BEFORE ${action} ON user_preference ` +
      "BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
  );
  return () => database.execute('DROP TRIGGER refuse_preferences');
}

describe('UserPreferencesScreen', () => {
  it('says when loading or saving fails, and tries again with the boxes as chosen', async () => {
    let allowInserts = () => Promise.resolve();
    const { database, profileId, closedWith } = await openCategories(async (device) => {
      allowInserts = await refuse(device.database, 'INSERT');
    }, false);
    expect(await screen.findByText('Could not load the tracked categories.')).toBeVisible();

    await allowInserts();
    fireEvent.click(screen.getByTestId('user-preferences-retry'));
    await waitFor(() => expect(screen.getByTestId(checkboxIds[4] ?? '')).toBeChecked());

    const allowUpdates = await refuse(database, 'UPDATE');
    fireEvent.click(screen.getByTestId('preference-pain-checkbox'));
    fireEvent.click(screen.getByText('Save categories'));
    expect(await screen.findByTestId('user-preferences-save-error')).toHaveTextContent(
      'Could not save the tracked categories. Please try again.',
    );
    expect(screen.getByTestId('preference-pain-checkbox')).not.toBeChecked();
    expect(screen.getByText('Save categories')).toBeEnabled();

    await allowUpdates();
    fireEvent.click(screen.getByText('Save categories'));
    await waitFor(() => expect(closedWith()).toBe(true));
    const repository = app!.providers.store.get(profileRepositoryProvider);
    expect((await repository.getTrackedCategories(profileId)).tracksPain).toBe(false);
  });

  it('shows every category ticked for a profile without a row, creating it without a sync operation', async () => {
    const { database } = await openCategories();
    for (const id of checkboxIds) expect(screen.getByTestId(id)).toBeChecked();
    expect(await database.select('SELECT guid FROM user_preference')).toHaveLength(1);
    expect(await queuedOperations(database)).toEqual([]);
  });

  it('saves nine cleared boxes, queues an update, refreshes the enabled set and closes with true', async () => {
    const { database, profileId, closedWith } = await openCategories();
    const enabled = app!.providers.store.get(enabledCategoriesProvider);
    expect(await awaitValue(enabled)).toEqual(new Set(TrackableCategory.values));
    for (const id of checkboxIds) fireEvent.click(screen.getByTestId(id));
    fireEvent.click(screen.getByText('Save categories'));
    await waitFor(() => expect(closedWith()).toBe(true));
    expect(app!.path()).toBe('/home');
    const row = await app!.providers.store
      .get(profileRepositoryProvider)
      .ensureUserPreference(profileId);
    expect(TrackableCategory.values.map((category) => row[category.preferenceColumn])).toEqual([
      0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect((await queuedOperations(database)).map((op) => `${op.table} ${op.type}`)).toEqual([
      'user_preference update',
    ]);
    await waitFor(() => expect(enabled.state).toEqual({ status: 'data', value: new Set() }));
  });
});
