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
import type { WaSqlite } from '../wa-sqlite/wa-sqlite-connection';
import {
  registerCipherVfs,
  WaSqliteConnection,
  waSqliteFrom,
} from '../wa-sqlite/wa-sqlite-connection';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite-worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

/** The part of the VFS that keeps its last failure. */
interface FailureKeepingVfs {
  lastError: unknown;
}

interface OpenedConnection {
  readonly connection: WaSqliteConnection;
  readonly vfs: FailureKeepingVfs;
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

class SqliteWorker {
  private connection: Promise<OpenedConnection> | null = null;
  private vfs: FailureKeepingVfs | null = null;
  // Requests are handled one at a time, in the order they came.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly loading: Promise<LoadedEngine>) {}

  receive(request: SqliteWorkerRequest): void {
    this.queue = this.queue.then(async () => {
      let response: SqliteWorkerResponse;
      try {
        response = answer(request.id, await this.handle(request));
      } catch (error) {
        const code = error instanceof SqliteError ? error.code : 1;
        response = this.refusedOverQuota(code)
          ? { id: request.id, ok: false, message: 'database or disk is full', code: SQLITE_FULL }
          : {
              id: request.id,
              ok: false,
              message: error instanceof Error ? error.message : String(error),
              code,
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

  /**
   * SQLite reports a write that the browser refused over the origin's quota as a plain
   * disk I/O error; the VFS kept the browser's own failure, which tells the two apart.
   * Chromium's access handle writes what fits and returns the shorter count (the VFS
   * then fails with "short write") where the standard throws QuotaExceededError.
   */
  private refusedOverQuota(code: number): boolean {
    if ((code & 0xff) !== SQLITE_IOERR) return false;
    const failure = this.vfs?.lastError;
    if (failure instanceof DOMException) return failure.name === 'QuotaExceededError';
    return failure instanceof Error && failure.message === 'short write';
  }

  private async handle(request: SqliteWorkerRequest) {
    if (this.vfs !== null) this.vfs.lastError = null;
    switch (request.kind) {
      case 'open':
        this.connection ??= openConnection(this.loading, request.path);
        this.vfs = (await this.connection).vfs;
        if (request.lifeLock !== undefined) await holdForLife(request.lifeLock);
        return null;
      case 'execute':
        return (await this.opened()).execute(request.sql, request.parameters);
      case 'close':
        await (await this.opened()).close();
        return null;
    }
  }

  private async opened(): Promise<WaSqliteConnection> {
    if (this.connection === null) throw new Error('The database worker has no open connection');
    return (await this.connection).connection;
  }
}

/** Takes the lock and keeps it until the worker ends; resolves once it is held. */
function holdForLife(name: string): Promise<void> {
  if (navigator.locks === undefined) return Promise.resolve();
  return new Promise((held) => {
    void navigator.locks.request(name, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}

function answer(id: number, result: SqlResult | null): SqliteWorkerResponse {
  if (result === null || result.columns.length > 0) return { id, ok: true, result };
  return { id, ok: true, changes: result.changes, lastInsertRowid: result.lastInsertRowid };
}

interface LoadedEngine {
  readonly engine: WaSqlite;
  readonly vfs: SQLiteVFS;
  readonly vfsName: string;
}

/** The engine and its file system, ready for a file: nothing here depends on which. */
async function loadEngine(): Promise<LoadedEngine> {
  const engine = waSqliteFrom(await ModuleFactory({ locateFile: () => wasmUrl }));
  const vfs = await OPFSCoopSyncVFS.create('opfs', engine.module);
  return { engine, vfs, vfsName: registerCipherVfs(engine, vfs) };
}

async function openConnection(
  loading: Promise<LoadedEngine>,
  path: string,
): Promise<OpenedConnection> {
  const { engine, vfs, vfsName } = await loading;
  const connection = await WaSqliteConnection.open(engine, path, vfsName);
  return { connection, vfs: vfs as unknown as FailureKeepingVfs };
}

// The engine loads as soon as the worker starts, before it is asked to open a file: a
// worker started ahead (`SqliteEngine.prepare`) compiles SQLite beside the page's own
// start. A failed load fails the open that waits for it.
const loading = loadEngine();
loading.catch(() => undefined);
const worker = new SqliteWorker(loading);
self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => worker.receive(event.data);
