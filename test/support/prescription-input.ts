import type {
  PrescriptionInput,
  PrescriptionItemInput,
} from '../../src/core/prescription/prescription-inputs';

/** An item of medication 1 with nothing else filled in. */
export function prescriptionItem(
  changes: Partial<PrescriptionItemInput> = {},
): PrescriptionItemInput {
  return {
    ridMedication: 1,
    doseAmount: null,
    doseUnit: null,
    frequencyText: null,
    route: null,
    instructions: null,
    repeatsAllowed: null,
    ...changes,
  };
}

/** A prescription without dates or note, of one plain item. */
export function prescriptionInput(changes: Partial<PrescriptionInput> = {}): PrescriptionInput {
  return { issuedOn: null, validUntil: null, note: null, items: [prescriptionItem()], ...changes };
}
