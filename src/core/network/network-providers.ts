import { secureStoreProvider } from '../../platform/platform-providers';
import { eventLogProvider } from '../app/core-providers';
import { provider } from '../app/providers';
import { serverBaseUrlProvider } from '../app/server-config';
import type { AuthApi } from './auth-api';
import { HttpAuthApi } from './auth-api';
import { AuthenticatedRequestExecutor } from './authenticated-request-executor';
import { EventLogInterceptor } from './event-log-interceptor';
import { HttpClient } from './http-client';
import { TokenStore } from './token-store';

/** The one HTTP client of the app's server, logging its traffic to the event log. */
export const httpClientProvider = provider<HttpClient>(
  'httpClientProvider',
  ({ get }) =>
    new HttpClient({
      baseUrl: get(serverBaseUrlProvider),
      interceptors: [new EventLogInterceptor(get(eventLogProvider))],
    }),
);

export const tokenStoreProvider = provider<TokenStore>(
  'tokenStoreProvider',
  ({ get }) => new TokenStore(get(secureStoreProvider)),
);

export const authApiProvider = provider<AuthApi>(
  'authApiProvider',
  ({ get }) => new HttpAuthApi(get(httpClientProvider)),
);

/**
 * The executor the server clients run their authorised calls through. It keeps no state
 * between calls, so sharing one is the same as each client building its own.
 */
export const authenticatedRequestExecutorProvider = provider<AuthenticatedRequestExecutor>(
  'authenticatedRequestExecutorProvider',
  ({ get }) => new AuthenticatedRequestExecutor(get(tokenStoreProvider), get(authApiProvider)),
);
