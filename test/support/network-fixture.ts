import type { AuthApi } from '../../src/core/network/auth-api';
import { HttpAuthApi } from '../../src/core/network/auth-api';
import { AuthTokens } from '../../src/core/network/auth-tokens';
import { AuthenticatedRequestExecutor } from '../../src/core/network/authenticated-request-executor';
import type { HttpInterceptor, HttpTimeouts } from '../../src/core/network/http-client';
import { HttpClient } from '../../src/core/network/http-client';
import { HttpSyncApi } from '../../src/core/network/sync-api';
import { TokenStore } from '../../src/core/network/token-store';
import type { InstanceLock } from '../../src/platform/instance-lock';
import { InMemoryInstanceLock } from '../../src/platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';
import type { TestServer } from '../server/test-server';

/** Time-outs short enough for a test to run into them (the head must come within 600 ms). */
export const SHORT_TIMEOUTS: HttpTimeouts = { connectMs: 300, sendMs: 300, receiveMs: 300 };

/** One simulated device: its secure storage and the real clients over the HTTP client. */
export interface TestDevice {
  readonly secureStore: InMemorySecureStore;
  readonly client: HttpClient;
  readonly tokenStore: TokenStore;
  readonly authApi: AuthApi;
  readonly executor: AuthenticatedRequestExecutor;
  readonly syncApi: HttpSyncApi;
}

export function createTestDevice(
  server: Pick<TestServer, 'baseUrl'>,
  options: {
    timeouts?: Partial<HttpTimeouts>;
    interceptors?: HttpInterceptor[];
    /** The device's storage when it also holds other things (a database key, say). */
    secureStore?: InMemorySecureStore;
    /** The device's instance locks, when another app instance of the device shares them. */
    instanceLock?: InstanceLock;
  } = {},
): TestDevice {
  const {
    secureStore = new InMemorySecureStore(),
    instanceLock = new InMemoryInstanceLock(),
    ...clientOptions
  } = options;
  const client = new HttpClient({ baseUrl: server.baseUrl, ...clientOptions });
  const tokenStore = new TokenStore(secureStore);
  const authApi = new HttpAuthApi(client);
  const executor = new AuthenticatedRequestExecutor(tokenStore, authApi, instanceLock);
  return {
    secureStore,
    client,
    tokenStore,
    authApi,
    executor,
    syncApi: new HttpSyncApi(executor, client),
  };
}

/** Creates an account on the server and stores its tokens on the device, as a sign-in does. */
export async function signInDevice(server: TestServer, device: TestDevice, email?: string) {
  const session = server.createSignedInAccount(email);
  const tokens = AuthTokens.fromJson(session.tokens);
  await device.tokenStore.save(tokens);
  return { ...session, tokens };
}
