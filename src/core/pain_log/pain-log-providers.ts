import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { PainLogRepository } from './pain-log-repository';

export const painLogRepositoryProvider = provider<PainLogRepository>(
  'painLogRepositoryProvider',
  ({ get }) =>
    new PainLogRepository(get(appDatabaseProvider), get(clockProvider), get(idGeneratorProvider)),
);
