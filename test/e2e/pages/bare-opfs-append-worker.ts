/// <reference lib="webworker" />
/**
 * The floor under the event log's append: the same bytes written at the end of an OPFS
 * file through a sync access handle that is already open, and flushed, with nothing
 * else around it. Answers with the mean milliseconds per write.
 */
export {};

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (
  event: MessageEvent<{ prefill: Uint8Array; line: Uint8Array; count: number }>,
) => {
  const { prefill, line, count } = event.data;
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('bare-append.log', { create: true });
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  handle.write(prefill, { at: 0 });
  handle.flush();
  const started = performance.now();
  for (let index = 0; index < count; index++) {
    handle.write(line, { at: handle.getSize() });
    handle.flush();
  }
  const mean = (performance.now() - started) / count;
  handle.close();
  await root.removeEntry('bare-append.log');
  self.postMessage(mean);
};
