import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { VitalSignLogRepository } from './vital-sign-log-repository';

export const vitalSignLogRepositoryProvider = provider<VitalSignLogRepository>(
  'vitalSignLogRepositoryProvider',
  ({ get }) =>
    new VitalSignLogRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
