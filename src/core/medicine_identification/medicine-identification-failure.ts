import {
  ApiFailure,
  RetryableFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from '../util/api-failure';

/** Why an identification call failed; the name is what a given-up outbox row records. */
export type MedicineIdentificationFailure =
  | 'unauthorized'
  | 'retryable'
  | 'unsupportedMedia'
  | 'unreadable'
  | 'ambiguous'
  | 'catalogueUnavailable'
  | 'validation';

/** The failure kinds named by the server's code, whatever the failure's own kind. */
const KIND_OF_CODE: ReadonlyMap<string, MedicineIdentificationFailure> = new Map([
  ['unsupported_media', 'unsupportedMedia'],
  ['unreadable', 'unreadable'],
  ['ambiguous', 'ambiguous'],
  ['catalogue_unavailable', 'catalogueUnavailable'],
]);

/**
 * The kind of a failed call, first match winning: unauthorised; retryable (also for an
 * error that is no `ApiFailure`); the server's code; validation; anything else retryable.
 */
function fromApiFailure(error: unknown): MedicineIdentificationFailure {
  if (error instanceof UnauthorizedFailure) return 'unauthorized';
  if (error instanceof RetryableFailure || !(error instanceof ApiFailure)) return 'retryable';
  const byCode = KIND_OF_CODE.get(error.code);
  if (byCode !== undefined) return byCode;
  if (error instanceof ValidationFailure) return 'validation';
  return 'retryable';
}

export const MedicineIdentificationFailure = { fromApiFailure } as const;
