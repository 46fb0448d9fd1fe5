import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';

import type { SqliteConnection, SqliteEngine } from '../sqlite-engine';
import type { WaSqlite } from '../wa-sqlite/wa-sqlite-connection';
import {
  registerCipherVfs,
  WaSqliteConnection,
  waSqliteFrom,
} from '../wa-sqlite/wa-sqlite-connection';

interface MemoryFile {
  size: number;
  data: ArrayBuffer;
}

/**
 * The app's SQLite engine (the same WebAssembly build users run) in this process, with
 * its files in memory, for Node tests and benchmarks. Files outlive the connections on
 * them, so a test can close a database and open it again, and read a file's raw bytes to
 * check what is stored on disk. One engine stands for one device.
 */
export class InMemorySqliteEngine implements SqliteEngine {
  private constructor(
    /** The engine itself, for benchmarks that compare with the bare API. */
    readonly engine: WaSqlite,
    private readonly vfs: MemoryVFS,
    /** The cipher file system its connections are opened on. */
    readonly vfsName: string,
  ) {}

  static async create(): Promise<InMemorySqliteEngine> {
    const require = createRequire(import.meta.url);
    const wasmBinary = await readFile(
      require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'),
    );
    const engine = waSqliteFrom(await ModuleFactory({ wasmBinary }));
    const vfs = new MemoryVFS('memory', engine.module);
    const vfsName = registerCipherVfs(engine, vfs);
    return new InMemorySqliteEngine(engine, vfs, vfsName);
  }

  open(path: string): Promise<SqliteConnection> {
    return WaSqliteConnection.open(this.engine, path, this.vfsName);
  }

  /** The bytes of the file at `path` exactly as stored, or null when there is none. */
  fileBytes(path: string): Uint8Array | null {
    const file = this.vfs.mapNameToFile.get(path) as MemoryFile | undefined;
    return file === undefined ? null : new Uint8Array(file.data.slice(0, file.size));
  }

  /** Replaces the stored bytes of the file at `path` (which must not be open). */
  writeFileBytes(path: string, bytes: Uint8Array): void {
    const data = bytes.slice().buffer;
    this.vfs.mapNameToFile.set(path, { pathname: path, flags: 0, size: bytes.length, data });
  }
}
