import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import { apiFailureFromStatus } from '../util/api-failure';
import type { HttpTransportError } from './http-client';

/** The shared status rule applied to a failure of the HTTP client (status null without a reply). */
export function apiFailureFromTransport(
  error: HttpTransportError,
  options: StatusRuleOptions,
): ApiFailure {
  return apiFailureFromStatus(
    error.response?.status ?? null,
    error.response?.data ?? null,
    options,
  );
}

/** The header of an authorised call. */
export function bearer(accessToken: string): Record<string, string> {
  return { Authorization: `Bearer ${accessToken}` };
}
