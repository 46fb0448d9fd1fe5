import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { ActivityLogRepository } from './activity-log-repository';

export const activityLogRepositoryProvider = provider<ActivityLogRepository>(
  'activityLogRepositoryProvider',
  ({ get }) =>
    new ActivityLogRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
