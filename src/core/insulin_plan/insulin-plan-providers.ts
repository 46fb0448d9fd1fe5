import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { InsulinPlanRepository } from './insulin-plan-repository';

export const insulinPlanRepositoryProvider = provider<InsulinPlanRepository>(
  'insulinPlanRepositoryProvider',
  ({ get }) =>
    new InsulinPlanRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
