import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { AuthApi } from '../network/auth-api';
import type { AuthTokens } from '../network/auth-tokens';
import type { TokenStore } from '../network/token-store';
import { decodePayload } from '../sync/sync-payload';
import type { ApiFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import { err, ok } from '../util/result';
import type { AuthRepository } from './auth-repository';

/** Create a new account for the local data, or sign in to an existing one. */
export type AccountLinkAuthentication = 'register' | 'login';

export type AccountLinkFailureCode =
  | 'no_local_only_session'
  | 'invalid_credentials'
  | 'invalid_account_identity'
  | 'token_save_failed'
  | 'local_profile_missing'
  | 'link_database_failed'
  | 'link_state_inconsistent';

/** Why a link failed; the user is shown one sentence for every code. */
export class AccountLinkFailure {
  constructor(readonly code: AccountLinkFailureCode) {}

  equals(other: unknown): boolean {
    return other instanceof AccountLinkFailure && other.code === this.code;
  }

  toString(): string {
    return `AccountLinkFailure(${this.code})`;
  }
}

/** Thrown inside the link's transaction to roll it back with a code. */
class LinkAborted extends Error {
  override readonly name = 'LinkAborted';

  constructor(readonly failure: AccountLinkFailure) {
    super(failure.toString());
  }
}

const USER_PROFILE = 'user_profile';
const PROFILE_BY_GUID_SQL = 'SELECT id_user_profile FROM user_profile WHERE guid = ?';
const MOVE_PROFILE_SQL = 'UPDATE user_profile SET guid = ? WHERE id_user_profile = ?';
const PROFILE_OPERATIONS_SQL =
  'SELECT id_sync_operation, payload FROM sync_operation WHERE entity_table = ? AND entity_guid = ? ' +
  'ORDER BY id_sync_operation';
const MOVE_OPERATION_SQL =
  'UPDATE sync_operation SET entity_guid = ?, payload = ? WHERE id_sync_operation = ?';

/**
 * Moves a local-only user's data to a server account, new or existing, without erasing or
 * re-creating anything: the own profile row takes the account's guid and the queued
 * operations of that row are rewritten to it, so the next sync pushes the local history
 * under the account. The other tables name the profile by its row id, which stays.
 *
 * It neither wipes, pulls nor publishes a session status; the screen publishes. Every
 * failure after the tokens were stored deletes them again and leaves the local-only
 * session and the database as they were.
 */
export class AccountLinkService {
  constructor(
    private readonly database: DatabaseExecutor<AppDatabaseTables>,
    private readonly authApi: AuthApi,
    private readonly tokenStore: TokenStore,
    private readonly authRepository: AuthRepository | null = null,
  ) {}

  /** `email` is trimmed (again); a device already signed in answers `Ok` at once. */
  async link(
    mode: AccountLinkAuthentication,
    email: string,
    password: string,
  ): Promise<Result<void, AccountLinkFailure | ApiFailure>> {
    const localGuid = await this.tokenStore.readLocalOnlyGuid();
    const stored = await this.tokenStore.read();
    if (localGuid === null) {
      return stored !== null ? ok(undefined) : fail('no_local_only_session');
    }
    const address = email.trim();
    if (address === '' || password === '') return fail('invalid_credentials');

    const reply = await this.authenticate(mode, address, password);
    if (!reply.ok) return err(reply.error);
    const tokens = reply.value;
    const accountGuid = tokens.userGuid;
    if (accountGuid === '' || accountGuid === localGuid) return fail('invalid_account_identity');

    try {
      await this.tokenStore.save(tokens);
    } catch {
      await this.tokenStore.clear();
      return fail('token_save_failed');
    }

    try {
      await this.database.transaction(async (tx) => {
        const [profile] = await tx.select<{ id_user_profile: number }>(PROFILE_BY_GUID_SQL, [
          localGuid,
        ]);
        if (profile === undefined)
          throw new LinkAborted(new AccountLinkFailure('local_profile_missing'));
        const operations = await tx.select<{ id_sync_operation: number; payload: string | null }>(
          PROFILE_OPERATIONS_SQL,
          [USER_PROFILE, localGuid],
        );
        await Promise.all([
          tx.write(MOVE_PROFILE_SQL, [accountGuid, profile.id_user_profile], [USER_PROFILE]),
          ...operations.map((operation) =>
            tx.write(
              MOVE_OPERATION_SQL,
              [
                accountGuid,
                movedPayload(operation.payload, localGuid, accountGuid),
                operation.id_sync_operation,
              ],
              ['sync_operation'],
            ),
          ),
        ]);
        // Checked before the commit, so that a failed link leaves the data where it was.
        const [moved] = await tx.select(PROFILE_BY_GUID_SQL, [accountGuid]);
        if ((await this.tokenStore.read())?.userGuid !== accountGuid || moved === undefined) {
          throw new LinkAborted(new AccountLinkFailure('link_state_inconsistent'));
        }
      });
    } catch (error) {
      await this.tokenStore.clear();
      return err(
        error instanceof LinkAborted
          ? error.failure
          : new AccountLinkFailure('link_database_failed'),
      );
    }

    await this.tokenStore.clearLocalOnlySession();
    return ok(undefined);
  }

  /** The server call alone: nothing is stored, wiped or published. */
  private authenticate(
    mode: AccountLinkAuthentication,
    email: string,
    password: string,
  ): Promise<Result<AuthTokens, ApiFailure>> {
    const repository = this.authRepository;
    if (mode === 'login') {
      return repository !== null
        ? repository.loginForLink(email, password)
        : this.authApi.login(email, password);
    }
    return repository !== null
      ? repository.registerForLink(email, password)
      : this.authApi.register(email, password);
  }
}

/**
 * The operation's payload with a "guid" of the local user replaced by the account's, as
 * JSON in its own key order; none stays none.
 */
function movedPayload(payload: string | null, localGuid: string, accountGuid: string) {
  const decoded = decodePayload(payload);
  if (decoded === null) return null;
  if (decoded.guid === localGuid) decoded.guid = accountGuid;
  return JSON.stringify(decoded);
}

function fail(code: AccountLinkFailureCode) {
  return err(new AccountLinkFailure(code));
}
