import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { InsulinDoseLogRepository } from './insulin-dose-repository';

export const insulinDoseLogRepositoryProvider = provider<InsulinDoseLogRepository>(
  'insulinDoseLogRepositoryProvider',
  ({ get }) =>
    new InsulinDoseLogRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
