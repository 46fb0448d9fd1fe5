import { replies, ReplyError } from './replies';
import type { RouteContext, RouteModule } from './routes';
import { invalidFields, unauthorized } from './routes';
import type { JsonMap, TestServerState } from './state';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+$/;
const MIN_PASSWORD_LENGTH = 8;

/** "/api/login", "/api/register", "/api/refresh", "/api/logout" and "/api/password/forgot". */
export const authRoutes: RouteModule = (state) => [
  {
    method: 'POST',
    path: '/api/register',
    handler: (context) => {
      const { email, password } = credentials(context, true);
      const account = state.auth.createAccount(email, password);
      if (account === null) {
        return replies.error(409, 'email_taken', 'An account with this e-mail address exists.');
      }
      return replies.json(201, state.auth.issueTokens(account.userGuid));
    },
  },
  {
    method: 'POST',
    path: '/api/login',
    handler: (context) => {
      const { email, password } = credentials(context, false);
      const account = state.auth.checkPassword(email, password);
      if (account === null) {
        return replies.error(401, 'invalid_credentials', 'Incorrect e-mail address or password.');
      }
      return replies.json(200, state.auth.issueTokens(account.userGuid));
    },
  },
  {
    method: 'POST',
    path: '/api/refresh',
    handler: (context) => {
      const token = context.jsonBody().refresh_token;
      if (typeof token !== 'string' || token === '') {
        throw invalidFields('validation_failed', { refresh_token: 'A refresh token is required.' });
      }
      const pair = state.auth.refresh(token);
      if (pair === null) throw unauthorized('invalid_refresh_token');
      return replies.json(200, pair);
    },
  },
  {
    method: 'POST',
    path: '/api/logout',
    handler: (context) => {
      context.requireUser();
      const token = (context.request.headers.authorization ?? '').replace(/^Bearer /, '');
      state.auth.logout(token);
      return replies.empty(204);
    },
  },
  {
    method: 'POST',
    path: '/api/password/forgot',
    handler: (context) => {
      const email = context.jsonBody().email;
      if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) {
        throw invalidFields('validation_failed', { email: 'Enter a valid e-mail address.' });
      }
      // The same answer whether or not the address has an account.
      state.auth.passwordResetRequests.push(email);
      return replies.json(202, { status: 'sent' });
    },
  },
];

function credentials(
  context: RouteContext,
  checkStrength: boolean,
): { email: string; password: string } {
  const body = context.jsonBody();
  const errors: Record<string, string> = {};
  const { email, password } = body;
  if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) {
    errors.email = 'Enter a valid e-mail address.';
  }
  if (typeof password !== 'string' || password === '') {
    errors.password = 'Enter a password.';
  } else if (checkStrength && password.length < MIN_PASSWORD_LENGTH) {
    errors.password = `Use at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (typeof email !== 'string' || typeof password !== 'string' || Object.keys(errors).length > 0) {
    throw invalidFields('validation_failed', errors);
  }
  return { email, password };
}

/**
 * "/__test/seed" {"area": "sessions", "end_for": "ada@example.org"}: ends every session of
 * that account, so its device's next call is refused and so is the refresh.
 */
export function seedSessions(state: TestServerState, body: JsonMap): void {
  const email = body.end_for;
  if (typeof email !== 'string' || !state.auth.endSessionsOf(email)) {
    throw new ReplyError(
      replies.error(400, 'bad_control_request', '"end_for" must name an account.'),
    );
  }
}
