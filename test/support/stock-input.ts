import type { MedicationStockInput } from '../../src/core/inventory/medication-stock-inputs';
import type { RefillRequestInput } from '../../src/core/inventory/refill-request-inputs';

/** 30 tablets of medication 1, nothing else set, with `changes`. */
export function stockInput(changes: Partial<MedicationStockInput> = {}): MedicationStockInput {
  return {
    ridMedication: 1,
    quantityOnHand: 30,
    unit: 'tablets',
    lowStockThreshold: null,
    batchNumber: null,
    expiresOn: null,
    note: null,
    ...changes,
  };
}

/** A request for 30 of medication 1, nothing else set, with `changes`. */
export function refillInput(changes: Partial<RefillRequestInput> = {}): RefillRequestInput {
  return {
    ridMedication: 1,
    requestedQuantity: 30,
    dueOn: null,
    prescriptionReference: null,
    note: null,
    ...changes,
  };
}
