import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { MedicationLogRepository } from './medication-log-repository';

/** Rebuilt with the database connection. */
export const medicationLogRepositoryProvider = provider<MedicationLogRepository>(
  'medicationLogRepositoryProvider',
  ({ get }) =>
    new MedicationLogRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
