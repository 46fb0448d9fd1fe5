import type { SqliteConnection, SqliteEngine, SqlResult, SqlValue } from '../sqlite-engine';
import { SQLITE_IOERR, SQLITE_MISUSE, SqliteError } from '../sqlite-engine';
import type {
  SqliteWorkerCommand,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
} from './sqlite-worker-protocol';

type Pending = { resolve: (result: SqlResult | null) => void; reject: (error: Error) => void };

/**
 * A connection whose SQLite runs in a dedicated worker of its own. A worker that fails or
 * is terminated answers nothing more, so the connection then fails for good: the requests
 * under way and every later one fail at once instead of waiting for ever, and the owner
 * (`onFailure`) opens a new connection, with a new worker, for what comes next.
 */
export class WorkerSqliteConnection implements SqliteConnection {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the connection is closed or its worker stopped. */
  private failure: Error | null = null;
  private readonly failureListeners: ((error: Error) => void)[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (pending === undefined) return;
      this.pending.delete(response.id);
      if (!response.ok) pending.reject(new SqliteError(response.message, response.code));
      else if ('result' in response) pending.resolve(response.result);
      else {
        const { changes, lastInsertRowid } = response;
        pending.resolve({ columns: [], rows: [], changes, lastInsertRowid });
      }
    };
    // An error the worker did not catch leaves its state unknown (a statement half done,
    // a transaction open): the connection stops.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(`The database worker failed: ${event.message}`);
    };
    // An answer that could not be read fails the requests under way; the worker and its
    // connection remain, so later requests run.
    worker.onmessageerror = () => {
      this.rejectPending(new Error('An answer of the database worker could not be read'));
    };
  }

  send(command: SqliteWorkerCommand): Promise<SqlResult | null> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const request: SqliteWorkerRequest = { ...command, id };
      try {
        this.worker.postMessage(request);
      } catch (error) {
        // The request could not be sent (a value that cannot be copied, say): it fails alone.
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.pending.set(id, { resolve, reject });
    });
  }

  execute(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.send({ kind: 'execute', sql, parameters }) as Promise<SqlResult>;
  }

  async close(): Promise<void> {
    try {
      await this.send({ kind: 'close' });
    } finally {
      this.worker.terminate();
      this.failure ??= new SqliteError('The connection is closed', SQLITE_MISUSE);
      this.rejectPending(this.failure);
    }
  }

  onFailure(listener: (error: Error) => void): void {
    this.failureListeners.push(listener);
  }

  /**
   * Learns of the worker's end through a lock that the worker holds for as long as it
   * lives: the browser releases it when the worker ends in any way (terminated, closed,
   * crashed), and only then grants it here.
   */
  watchLifeLock(name: string): void {
    if (typeof navigator === 'undefined' || navigator.locks === undefined) return;
    void navigator.locks.request(name, () => this.stop('The database worker stopped'));
  }

  private stop(message: string): void {
    if (this.failure !== null) return;
    const failure = new SqliteError(message, SQLITE_IOERR);
    this.failure = failure;
    this.worker.terminate();
    this.rejectPending(failure);
    for (const listener of this.failureListeners.splice(0)) listener(failure);
  }

  private rejectPending(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'tendwell-database',
  });
}

/**
 * The browser's engine: each connection gets a dedicated worker on the OPFS file. A worker
 * loads SQLite as soon as it starts; `prepare` starts the next connection's worker ahead.
 */
export function createWebSqliteEngine(): SqliteEngine {
  let prepared: Worker | null = null;
  return {
    prepare: () => {
      prepared ??= startWorker();
    },
    open: async (path) => {
      const worker = prepared ?? startWorker();
      prepared = null;
      const connection = new WorkerSqliteConnection(worker);
      const lifeLock = `tendwell.database-worker.${crypto.randomUUID()}`;
      try {
        await connection.send({ kind: 'open', path, lifeLock });
      } catch (error) {
        worker.terminate();
        throw error;
      }
      connection.watchLifeLock(lifeLock);
      return connection;
    },
  } satisfies SqliteEngine;
}
