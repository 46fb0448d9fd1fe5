import type { EventLog } from '../event_log/event-log';
import { eventLogProvider } from '../providers/core-providers';
import { instanceLockProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { serverBaseUrlProvider } from '../providers/server-config';
import type { AuthApi } from './auth-api';
import { HttpAuthApi } from './auth-api';
import { AuthenticatedRequestExecutor } from './authenticated-request-executor';
import { EventLogInterceptor } from './event-log-interceptor';
import { HttpClient } from './http-client';
import { tokenStoreProvider } from './token-store-provider';

export { tokenStoreProvider };

/**
 * The client of the app's server as every instance configures it: the standard time-outs
 * and the event-log interceptor. A background task builds its own with this.
 */
export function createServerHttpClient(baseUrl: string, eventLog: EventLog): HttpClient {
  return new HttpClient({ baseUrl, interceptors: [new EventLogInterceptor(eventLog)] });
}

/** The one HTTP client of the app's server in this provider store. */
export const httpClientProvider = provider<HttpClient>('httpClientProvider', ({ get }) =>
  createServerHttpClient(get(serverBaseUrlProvider), get(eventLogProvider)),
);

export const authApiProvider = provider<AuthApi>(
  'authApiProvider',
  ({ get }) => new HttpAuthApi(get(httpClientProvider)),
);

/**
 * The executor the server clients run their authorised calls through. It keeps no state
 * between calls (its refreshes meet under the device's instance lock), so sharing one is
 * the same as each client building its own.
 */
export const authenticatedRequestExecutorProvider = provider<AuthenticatedRequestExecutor>(
  'authenticatedRequestExecutorProvider',
  ({ get }) =>
    new AuthenticatedRequestExecutor(
      get(tokenStoreProvider),
      get(authApiProvider),
      get(instanceLockProvider),
    ),
);
