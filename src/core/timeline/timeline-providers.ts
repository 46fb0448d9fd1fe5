import { appLifecycleProvider } from '../../platform/platform-providers';
import { appDatabaseProvider } from '../db/database-providers';
import { activeProfileIdProvider, enabledCategoriesProvider } from '../profile/profile-providers';
import { clockProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import type { SyncQueueStatus } from './sync-queue-status';
import type { TimelineEntry } from './timeline-entry';
import { TimelineRepository } from './timeline-repository';
import { StreamState, TodayTimelineState } from './today-timeline-state';

/** Rebuilt with the database connection. */
export const timelineRepositoryProvider = provider<TimelineRepository>(
  'timelineRepositoryProvider',
  ({ get }) => new TimelineRepository(get(appDatabaseProvider), get(clockProvider)),
);

/**
 * The active profile's timeline of today, live; without glucose readings unless the
 * profile tracks glucose and insulin. Read by the home screen and the assistant.
 */
export const todayTimelineProvider = provider<AsyncStateController<TimelineEntry[]>>(
  'todayTimelineProvider',
  ({ get, onDispose }) => {
    const state = new TodayTimelineState({
      repository: get(timelineRepositoryProvider),
      profileId: get(activeProfileIdProvider),
      categories: get(enabledCategoriesProvider),
      clock: get(clockProvider),
      lifecycle: get(appLifecycleProvider),
    });
    onDispose(() => state.dispose());
    return state;
  },
);

/** The counts of waiting and failed sync operations, live; read by the about screen. */
export const syncQueueStatusProvider = provider<AsyncStateController<SyncQueueStatus>>(
  'syncQueueStatusProvider',
  ({ get, onDispose }) => {
    const state = new StreamState<SyncQueueStatus>();
    state.follow(get(timelineRepositoryProvider).watchSyncStatus());
    onDispose(() => state.dispose());
    return state;
  },
);
