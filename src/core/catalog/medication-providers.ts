import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { MedicationRepository } from './medication-repository';

/** Rebuilt with the database connection. */
export const medicationRepositoryProvider = provider<MedicationRepository>(
  'medicationRepositoryProvider',
  ({ get }) =>
    new MedicationRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
