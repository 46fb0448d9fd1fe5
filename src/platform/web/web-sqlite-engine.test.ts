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

  terminated = false;

  terminate(): void {
    this.terminated = true;
  }
}

describe('WorkerSqliteConnection', () => {
  it('fails a request that cannot be sent alone, and later requests still run', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerSqliteConnection(worker as unknown as Worker);
    worker.refuseNext = true;
    await expect(connection.execute('INSERT INTO t VALUES (1)')).rejects.toThrow(
      'could not be cloned',
    );
    await expect(connection.execute('INSERT INTO t VALUES (2)')).resolves.toMatchObject({
      changes: 0,
    });
  });

  it('stops for good on an error of the worker: the request under way and every later one fail', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerSqliteConnection(worker as unknown as Worker);
    const failures: Error[] = [];
    connection.onFailure((error) => failures.push(error));
    worker.holdNext = true;
    const underWay = connection.execute('INSERT INTO t VALUES (1)');
    worker.fail('boom');

    await expect(underWay).rejects.toThrow('The database worker failed: boom');
    await expect(connection.execute('SELECT 1')).rejects.toThrow(
      'The database worker failed: boom',
    );
    expect(worker.terminated).toBe(true);
    expect(failures.map((error) => error.message)).toEqual(['The database worker failed: boom']);
  });
});
