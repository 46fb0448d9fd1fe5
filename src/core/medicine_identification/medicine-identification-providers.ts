import { provider } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { FutureState } from '../util/future-state';
import type { MedicineIdentificationRepository } from './medicine-identification';
import { InterimMedicineIdentificationRepository } from './medicine-identification';

/** The identification the medication form waits for before it sends a photo. */
export const medicineIdentificationRepositoryProvider = provider<
  AsyncStateController<MedicineIdentificationRepository>
>(
  'medicineIdentificationRepositoryProvider',
  () => new FutureState(() => Promise.resolve(new InterimMedicineIdentificationRepository())),
);
