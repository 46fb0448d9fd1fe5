import { AccountSecretsNotDeletedError } from '../../../session/account-secrets';
import { ApiFailure, ValidationFailure } from '../../../util/api-failure';

export const EMAIL_REQUIRED = 'Email is required';
export const EMAIL_INVALID = 'Enter a valid email address';
export const PASSWORD_REQUIRED = 'Password is required';
export const PASSWORDS_DIFFER = 'Passwords do not match';
export const OFFLINE_MESSAGE = "Can't reach the server. Check your connection and try again.";
export const PREVIOUS_SECRETS_LEFT_MESSAGE =
  "Some of the previous account's settings could not be removed from this device, so you " +
  'are not signed in. Please try again.';
export const SECRETS_LEFT_ON_SIGN_OUT_MESSAGE =
  "Some of this account's settings could not be removed from this device, so you are still " +
  'signed in. Please try again.';

/** The error of an email field that only has to be filled in; null when it passes. */
export function requiredEmailError(email: string): string | null {
  return email.trim() === '' ? EMAIL_REQUIRED : null;
}

/**
 * The login's email check: filled in, with an at sign that is neither its first nor its
 * last character (only the first at sign is looked at; the server checks the rest).
 */
export function loginEmailError(email: string): string | null {
  const trimmed = email.trim();
  if (trimmed === '') return EMAIL_REQUIRED;
  const at = trimmed.indexOf('@');
  if (at <= 0 || at === trimmed.length - 1) return EMAIL_INVALID;
  return null;
}

export function passwordError(password: string): string | null {
  return password === '' ? PASSWORD_REQUIRED : null;
}

/** The server's field errors of a validation failure; none for any other failure. */
export function serverFieldErrors(failure: unknown): Readonly<Record<string, string>> {
  return failure instanceof ValidationFailure ? failure.fieldErrors : {};
}

/** The failure's own message, or `fallback` when it is no server failure or has none. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof AccountSecretsNotDeletedError) return PREVIOUS_SECRETS_LEFT_MESSAGE;
  return failure instanceof ApiFailure && failure.message !== null ? failure.message : fallback;
}

/** What the login's error dialog says. */
export function loginFailureMessage(failure: unknown): string {
  if (
    failure instanceof ApiFailure &&
    failure.kind === 'RetryableFailure' &&
    failure.code === 'network_unreachable'
  ) {
    return OFFLINE_MESSAGE;
  }
  return failureMessage(failure, 'Log in failed.');
}
