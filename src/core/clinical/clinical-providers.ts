import { careShareApiProvider } from '../care_share/care-share-providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import { clockProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { ClinicalConsentCheck } from './clinical-consent';
import type { ClinicalRecordsApi } from './clinical-records-api';
import { HttpClinicalRecordsApi } from './clinical-records-api';

/** The clinical-records client of the signed-in account. */
export const clinicalRecordsApiProvider = provider<ClinicalRecordsApi>(
  'clinicalRecordsApiProvider',
  ({ get }) =>
    new HttpClinicalRecordsApi(get(authenticatedRequestExecutorProvider), get(httpClientProvider)),
);

/** Whether a full-record grant is in force now; asked again at each opening of the records. */
export const activeClinicalConsentProvider = provider<ClinicalConsentCheck>(
  'activeClinicalConsentProvider',
  ({ get }) => new ClinicalConsentCheck(get(careShareApiProvider), get(clockProvider)),
);
