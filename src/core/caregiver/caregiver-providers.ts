/*
 * Wires the caregiver feature together: one provider builds the HTTP client from the shared
 * network providers, and the other builds the dependant repository on top of that client, the app
 * database, the clock and the id generator.
 */
import { appDatabaseProvider } from '../db/database-providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import type { CaregiverApi } from './caregiver-api';
import { HttpCaregiverApi } from './caregiver-api';
import { DependentProfileRepository } from './dependent-profile-repository';

/** The caregiver client over the shared client and the request executor. */
export const caregiverApiProvider = provider<CaregiverApi>(
  'caregiverApiProvider',
  ({ get }) =>
    new HttpCaregiverApi(get(authenticatedRequestExecutorProvider), get(httpClientProvider)),
);

/**
 * Asks for the client through its provider, so the choice of HttpCaregiverApi is made in one
 * place.
 */
export const dependentProfileRepositoryProvider = provider<DependentProfileRepository>(
  'dependentProfileRepositoryProvider',
  ({ get }) =>
    new DependentProfileRepository(
      get(appDatabaseProvider),
      get(caregiverApiProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
