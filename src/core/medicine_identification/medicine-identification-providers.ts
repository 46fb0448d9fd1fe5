import { appDatabaseProvider, databaseKeyStoreProvider } from '../db/database-providers';
import { deriveFileKey } from '../db/file-keys';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { awaitValue } from '../util/await-async-state';
import { FutureState } from '../util/future-state';
import { MEDICINE_CAPTURE_KEY_LABEL, MedicineCaptureStore } from './medicine-capture-store';
import type { MedicineIdentificationRepository } from './medicine-identification';
import type { MedicineIdentificationApi } from './medicine-identification-api';
import { HttpMedicineIdentificationApi } from './medicine-identification-api';
import { ServerMedicineIdentificationRepository } from './medicine-identification-repository';

export const medicineIdentificationApiProvider = provider<MedicineIdentificationApi>(
  'medicineIdentificationApiProvider',
  ({ get }) =>
    new HttpMedicineIdentificationApi(
      get(authenticatedRequestExecutorProvider),
      get(httpClientProvider),
    ),
);

/** The sealed package photos in the support directory, under a key of their own. */
export const medicineCaptureStoreProvider = provider<AsyncStateController<MedicineCaptureStore>>(
  'medicineCaptureStoreProvider',
  ({ get }) => {
    const files = get(appFilesProvider);
    const keyStore = get(databaseKeyStoreProvider);
    return new FutureState(() =>
      MedicineCaptureStore.inSupportDirectory(files, () =>
        deriveFileKey(keyStore, MEDICINE_CAPTURE_KEY_LABEL),
      ),
    );
  },
);

/** The identification the medication form waits for before it sends a photo. */
export const medicineIdentificationRepositoryProvider = provider<
  AsyncStateController<MedicineIdentificationRepository>
>('medicineIdentificationRepositoryProvider', ({ get }) => {
  const captures = get(medicineCaptureStoreProvider);
  const database = get(appDatabaseProvider);
  const api = get(medicineIdentificationApiProvider);
  const clock = get(clockProvider);
  const idGenerator = get(idGeneratorProvider);
  return new FutureState(
    async () =>
      new ServerMedicineIdentificationRepository(
        database,
        api,
        await awaitValue(captures),
        clock,
        idGenerator,
      ),
  );
});
