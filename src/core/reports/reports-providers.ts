import { appDatabaseProvider } from '../db/database-providers';
import { profileRepositoryProvider } from '../profile/profile-providers';
import { provider } from '../providers/providers';
import { ReportsRepository } from './reports-repository';

export const reportsRepositoryProvider = provider<ReportsRepository>(
  'reportsRepositoryProvider',
  ({ get }) => new ReportsRepository(get(appDatabaseProvider), get(profileRepositoryProvider)),
);
