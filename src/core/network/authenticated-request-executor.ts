import type { ApiFailure } from '../util/api-failure';
import { RetryableFailure, UnauthorizedFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import { err } from '../util/result';
import type { AuthApi } from './auth-api';
import type { TokenStore } from './token-store';

/**
 * One authorised server call: given the access token, it sets "Authorization", sends the
 * request and maps a transport failure to an `ApiFailure`.
 */
export type AuthorizedRequest<T> = (accessToken: string) => Promise<Result<T, ApiFailure>>;

/** What every authorised call gives without a request when no tokens are stored. */
export const NO_SESSION = new UnauthorizedFailure('no_session');

/**
 * Runs authorised calls with the stored access token; on a 401 it refreshes the pair
 * once and repeats the call once. It keeps no state between calls.
 */
export class AuthenticatedRequestExecutor {
  constructor(
    private readonly tokenStore: TokenStore,
    private readonly authApi: AuthApi,
  ) {}

  async execute<T>(request: AuthorizedRequest<T>): Promise<Result<T, ApiFailure>> {
    const tokens = await this.tokenStore.read();
    if (tokens === null) return err(NO_SESSION);

    const first = await request(tokens.accessToken);
    if (first.ok || !(first.error instanceof UnauthorizedFailure)) return first;

    const refreshed = await this.authApi.refresh(tokens.refreshToken);
    if (refreshed.ok) {
      await this.tokenStore.save(refreshed.value);
      return request(refreshed.value.accessToken);
    }
    // A refresh that got no reply, a 429 or a 5xx says nothing about the tokens: one
    // network blip must not sign the user out. Only a refusal by the server (400, 401,
    // 403 and the other 4xx replies, or a reply that is not a token pair) ends the session.
    if (refreshed.error instanceof RetryableFailure) return err(refreshed.error);
    // Another call (or the other app instance) that met the same expired token may have
    // refreshed first, using up the refresh token this call read: its pair is the session
    // now, so the request is repeated with it instead of the refusal signing the user out.
    const current = await this.tokenStore.read();
    if (current !== null && !current.equals(tokens)) return request(current.accessToken);
    await this.tokenStore.clear();
    return first;
  }
}
