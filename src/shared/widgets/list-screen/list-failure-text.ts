import { STORAGE_FULL_TEXT, StorageFullError } from '../../../core/db/storage-full';
import { RowChangedElsewhereError } from '../../../core/sync/seen-row-write';
import { ForeignOwnedProfileError } from '../../../core/sync/sync-queue';
import { ApiFailure } from '../../../core/util/api-failure';

/** Every way a record list or its form can fail, as the words for it are chosen. */
export type ListFailure =
  | { readonly kind: 'profile' }
  | { readonly kind: 'load' }
  | { readonly kind: 'save' }
  | { readonly kind: 'storageFull' }
  | { readonly kind: 'changedElsewhere' }
  /** A change of a profile shared with the user to read only, which the queue refused. */
  | { readonly kind: 'readOnly' }
  | { readonly kind: 'delete'; readonly noun: string }
  | { readonly kind: 'open'; readonly noun: string }
  | { readonly kind: 'sync' }
  /** A row's own button or menu entry that writes at once: "request a refill". */
  | { readonly kind: 'action'; readonly action: string };

export const CHANGED_ELSEWHERE_TEXT =
  'This entry was changed elsewhere. Its newest values are shown: check them and save again.';
export const READ_ONLY_SAVE_TEXT =
  'Not saved: this record is shared with you to read only, so nothing can be added or changed for it.';
export const SAVE_FAILED_TEXT = 'Could not save. Your entries are kept: please try again.';
export const LOAD_FAILED_TEXT = 'Could not load this list.';
export const PROFILE_FAILED_TEXT = 'Could not load your profile.';

/** The one wording of each failure, everywhere the lists and their forms show one. */
export function listFailureText(failure: ListFailure): string {
  switch (failure.kind) {
    case 'profile':
      return PROFILE_FAILED_TEXT;
    case 'load':
      return LOAD_FAILED_TEXT;
    case 'save':
      return SAVE_FAILED_TEXT;
    case 'storageFull':
      return STORAGE_FULL_TEXT;
    case 'changedElsewhere':
      return CHANGED_ELSEWHERE_TEXT;
    case 'readOnly':
      return READ_ONLY_SAVE_TEXT;
    case 'delete':
      return `Could not delete this ${failure.noun}. Please try again.`;
    case 'open':
      return `Could not open this ${failure.noun}. Please try again.`;
    case 'sync':
      return 'Could not start the sync. Please try again.';
    case 'action':
      return `Could not ${failure.action}. Please try again.`;
    default:
      return unreachable(failure);
  }
}

/** What a failed save was: a full disk, a row changed since the form opened, a change of a profile shared to read only, or anything else. */
export function saveFailureOf(error: unknown): ListFailure {
  if (error instanceof StorageFullError) return { kind: 'storageFull' };
  if (error instanceof RowChangedElsewhereError) return { kind: 'changedElsewhere' };
  if (error instanceof ForeignOwnedProfileError) return { kind: 'readOnly' };
  return { kind: 'save' };
}

function unreachable(failure: never): never {
  throw new Error(`No words for ${JSON.stringify(failure)}`);
}

/** A server failure's own message when it has one, else `fallback`. */
export function apiFailureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiFailure && failure.message !== null && failure.message !== ''
    ? failure.message
    : fallback;
}
