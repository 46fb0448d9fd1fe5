import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { PrescriptionRepository } from './prescription-repository';

/** Rebuilt with the database connection. */
export const prescriptionRepositoryProvider = provider<PrescriptionRepository>(
  'prescriptionRepositoryProvider',
  ({ get }) =>
    new PrescriptionRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
