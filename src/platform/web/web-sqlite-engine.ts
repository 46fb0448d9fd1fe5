import type { SqliteConnection, SqliteEngine, SqlResult, SqlValue } from '../sqlite-engine';
import { SQLITE_MISUSE, SqliteError } from '../sqlite-engine';
import type {
  SqliteWorkerCommand,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
} from './sqlite-worker-protocol';

type Pending = { resolve: (result: SqlResult | null) => void; reject: (error: Error) => void };

/** A connection whose SQLite runs in a dedicated worker of its own. */
class WorkerSqliteConnection implements SqliteConnection {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;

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
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message}`));
    };
  }

  send(command: SqliteWorkerCommand): Promise<SqlResult | null> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: SqliteWorkerRequest = { ...command, id };
      this.worker.postMessage(request);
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
      this.fail(new SqliteError('The connection is closed', SQLITE_MISUSE));
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** The browser's engine: each connection gets a dedicated worker on the OPFS file. */
export function createWebSqliteEngine(): SqliteEngine {
  return {
    open: async (path) => {
      const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
        type: 'module',
        name: 'tendwell-database',
      });
      const connection = new WorkerSqliteConnection(worker);
      try {
        await connection.send({ kind: 'open', path });
      } catch (error) {
        worker.terminate();
        throw error;
      }
      return connection;
    },
  } satisfies SqliteEngine;
}
