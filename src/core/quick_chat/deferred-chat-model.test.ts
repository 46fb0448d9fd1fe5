import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { quickChatBackends } from '../../../test/support/quick-chat-backends';
import { DeferredChatModel } from './deferred-chat-model';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

describe('DeferredChatModel', () => {
  it('loads the model with the first call, keeps it, and loads again after a failed load', async () => {
    const backends = quickChatBackends(server);
    const { model } = backends;
    let loads = 0;
    const deferred = new DeferredChatModel(() => {
      loads++;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(model);
    });
    expect(loads).toBe(0);
    await expect(deferred.installState()).rejects.toThrow('offline');
    expect(await deferred.installState()).toBe('notInstalled');
    backends.serveModel();
    const steps = [];
    for await (const step of deferred.download()) steps.push(step.state);
    expect(steps.at(-1)).toBe('ready');
    expect(await deferred.installState()).toBe('ready');
    expect(loads).toBe(2);
  });
});
