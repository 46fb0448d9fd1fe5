/*
 * Opens the tracked categories from the home screen of a routed app and checks both ends of their
 * life: the defaults for a profile that has no stored row, and a save that clears everything.
 * Results are read from the screen, the database, the queue of sync operations and the provider of
 * enabled categories. The helper also captures the value the screen closes with.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { queuedOperations } from '../../../../test/support/profile-fixture';
import { setUpLocalProfile, startRoutedApp } from '../../../../test/support/routed-app';
import { TrackableCategory } from '../../profile/profile-enums';
import {
  enabledCategoriesProvider,
  profileRepositoryProvider,
} from '../../profile/profile-providers';
import { awaitValue } from '../../util/await-async-state';

let app: Awaited<ReturnType<typeof startRoutedApp>> | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

/**
 * Same order as the rows on the screen. The first id doubles as the sign that loading has ended.
 */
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
async function openCategories() {
  const device = await setUpLocalProfile({}, { keepPreference: false });
  app = await startRoutedApp(device);
  await waitFor(() => expect(app?.path()).toBe('/home'), { timeout: 5_000 });
  // Holds a marker until the push settles, so "not closed yet" differs from any result the screen
  // gives back.
  let closedWith: unknown = 'open';
  void app
    .navigator()
    .push('/user-preferences')
    .then((result) => (closedWith = result));
  await screen.findByText('Tracked categories');
  // The title is there during loading too; the checkboxes appear only once the row has been read.
  await waitFor(() => expect(screen.getByTestId(checkboxIds[0] ?? '')).toBeInTheDocument());
  // A function, because the plain value would be copied now and remain `'open'`.
  return { ...device, closedWith: () => closedWith };
}

describe('UserPreferencesScreen', () => {
  it('shows every category ticked for a profile without a row, creating it without a sync operation', async () => {
    const { database } = await openCategories();
    for (const id of checkboxIds) expect(screen.getByTestId(id)).toBeChecked();
    expect(await database.select('SELECT guid FROM user_preference')).toHaveLength(1);
    // Filling in defaults is not a change by the user, so nothing is queued for it.
    expect(await queuedOperations(database)).toEqual([]);
  });

  it('saves nine cleared boxes, queues an update, refreshes the enabled set and closes with true', async () => {
    const { database, profileId, closedWith } = await openCategories();
    const enabled = app!.providers.store.get(enabledCategoriesProvider);
    // Read before the save, so the provider already holds the full set and the last expectation
    // can only pass through a refresh.
    expect(await awaitValue(enabled)).toEqual(new Set(TrackableCategory.values));
    // All boxes start ticked, so one click on each clears all nine.
    for (const id of checkboxIds) fireEvent.click(screen.getByTestId(id));
    fireEvent.click(screen.getByText('Save categories'));
    await waitFor(() => expect(closedWith()).toBe(true));
    expect(app!.path()).toBe('/home');
    const row = await app!.providers.store
      .get(profileRepositoryProvider)
      .ensureUserPreference(profileId);
    // Zeros are the stored form of false, one per category column.
    expect(TrackableCategory.values.map((category) => row[category.preferenceColumn])).toEqual([
      0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect((await queuedOperations(database)).map((op) => `${op.table} ${op.type}`)).toEqual([
      'user_preference update',
    ]);
    await waitFor(() => expect(enabled.state).toEqual({ status: 'data', value: new Set() }));
  });
});
