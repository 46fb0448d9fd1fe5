import { z } from 'zod';

import type { DateTime } from '../util/date-time';
import { isoDateTime, parseReply } from './reply-parsing';

const authTokensJson = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
  expires_at: isoDateTime,
  user_guid: z.string(),
});

/** The server's token pair for one signed-in account. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Kept and written back; an expired token is only noticed through a 401. */
    readonly expiresAt: DateTime,
    /** The account's user guid, which is also the guid of the user's own profile. */
    readonly userGuid: string,
  ) {}

  /**
   * Reads a token reply or the stored JSON: all four keys present and texts, "expires_at"
   * ISO-8601. Throws `MalformedReplyError` otherwise.
   */
  static fromJson(json: unknown): AuthTokens {
    const parsed = parseReply(authTokensJson, json, 'token');
    return new AuthTokens(
      parsed.access_token,
      parsed.refresh_token,
      parsed.expires_at,
      parsed.user_guid,
    );
  }

  toJson(): Record<string, string> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt.toIso8601String(),
      user_guid: this.userGuid,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthTokens &&
      other.accessToken === this.accessToken &&
      other.refreshToken === this.refreshToken &&
      other.expiresAt.equals(this.expiresAt) &&
      other.userGuid === this.userGuid
    );
  }

  toString(): string {
    return (
      `AuthTokens(accessToken: ${redactToken(this.accessToken)}, ` +
      `refreshToken: ${redactToken(this.refreshToken)}, ` +
      `expiresAt: ${this.expiresAt.toString()}, userGuid: ${this.userGuid})`
    );
  }
}

/** The first four characters and "***", so a printed pair can be told apart but not used. */
function redactToken(token: string): string {
  return token === '' ? '' : `${token.slice(0, 4)}***`;
}
