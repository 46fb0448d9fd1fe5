import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, eventLogProvider } from '../providers/core-providers';
import { secureStoreProvider } from '../providers/platform-providers';
import type { ProviderStore } from '../providers/providers';
import { createProviderStore } from '../providers/providers';
import { serverBaseUrlProvider } from '../providers/server-config';
import { authApiProvider } from './network-providers';

let server: TestServer;
let providers: ProviderStore;

beforeEach(async () => {
  server = await startTestServer();
  providers = createProviderStore();
  const { store } = providers;
  store.set(appFilesProvider, new InMemoryAppFiles());
  store.set(secureStoreProvider, new InMemorySecureStore());
  store.set(clockProvider, new ManualClock());
  store.set(serverBaseUrlProvider, server.baseUrl);
  await store.get(eventLogProvider).initialize();
});

afterEach(async () => {
  await providers.dispose();
  await server.close();
});

async function logLines(): Promise<Array<Record<string, string>>> {
  const text = await providers.store.get(eventLogProvider).read();
  return text
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, string>)
    .filter((entry) => entry.category === 'network');
}

describe('EventLogInterceptor on the shared client', () => {
  it('logs a refused login by the shape of its bodies, without the headers', async () => {
    const email = 'ada.lovelace@example.org';
    const password = 'correct horse, battery staple';
    server.state.auth.createAccount(email, 'another password');
    const result = await providers.store.get(authApiProvider).login(email, password);
    expect(result.errorOrNull()?.kind).toBe('UnauthorizedFailure');

    const [request, failure, ...rest] = await logLines();
    // The redaction patterns still run over the shapes: the one after "password: " is
    // blanked up to its blank.
    expect(rest).toEqual([]);
    expect(request).toMatchObject({ level: 'INFO', message: `POST ${server.baseUrl}/api/login` });
    expect(failure).toMatchObject({
      level: 'ERROR',
      message: 'HttpTransportError: The server replied with status 401',
      data:
        `POST ${server.baseUrl}/api/login 401 request={email: <text 24>, password: [REDACTED] 29>}` +
        ' response={code: invalid_credentials, message: Incorrect e-mail address or password.}',
    });
    const file = await providers.store.get(eventLogProvider).read();
    for (const secret of [email, 'ada.lovelace', 'horse', 'battery', 'staple'])
      expect(file).not.toContain(secret);
  });

  it('logs the request and the status of a reply, and status 0 with response=null without one', async () => {
    const api = providers.store.get(authApiProvider);
    await api.forgotPassword('someone@example.org');
    server.script('POST /api/logout', replies.disconnect());
    await api.logout('at-secret-token');

    const lines = await logLines();
    expect(lines.map((line) => line.message)).toEqual([
      `POST ${server.baseUrl}/api/password/forgot`,
      `POST ${server.baseUrl}/api/password/forgot 202`,
      `POST ${server.baseUrl}/api/logout`,
      expect.stringMatching(/^HttpTransportError: Could not reach the server/),
    ]);
    expect(lines[3]?.data).toBe(`POST ${server.baseUrl}/api/logout 0 request=null response=null`);
    expect(await providers.store.get(eventLogProvider).read()).not.toContain('secret');
  });
});
