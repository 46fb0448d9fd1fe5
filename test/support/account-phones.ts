import { afterEach, beforeEach } from 'vitest';

import type { Account, TestServer, TestServerOptions } from '../server/test-server';
import { startTestServer } from '../server/test-server';
import type { SyncTestDevice } from './sync-device';
import { createSyncTestDevice } from './sync-device';

/**
 * For each test of the calling file: a test server with one signed-up account, and
 * `phone()` for a device signed in to it by its own login. Devices and server are closed
 * after the test.
 */
export function accountPhonesPerTest(options: TestServerOptions = {}) {
  let server: TestServer | undefined;
  let account: Account | undefined;
  let password = '';
  const devices: SyncTestDevice[] = [];

  beforeEach(async () => {
    server = await startTestServer(options);
    ({ account, password } = server.createSignedInAccount());
  });

  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
    await server?.close();
    server = undefined;
  });

  const current = () => {
    if (server === undefined || account === undefined) throw new Error('Read inside a test only');
    return { server, account };
  };

  return {
    get server(): TestServer {
      return current().server;
    },
    get account(): Account {
      return current().account;
    },
    /** A device signed in to the account; closed after the test. */
    async phone(): Promise<SyncTestDevice> {
      const device = await createSyncTestDevice(current().server);
      devices.push(device);
      const login = await device.network.authApi.login(current().account.email, password);
      if (!login.ok) throw new Error(String(login.error));
      await device.network.tokenStore.save(login.value);
      return device;
    },
    /** Closes `device` with the others after the test (a restarted one, say). */
    keep(device: SyncTestDevice): void {
      devices.push(device);
    },
  };
}
