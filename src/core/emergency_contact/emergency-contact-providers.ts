import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { EmergencyContactRepository } from './emergency-contact-repository';

export const emergencyContactRepositoryProvider = provider<EmergencyContactRepository>(
  'emergencyContactRepositoryProvider',
  ({ get }) =>
    new EmergencyContactRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
