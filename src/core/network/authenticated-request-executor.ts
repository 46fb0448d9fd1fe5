import type { InstanceLock } from '../../platform/instance-lock';
import type { ApiFailure } from '../util/api-failure';
import { RetryableFailure, UnauthorizedFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import { err } from '../util/result';
import type { AuthApi } from './auth-api';
import type { AuthTokens } from './auth-tokens';
import type { TokenStore } from './token-store';

/**
 * One authorised server call: given the access token, it sets "Authorization", sends the
 * request and maps a transport failure to an `ApiFailure`.
 */
export type AuthorizedRequest<T> = (accessToken: string) => Promise<Result<T, ApiFailure>>;

/** What every authorised call gives without a request when no tokens are stored. */
export const NO_SESSION = new UnauthorizedFailure('no_session');

/**
 * The instance lock a refresh runs under: held across the tabs and background instances
 * of the device, so that one refresh at a time reads, trades and stores the token pair.
 */
export const TOKEN_REFRESH_LOCK = 'tendwell.token_refresh';

/** What the locked part of a refresh decided: repeat the call with a token, or answer. */
type AfterRefresh = { readonly retryWith: string } | { readonly answer: Result<never, ApiFailure> };

/**
 * Runs authorised calls with the stored access token; on a 401 it refreshes the pair
 * once and repeats the call once. It keeps no state between calls.
 */
export class AuthenticatedRequestExecutor {
  constructor(
    private readonly tokenStore: TokenStore,
    private readonly authApi: AuthApi,
    private readonly locks: InstanceLock,
  ) {}

  async execute<T>(request: AuthorizedRequest<T>): Promise<Result<T, ApiFailure>> {
    const tokens = await this.tokenStore.read();
    if (tokens === null) return err(NO_SESSION);

    const first = await request(tokens.accessToken);
    if (first.ok || !(first.error instanceof UnauthorizedFailure)) return first;
    const refusal = first.error;

    // The repeat runs outside the lock, so calls wait for one another only while a
    // refresh is under way.
    const next = await this.locks.run(TOKEN_REFRESH_LOCK, () => this.refresh(tokens, refusal));
    return 'retryWith' in next ? request(next.retryWith) : next.answer;
  }

  /**
   * Under the refresh lock: trades the pair that met the 401 for a new one, unless another
   * call (or another instance of the app) has already replaced it, whose pair is then the
   * session. The secure store's writes can take long (in the browser they are sealed), so
   * the stored pair is read again here rather than trusted from before the lock.
   */
  private async refresh(failed: AuthTokens, refusal: UnauthorizedFailure): Promise<AfterRefresh> {
    const stored = await this.tokenStore.read();
    if (stored === null) return { answer: err(refusal) };
    if (!stored.equals(failed)) return { retryWith: stored.accessToken };

    const refreshed = await this.authApi.refresh(failed.refreshToken);
    if (refreshed.ok) {
      await this.tokenStore.save(refreshed.value);
      return { retryWith: refreshed.value.accessToken };
    }
    // A refresh that got no reply, a 429 or a 5xx says nothing about the tokens: one
    // network blip must not sign the user out. Only a refusal by the server (400, 401,
    // 403 and the other 4xx replies, or a reply that is not a token pair) ends the session.
    if (refreshed.error instanceof RetryableFailure) return { answer: err(refreshed.error) };
    // Deleted only while the refused pair is still the stored one: a pair stored meanwhile
    // (a sign-in) is the session now.
    const current = await this.tokenStore.read();
    if (current !== null && !current.equals(failed)) return { retryWith: current.accessToken };
    if (current !== null) await this.tokenStore.endSession(current);
    return { answer: err(refusal) };
  }
}
