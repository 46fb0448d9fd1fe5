import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { SleepLogRepository } from './sleep-log-repository';

export const sleepLogRepositoryProvider = provider<SleepLogRepository>(
  'sleepLogRepositoryProvider',
  ({ get }) =>
    new SleepLogRepository(get(appDatabaseProvider), get(clockProvider), get(idGeneratorProvider)),
);
