import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import { PermanentFailure, RetryableFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import { err, ok } from '../util/result';
import { AuthTokens } from './auth-tokens';
import type { HttpClient, HttpTransportError } from './http-client';
import { MalformedReplyError } from './reply-parsing';
import { apiFailureFromTransport, bearer } from './transport-failure';

/** The client of the server's five authentication endpoints. */
export interface AuthApi {
  login(email: string, password: string): Promise<Result<AuthTokens, ApiFailure>>;
  register(email: string, password: string): Promise<Result<AuthTokens, ApiFailure>>;
  refresh(refreshToken: string): Promise<Result<AuthTokens, ApiFailure>>;
  /** Asks for a password-reset link; the reply body is not read. */
  forgotPassword(email: string): Promise<Result<void, ApiFailure>>;
  /** Ends the session of the access token on the server; the reply body is not read. */
  logout(accessToken: string): Promise<Result<void, ApiFailure>>;
}

/** What every call that got no reply at all (no connection, a time-out) gives. */
export const NETWORK_UNREACHABLE = new RetryableFailure(
  'network_unreachable',
  'Could not reach the server.',
);

/** A success reply that is not a token pair; the server cannot be signed in to as it stands. */
export const MALFORMED_TOKEN_REPLY_CODE = 'malformed_token_reply';

const AUTH_STATUS_RULE: StatusRuleOptions = {
  defaultCode: 'unknown_error',
  hasConflictCase: true,
  readsFieldErrors: true,
};

/**
 * `AuthApi` over the shared HTTP client. It never goes through the request executor and
 * sends a bearer token only on logout.
 */
export class HttpAuthApi implements AuthApi {
  constructor(private readonly client: HttpClient) {}

  login(email: string, password: string): Promise<Result<AuthTokens, ApiFailure>> {
    return this.postForTokens('/api/login', { email, password });
  }

  register(email: string, password: string): Promise<Result<AuthTokens, ApiFailure>> {
    return this.postForTokens('/api/register', { email, password });
  }

  refresh(refreshToken: string): Promise<Result<AuthTokens, ApiFailure>> {
    return this.postForTokens('/api/refresh', { refresh_token: refreshToken });
  }

  async forgotPassword(email: string): Promise<Result<void, ApiFailure>> {
    const reply = await this.client.trySend({
      method: 'POST',
      path: '/api/password/forgot',
      json: { email },
    });
    return reply.ok ? ok(undefined) : err(authFailureOf(reply.error));
  }

  async logout(accessToken: string): Promise<Result<void, ApiFailure>> {
    const reply = await this.client.trySend({
      method: 'POST',
      path: '/api/logout',
      headers: bearer(accessToken),
    });
    return reply.ok ? ok(undefined) : err(authFailureOf(reply.error));
  }

  private async postForTokens(
    path: string,
    body: Record<string, string>,
  ): Promise<Result<AuthTokens, ApiFailure>> {
    const reply = await this.client.trySend({ method: 'POST', path, json: body });
    if (!reply.ok) return err(authFailureOf(reply.error));
    try {
      return ok(AuthTokens.fromJson(reply.value.data));
    } catch (error) {
      // The sign-in screens leave their busy state only on a Result, so an unreadable
      // token reply must become one.
      if (error instanceof MalformedReplyError) {
        return err(
          new PermanentFailure(
            MALFORMED_TOKEN_REPLY_CODE,
            'The server sent a reply the app could not read.',
          ),
        );
      }
      throw error;
    }
  }
}

/** The auth client's mapping: no reply is the fixed `NETWORK_UNREACHABLE`, else the status rule. */
function authFailureOf(error: HttpTransportError): ApiFailure {
  if (error.response === null) return NETWORK_UNREACHABLE;
  return apiFailureFromTransport(error, AUTH_STATUS_RULE);
}
