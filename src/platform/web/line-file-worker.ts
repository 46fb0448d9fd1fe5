/// <reference lib="webworker" />
/**
 * The worker that appends to files of lines (the event log) through a
 * `FileSystemSyncAccessHandle`, which writes at the end of a file in place; a writable
 * stream instead copies the whole file on every close (215 ms per line at 10 MiB).
 *
 * Opening a sync access handle takes about 5 ms and only one can be open per file, so
 * the worker keeps the handle open, under the file's Web Lock, while its tab writes:
 * an append is then one write and one flush, done within the task that received it,
 * which also lets the lines sent as a page unloads reach the file. The worker gives
 * the file up when another tab's worker asks for it (on the broadcast channel, or by
 * waiting for the lock), and after a quiet spell, so a tab that went to the background
 * and is frozen never keeps the others waiting.
 */
import { appendLines } from '../line-file';
import type { LineFileWorkerRequest, LineFileWorkerResponse } from './line-file-worker-protocol';
import { LINE_FILE_CHANNEL } from './line-file-worker-protocol';
import { fileLockName, opfsFileHandle } from './opfs-paths';

declare const self: DedicatedWorkerGlobalScope;

/** How long an unused handle stays open. */
const QUIET_MS = 10_000;

interface HeldFile {
  readonly path: string;
  readonly handle: FileSystemSyncAccessHandle;
  readonly release: () => void;
}

class LineFileWorker {
  private held: HeldFile | null = null;
  // Requests run one at a time, in the order they came; so does giving a file up.
  private queue: Promise<void> = Promise.resolve();
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly channel = new BroadcastChannel(LINE_FILE_CHANNEL);

  constructor() {
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === this.held?.path) this.enqueue(() => this.release());
    };
  }

  receive(request: LineFileWorkerRequest): void {
    this.enqueue(async () => {
      let response: LineFileWorkerResponse;
      let opened = false;
      try {
        let handle = this.held?.path === request.path ? this.held.handle : null;
        if (handle === null) {
          handle = await this.open(request.path);
          opened = true;
        }
        appendLines(handle, request.lines, request.cap, request.startOver);
        response = { id: request.id, ok: true };
      } catch (error) {
        // A handle that failed a write may be unusable; the next append opens it again.
        this.release();
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        response = { id: request.id, ok: false, name, message };
      }
      self.postMessage(response);
      this.restartQuietTimer();
      // A tab that asked while this one was still waiting for the lock missed its chance
      // to be heard; later askers are heard on the channel.
      if (opened) await this.yieldIfWaitedFor();
    });
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  /** Takes the file's lock and opens its handle, asking any other holder to let go. */
  private open(path: string): Promise<FileSystemSyncAccessHandle> {
    this.release();
    this.channel.postMessage(path);
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(fileLockName(path), async () => {
          const file = await opfsFileHandle(await navigator.storage.getDirectory(), path, true);
          if (file === null) throw new Error(`Cannot create ${path}`);
          const handle = await file.createSyncAccessHandle();
          // The lock is held until `release` resolves this promise.
          await new Promise<void>((done) => {
            this.held = {
              path,
              handle,
              release: () => {
                handle.close();
                done();
              },
            };
            resolve(handle);
          });
        })
        .catch(reject);
    });
  }

  /** A tab that asked for the lock before this one held it gets its turn now. */
  private async yieldIfWaitedFor(): Promise<void> {
    const held = this.held;
    if (held === null) return;
    const { pending = [] } = await navigator.locks.query();
    if (pending.some((lock) => lock.name === fileLockName(held.path))) this.release();
  }

  private restartQuietTimer(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.enqueue(() => this.release()), QUIET_MS);
  }

  private release(): void {
    const held = this.held;
    this.held = null;
    held?.release();
  }
}

const worker = new LineFileWorker();
self.onmessage = (event: MessageEvent<LineFileWorkerRequest>) => worker.receive(event.data);
