/// <reference lib="webworker" />
/**
 * The worker that reads a Journey export: inflating and parsing thousands of entry files
 * takes from half a second to a second and a half, which on the page would hold the
 * screen (and its progress line) still for that long.
 */
import type { JourneyArchiveReply, JourneyArchiveRequest } from './journey-archive-reader';
import { journeyEntriesMessage } from './journey-archive-reader';
import { JourneyImportParser } from './journey-import-parser';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<JourneyArchiveRequest>) => {
  const { archive, maxEntries } = event.data;
  let answer: { reply: JourneyArchiveReply; transfer: ArrayBuffer[] };
  try {
    answer = journeyEntriesMessage(new JourneyImportParser(maxEntries).parse(archive));
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    answer = { reply: { ok: false, name, message }, transfer: [] };
  }
  self.postMessage(answer.reply, answer.transfer);
};
