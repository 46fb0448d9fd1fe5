import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { MedicationScheduleRepository } from './medication-schedule-repository';

/** Rebuilt with the database connection. */
export const medicationScheduleRepositoryProvider = provider<MedicationScheduleRepository>(
  'medicationScheduleRepositoryProvider',
  ({ get }) =>
    new MedicationScheduleRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
