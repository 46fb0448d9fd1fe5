import type { SecureStore } from '../../platform/secure-store';
import { LOCAL_AUTHENTICATION_CREDENTIAL_KEY } from '../../platform/web/web-local-authentication';
import { APP_LOCK_ENABLED_KEY } from '../app_lock/app-lock-store';
import { DATABASE_HELD_DATA_KEY, DATABASE_KEY_STORAGE_KEY } from '../db/database-key-store';
import { LOCAL_DATA_LOST_AT_KEY } from '../db/local-data-loss';
import { STORAGE_MAY_BE_CLEARED_KEY } from '../db/storage-may-be-cleared';
import type { EventLog } from '../event_log/event-log';
import {
  AUTH_TOKENS_KEY,
  ENDED_SESSION_GUID_KEY,
  FIRST_RUN_COMPLETE_KEY,
  LOCAL_ONLY_GUID_KEY,
} from '../network/token-store';
import { errorTypeName } from '../util/errors';

/**
 * The secure-storage keys that belong to the device, not to whoever uses it: they stay
 * when an account's data is wiped. Every other key is the account's, whatever subsystem
 * wrote it (the assistant's endpoint and API key, the journal's recovery code, data keys
 * and PIN waits, the Health Connect import, the dock, the active profile, the planned
 * reminders), so a key added later is wiped unless it is listed here.
 */
export const DEVICE_KEYS: ReadonlySet<string> = new Set([
  // The database file stays (emptied) and is opened with this key.
  DATABASE_KEY_STORAGE_KEY,
  // Whether that file has held data under the key: without it a lost key goes unnoticed.
  DATABASE_HELD_DATA_KEY,
  // The device has been set up: the next start shows the login, not the welcome.
  FIRST_RUN_COMPLETE_KEY,
  // The app lock guards the device, whoever signs in next, with the device's credential.
  APP_LOCK_ENABLED_KEY,
  LOCAL_AUTHENTICATION_CREDENTIAL_KEY,
  // What the browser does with this window's storage: the same for any account.
  LOCAL_DATA_LOST_AT_KEY,
  STORAGE_MAY_BE_CLEARED_KEY,
]);

/**
 * The session's own keys: the sign-out deletes them and a sign-in replaces them once the
 * wipe is done, so that a wipe that fails leaves the session as it was and the next try
 * still knows whose data is to go.
 */
const SESSION_KEYS: ReadonlySet<string> = new Set([
  AUTH_TOKENS_KEY,
  ENDED_SESSION_GUID_KEY,
  LOCAL_ONLY_GUID_KEY,
  ENDED_SESSION_GUID_KEY,
]);

/** Some of the account's secrets are still stored: the wipe is not done. */
export class AccountSecretsNotDeletedError extends Error {
  override readonly name = 'AccountSecretsNotDeletedError';

  constructor(readonly remaining: number) {
    super(`${remaining} of the account's stored secrets could not be deleted`);
  }
}

/** A key's name without the guid or row id it ends with: its kind, fit for the log. */
export function keyKind(key: string): string {
  return key.replace(/(?:[0-9a-f]{8}-[0-9a-f-]{27,}|\d+)$/i, '*');
}

/**
 * Deletes every secret of the account from the device's secure storage: each key but the
 * device's and the session's own. Every key is tried; each one that cannot be deleted is
 * logged by its kind, and then `AccountSecretsNotDeletedError` is thrown, so that the
 * sign-out or sign-in stops and says so. A store that cannot even list its keys throws
 * its own error, with nothing deleted.
 */
export async function deleteAccountSecrets(store: SecureStore, eventLog: EventLog): Promise<void> {
  const keys = (await store.keys()).filter(
    (key) => !DEVICE_KEYS.has(key) && !SESSION_KEYS.has(key),
  );
  let remaining = 0;
  for (const key of keys) {
    try {
      await store.delete(key);
    } catch (error) {
      remaining += 1;
      eventLog.warning(
        'session',
        'secret_not_deleted',
        `key=${keyKind(key)} error=${errorTypeName(error)}`,
      );
    }
  }
  if (remaining > 0) throw new AccountSecretsNotDeletedError(remaining);
}
