import { describe, expect, it } from 'vitest';

import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite-worker-protocol';
import { WorkerSqliteConnection } from './web-sqlite-engine';

/**
 * Stands in for the database worker: answers each request with an empty result, except
 * that it can refuse the next message or fail while a request is under way.
 */
class FakeWorker {
  onmessage: ((event: { data: SqliteWorkerResponse }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  refuseNext = false;
  holdNext = false;
  held: SqliteWorkerRequest[] = [];

  postMessage(request: SqliteWorkerRequest): void {
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new DOMException('could not be cloned', 'DataCloneError');
    }
    if (this.holdNext) {
      this.holdNext = false;
      this.held.push(request);
      return;
    }
    queueMicrotask(() =>
      this.onmessage?.({ data: { id: request.id, ok: true, changes: 0, lastInsertRowid: 0 } }),
    );
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }

  terminate(): void {}
}

describe('WorkerSqliteConnection', () => {
  it.each([
    [
      'a message that cannot be sent',
      (worker: FakeWorker) => (worker.refuseNext = true),
      'could not be cloned',
    ],
    [
      'an error of the worker while it runs the request',
      (worker: FakeWorker) => {
        worker.holdNext = true;
        queueMicrotask(() => worker.fail('boom'));
      },
      'The database worker failed: boom',
    ],
  ])(
    'fails the request under way on %s, and later requests still run',
    async (_case, fault, message) => {
      const worker = new FakeWorker();
      const connection = new WorkerSqliteConnection(worker as unknown as Worker);
      fault(worker);
      await expect(connection.execute('INSERT INTO t VALUES (1)')).rejects.toThrow(message);
      await expect(connection.execute('INSERT INTO t VALUES (2)')).resolves.toMatchObject({
        changes: 0,
      });
    },
  );
});
