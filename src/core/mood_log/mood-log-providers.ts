import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { MoodLogRepository } from './mood-log-repository';

export const moodLogRepositoryProvider = provider<MoodLogRepository>(
  'moodLogRepositoryProvider',
  ({ get }) =>
    new MoodLogRepository(get(appDatabaseProvider), get(clockProvider), get(idGeneratorProvider)),
);
