import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { HydrationLogRepository } from './hydration-log-repository';

export const hydrationLogRepositoryProvider = provider<HydrationLogRepository>(
  'hydrationLogRepositoryProvider',
  ({ get }) =>
    new HydrationLogRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
