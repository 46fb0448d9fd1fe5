/// <reference lib="webworker" />
/**
 * The database worker: one SQLite connection of the WebAssembly engine on a persistent
 * OPFS file, so that no SQL runs on the page's thread. The OPFS file system lets the
 * connections of several workers (tabs, a background task) share one file; the cipher
 * layer wrapped around it encrypts every page that reaches the file.
 */
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

import type { SqlResult } from '../sqlite-engine';
import { SqliteError } from '../sqlite-engine';
import {
  registerCipherVfs,
  WaSqliteConnection,
  waSqliteFrom,
} from '../wa-sqlite/wa-sqlite-connection';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite-worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

class SqliteWorker {
  private connection: Promise<WaSqliteConnection> | null = null;
  // Requests are handled one at a time, in the order they came.
  private queue: Promise<void> = Promise.resolve();

  receive(request: SqliteWorkerRequest): void {
    this.queue = this.queue.then(async () => {
      let response: SqliteWorkerResponse;
      try {
        response = answer(request.id, await this.handle(request));
      } catch (error) {
        response = {
          id: request.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          code: error instanceof SqliteError ? error.code : 1,
        };
      }
      try {
        self.postMessage(response);
      } catch (error) {
        // An answer that cannot be copied to the page still answers its request.
        self.postMessage({
          id: request.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          code: 1,
        } satisfies SqliteWorkerResponse);
      }
    });
  }

  private async handle(request: SqliteWorkerRequest) {
    switch (request.kind) {
      case 'open':
        this.connection ??= openConnection(request.path);
        await this.connection;
        return null;
      case 'execute':
        return (await this.opened()).execute(request.sql, request.parameters);
      case 'close':
        await (await this.opened()).close();
        return null;
    }
  }

  private opened(): Promise<WaSqliteConnection> {
    if (this.connection === null) throw new Error('The database worker has no open connection');
    return this.connection;
  }
}

function answer(id: number, result: SqlResult | null): SqliteWorkerResponse {
  if (result === null || result.columns.length > 0) return { id, ok: true, result };
  return { id, ok: true, changes: result.changes, lastInsertRowid: result.lastInsertRowid };
}

async function openConnection(path: string): Promise<WaSqliteConnection> {
  const engine = waSqliteFrom(await ModuleFactory({ locateFile: () => wasmUrl }));
  const vfs = await OPFSCoopSyncVFS.create('opfs', engine.module);
  const vfsName = registerCipherVfs(engine, vfs);
  return WaSqliteConnection.open(engine, path, vfsName);
}

const worker = new SqliteWorker();
self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => worker.receive(event.data);
