import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { GlucoseLogRepository } from './glucose-repository';

export const glucoseLogRepositoryProvider = provider<GlucoseLogRepository>(
  'glucoseLogRepositoryProvider',
  ({ get }) =>
    new GlucoseLogRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
