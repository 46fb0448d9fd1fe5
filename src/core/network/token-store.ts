import type { SecureStore } from '../../platform/secure-store';
import type { AuthTokens } from './auth-tokens';
import type * as authTokens from './auth-tokens';
import type * as replyParsing from './reply-parsing';

export const AUTH_TOKENS_KEY = 'auth_tokens';
export const FIRST_RUN_COMPLETE_KEY = 'first_run_complete';
export const LOCAL_ONLY_GUID_KEY = 'local_only_guid';
/**
 * The account whose session the server ended (it refused the refresh): its tokens are
 * gone, but the device still holds its data until a sign-in or a sign-out wipes it.
 */
export const ENDED_SESSION_GUID_KEY = 'ended_session_user_guid';

let loadedParsers: Promise<[typeof authTokens, typeof replyParsing]> | null = null;

/**
 * The reply parsers load only when there are tokens to read: a first run never needs them.
 * They load once: every request of a sync reads the tokens, and a fresh dynamic import per
 * read costs a module lookup each time.
 */
function tokenParsers() {
  // A failed load (the app was updated under it, say) is tried again at the next read.
  loadedParsers ??= Promise.all([import('./auth-tokens'), import('./reply-parsing')]).catch(
    (error: unknown) => {
      loadedParsers = null;
      throw error;
    },
  );
  return loadedParsers;
}

/**
 * The stored session: the server's tokens, the guid of a local-only user and the mark
 * that the first run is over. Stored tokens mean signed in; otherwise a local-only guid
 * means local-only; otherwise a completed first run means signed out.
 */
export class TokenStore {
  constructor(private readonly secureStore: SecureStore) {}

  /**
   * The stored tokens, or null. A stored value that is not a token pair (written by a
   * broken build, say) also reads as null: the user signs in again and `save` replaces it.
   */
  async read(): Promise<AuthTokens | null> {
    const text = await this.secureStore.read(AUTH_TOKENS_KEY);
    if (text === null) return null;
    const [{ AuthTokens }, { MalformedReplyError }] = await tokenParsers();
    try {
      return AuthTokens.fromJson(JSON.parse(text));
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof MalformedReplyError) return null;
      throw error;
    }
  }

  async save(tokens: AuthTokens): Promise<void> {
    await this.secureStore.write(AUTH_TOKENS_KEY, JSON.stringify(tokens.toJson()));
    await this.secureStore.delete(ENDED_SESSION_GUID_KEY);
    await this.markFirstRunComplete();
  }

  /** Forgets the tokens, and an ended session with them: the device holds no account's data. */
  async clear(): Promise<void> {
    await this.secureStore.delete(AUTH_TOKENS_KEY);
    await this.secureStore.delete(ENDED_SESSION_GUID_KEY);
  }

  /**
   * Forgets tokens the server refused, but not whose they were: the device still holds
   * that account's data, so a sign-in as any other account wipes it first (the login
   * screen is all the next person sees, and without this they would get it all).
   */
  async endSession(refused: AuthTokens): Promise<void> {
    await this.secureStore.write(ENDED_SESSION_GUID_KEY, refused.userGuid);
    await this.secureStore.delete(AUTH_TOKENS_KEY);
  }

  markFirstRunComplete(): Promise<void> {
    return this.secureStore.write(FIRST_RUN_COMPLETE_KEY, 'true');
  }

  async hasCompletedFirstRun(): Promise<boolean> {
    return (await this.secureStore.read(FIRST_RUN_COMPLETE_KEY)) === 'true';
  }

  /**
   * Whose data the device holds: the signed-in user's guid, else the local-only guid,
   * else the guid of the account whose session the server ended.
   */
  async currentGuid(): Promise<string | null> {
    const tokens = await this.read();
    if (tokens !== null) return tokens.userGuid;
    return (
      (await this.readLocalOnlyGuid()) ?? (await this.secureStore.read(ENDED_SESSION_GUID_KEY))
    );
  }

  readLocalOnlyGuid(): Promise<string | null> {
    return this.secureStore.read(LOCAL_ONLY_GUID_KEY);
  }

  async startLocalOnlySession(guid: string): Promise<void> {
    await this.secureStore.write(LOCAL_ONLY_GUID_KEY, guid);
    await this.markFirstRunComplete();
  }

  clearLocalOnlySession(): Promise<void> {
    return this.secureStore.delete(LOCAL_ONLY_GUID_KEY);
  }
}
