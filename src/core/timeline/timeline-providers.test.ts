import { afterEach, beforeEach, expect, it } from 'vitest';

import { settledValue } from '../../../test/support/async-state';
import { ManualClock } from '../../../test/support/manual-clock';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { glucoseRow, insulinDoseRow } from '../../../test/support/timeline-rows';
import { appLifecycleProvider } from '../../platform/platform-providers';
import { InMemoryAppLifecycle } from '../../platform/testing/in-memory-app-lifecycle';
import type { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/database-providers';
import { openTestDatabase } from '../db/testing/open-test-database';
import { TrackableCategory } from '../profile/profile-enums';
import { activeProfileIdProvider, enabledCategoriesProvider } from '../profile/profile-providers';
import { clockProvider } from '../providers/core-providers';
import type { ProviderStore } from '../providers/providers';
import { createProviderStore } from '../providers/providers';
import { DateTime } from '../util/date-time';
import { DerivedAsyncState } from '../util/dependent-async-state';
import { FutureState } from '../util/future-state';
import { syncQueueStatusProvider, todayTimelineProvider } from './timeline-providers';

let database: AppDatabase;
let providers: ProviderStore;

beforeEach(async () => {
  database = await openTestDatabase();
  providers = createProviderStore();
});

afterEach(async () => {
  await providers.dispose();
  await database.close();
});

it("gives the active profile's timeline without readings when glucose is not tracked, and the queue counts", async () => {
  const profile = await insertUserProfile(database, 'own');
  await database.insert('blood_glucose_log', glucoseRow(profile, '2025-03-04T08:00:00.000'));
  await database.insert('insulin_dose_log', insulinDoseRow(profile, '2025-03-04T09:00:00.000'));
  const { store } = providers;
  const profileId = new FutureState(() => Promise.resolve(profile));
  store.set(appDatabaseProvider, database);
  store.set(clockProvider, new ManualClock(DateTime.local(2025, 3, 4, 12, 0)));
  store.set(appLifecycleProvider, new InMemoryAppLifecycle());
  store.set(activeProfileIdProvider, profileId);
  store.set(
    enabledCategoriesProvider,
    new DerivedAsyncState<number, ReadonlySet<TrackableCategory>>(
      profileId,
      () => new Set([TrackableCategory.food]),
    ),
  );

  const entries = await settledValue(store.get(todayTimelineProvider));
  expect(entries.map((entry) => [entry.time, entry.kind.name])).toEqual([['09:00', 'doseTaken']]);
  expect(await settledValue(store.get(syncQueueStatusProvider))).toEqual({ pending: 0, failed: 0 });
});
