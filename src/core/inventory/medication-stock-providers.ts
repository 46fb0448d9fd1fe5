import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { MedicationStockRepository } from './medication-stock-repository';
import { RefillRequestRepository } from './refill-request-repository';

/** Rebuilt with the database connection. */
export const medicationStockRepositoryProvider = provider<MedicationStockRepository>(
  'medicationStockRepositoryProvider',
  ({ get }) =>
    new MedicationStockRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);

/** Rebuilt with the database connection. */
export const refillRequestRepositoryProvider = provider<RefillRequestRepository>(
  'refillRequestRepositoryProvider',
  ({ get }) =>
    new RefillRequestRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
