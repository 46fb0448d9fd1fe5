/**
 * The loopback test server in a worker thread, for the benchmarks that time the device's
 * side of a sync in Node. In the benchmark's own thread the server's routing, JSON and
 * HTTP ran between the client's steps and were timed as the client's (about two thirds of
 * a full pull after a push); the app's server is another machine, and here another thread,
 * so the figures are what the device spends, waiting for the server included. Its state
 * is reached through the few requests below.
 */
import { Worker } from 'node:worker_threads';

import type { TestServer } from '../test/server/test-server';

export type ThreadRequest =
  /**
   * A new signed-in account whose log holds its profile (when asked) and `readings`
   * glucose readings, with or without the owner entry of a pulled reading.
   */
  | { kind: 'account'; readings: number; withOwner: boolean; profileChange: boolean }
  /** How many changes the account's log holds. */
  | { kind: 'changes'; userGuid: string }
  | { kind: 'close' };

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export interface TestServerThread {
  /** What a test device needs of the server. */
  readonly server: Pick<TestServer, 'baseUrl'>;
  account(options: { readings: number; withOwner?: boolean; profileChange?: boolean }): Promise<{
    tokens: ReturnType<TestServer['createSignedInAccount']>['tokens'];
    userGuid: string;
  }>;
  changeCount(userGuid: string): Promise<number>;
  close(): Promise<void>;
}

export async function startTestServerThread(): Promise<TestServerThread> {
  const file = new URL('./test-server-thread-worker.ts', import.meta.url).href;
  // The worker loads its TypeScript through tsx, as the benchmark runner does.
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}); })`,
    { eval: true },
  );
  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  const started = new Promise<unknown>((resolve, reject) => waiting.set(0, { resolve, reject }));
  worker.on('message', (answer: Answer) => {
    const entry = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) entry?.resolve(answer.value);
    else entry?.reject(new Error(answer.message));
  });
  worker.on('error', (error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  });
  const ask = (request: ThreadRequest) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  const baseUrl = (await started) as string;
  return {
    server: { baseUrl },
    account: async ({ readings, withOwner = false, profileChange = false }) =>
      (await ask({ kind: 'account', readings, withOwner, profileChange })) as {
        tokens: ReturnType<TestServer['createSignedInAccount']>['tokens'];
        userGuid: string;
      },
    changeCount: async (userGuid) => (await ask({ kind: 'changes', userGuid })) as number,
    close: async () => {
      try {
        await ask({ kind: 'close' });
      } finally {
        await worker.terminate();
      }
    },
  };
}
