import { DateTime } from '../util/date-time';
import type { JourneyImportEntry } from './journey-import-parser';
import { JourneyImportParser } from './journey-import-parser';

/**
 * Reads a Journey export into its entries, earliest first, or fails with the parser's
 * error. The archive's buffer is handed over: the caller keeps no use of it.
 */
export interface JourneyArchiveReader {
  read(archive: Uint8Array, maxEntries: number): Promise<JourneyImportEntry[]>;
}

/** The reader that parses where it is called: for Node and for tests. */
export const inProcessJourneyArchiveReader: JourneyArchiveReader = {
  read: (archive, maxEntries) =>
    Promise.resolve().then(() => new JourneyImportParser(maxEntries).parse(archive)),
};

/** What the app asks the reading worker. */
export interface JourneyArchiveRequest {
  readonly archive: Uint8Array;
  readonly maxEntries: number;
}

/** An entry as it crosses to another thread: its moment as milliseconds, not a `DateTime`. */
export type JourneyEntryMessage = Omit<JourneyImportEntry, 'date'> & {
  readonly dateMillis: number;
};

/** What the reading worker answers: the entries, or the parser's error by name and message. */
export type JourneyArchiveReply =
  | { readonly ok: true; readonly entries: readonly JourneyEntryMessage[] }
  | { readonly ok: false; readonly name: string; readonly message: string };

/**
 * The entries as a message, and the buffers to move with it rather than copy. Entries
 * naming one photo share its bytes; the message keeps them shared, and each buffer moves once.
 */
export function journeyEntriesMessage(entries: readonly JourneyImportEntry[]): {
  readonly reply: JourneyArchiveReply;
  readonly transfer: ArrayBuffer[];
} {
  const buffers = new Set<ArrayBuffer>();
  const messages = entries.map(({ date, ...rest }): JourneyEntryMessage => {
    for (const media of rest.media) {
      if (media.bytes.buffer instanceof ArrayBuffer) buffers.add(media.bytes.buffer);
    }
    return { ...rest, dateMillis: date.millisecondsSinceEpoch };
  });
  return { reply: { ok: true, entries: messages }, transfer: [...buffers] };
}

/** The entries of a reply, or its error thrown under the parser's name. */
export function journeyEntriesOf(reply: JourneyArchiveReply): JourneyImportEntry[] {
  if (!reply.ok) throw Object.assign(new Error(reply.message), { name: reply.name });
  return reply.entries.map(({ dateMillis, ...rest }) => ({
    ...rest,
    date: DateTime.fromEpochMillis(dateMillis, { utc: true }),
  }));
}
