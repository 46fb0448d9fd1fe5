import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import { provider } from '../providers/providers';
import type { CareShareApi } from './care-share-api';
import { HttpCareShareApi } from './care-share-api';

/** The care-share client of the signed-in account. */
export const careShareApiProvider = provider<CareShareApi>(
  'careShareApiProvider',
  ({ get }) =>
    new HttpCareShareApi(get(authenticatedRequestExecutorProvider), get(httpClientProvider)),
);
