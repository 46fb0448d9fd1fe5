import type {
  JourneyArchiveReader,
  JourneyArchiveReply,
  JourneyArchiveRequest,
} from './journey-archive-reader';
import { journeyEntriesOf } from './journey-archive-reader';

/**
 * Reads each export in a worker of its own, started for the read and ended after it,
 * so the page only receives the entries: nothing of the parse runs on the main thread.
 */
export class WorkerJourneyArchiveReader implements JourneyArchiveReader {
  read(archive: Uint8Array, maxEntries: number): Promise<ReturnType<typeof journeyEntriesOf>> {
    const worker = new Worker(new URL('./journey-archive-worker.ts', import.meta.url), {
      type: 'module',
      name: 'tendwell-journey-archive',
    });
    return new Promise<ReturnType<typeof journeyEntriesOf>>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<JourneyArchiveReply>) => {
        try {
          resolve(journeyEntriesOf(event.data));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`The Journey reading worker failed: ${event.message}`));
      };
      worker.onmessageerror = () => reject(new Error('The Journey entries could not be read'));
      const request: JourneyArchiveRequest = { archive, maxEntries };
      const transfer = archive.buffer instanceof ArrayBuffer ? [archive.buffer] : [];
      worker.postMessage(request, transfer);
    }).finally(() => worker.terminate());
  }
}
