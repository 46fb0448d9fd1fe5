import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { SymptomLogRepository } from './symptom-log-repository';

export const symptomLogRepositoryProvider = provider<SymptomLogRepository>(
  'symptomLogRepositoryProvider',
  ({ get }) =>
    new SymptomLogRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
