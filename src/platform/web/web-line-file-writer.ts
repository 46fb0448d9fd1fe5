import { appFilePathParts } from '../app-files';
import type { LineFileCap } from '../line-file';
import type { LineFileWorkerRequest, LineFileWorkerResponse } from './line-file-worker-protocol';

/** The page's side of the line-file worker: one worker per page, started on first use. */
export class WebLineFileWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  appendLines(
    path: string,
    lines: Uint8Array,
    cap: LineFileCap,
    startOver: boolean,
  ): Promise<void> {
    appFilePathParts(path);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A copy, so the caller's buffer stays its own while this one moves to the worker.
      const copy = lines.slice();
      const request: LineFileWorkerRequest = { id, path, lines: copy, cap, startOver };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./line-file-worker.ts', import.meta.url), {
      type: 'module',
      name: 'tendwell-line-files',
    });
    worker.onmessage = (event: MessageEvent<LineFileWorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      this.pending.delete(response.id);
      if (response.ok) waiting?.resolve();
      else waiting?.reject(Object.assign(new Error(response.message), { name: response.name }));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The line-file worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
