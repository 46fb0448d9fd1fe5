import type { InstanceLock } from '../../platform/instance-lock';
import { whileWritingSealedFiles } from '../db/sealed-file-writes';
import type { IdGenerator } from '../util/id-generator';
import { PreparedInOrderStopped, runPreparedInOrder } from '../util/prepared-in-order';
import { sealJournalAttachment } from './journal-attachment-files';
import type { JournalAttachmentInput, JournalAttachmentStore } from './journal-attachments';
import { ATTACHMENT_MAX_BYTES } from './journal-attachments';
import type { JournalEntryDraft } from './journal-models';
import type { JournalRepository, PreparedJournalEntry } from './journal-repository';
import { draftFitsSealedLimits, sealedEnvelopeSize } from './journal-repository';
import type { JourneyImportLog } from './journey-import-log';
import { journeyArchiveKey, journeyEntryKeys } from './journey-import-log';
import type { JourneyImportEntry } from './journey-import-parser';
import type {
  RecoverableJournalKeyStore,
  RecoveryKeyWrapper,
} from './recoverable-journal-key-store';

/** An entry or photo of the export would not fit the journal once sealed: nothing was saved. */
export class JourneyEntryTooLargeError extends Error {
  override readonly name = 'JourneyEntryTooLargeError';

  constructor() {
    super('A Journey entry or photo exceeds the journal’s limits once sealed');
  }
}

/**
 * Saving stopped with `saved` of the export's `total` entries in the journal (those
 * imported before included); those stay, the rest were not saved.
 */
export class JourneyImportIncompleteError extends Error {
  override readonly name = 'JourneyImportIncompleteError';

  constructor(
    readonly saved: number,
    readonly total: number,
    readonly reason: unknown,
  ) {
    super('The Journey import stopped before its end');
  }
}

export interface JourneyImportParts {
  readonly repository: JournalRepository;
  readonly keyStore: RecoverableJournalKeyStore;
  readonly store: JournalAttachmentStore;
  readonly idGenerator: IdGenerator;
  readonly log: JourneyImportLog;
  /** Holds off the sweep of unnamed sealed files while the photos are stored. */
  readonly locks: InstanceLock;
}

/** What an import did: `added` entries saved now, `skipped` imported before, of `total`. */
export interface JourneyImportResult {
  readonly added: number;
  readonly skipped: number;
  readonly total: number;
}

export interface JourneyImportEvents {
  /** The import is recorded under this id, before its first entry is saved. */
  readonly onBegin?: (importId: number) => void;
  /** The `current`-th of `total` entries is being saved (those imported before count). */
  readonly onProgress?: (current: number, total: number) => void;
}

function draftOf(entry: JourneyImportEntry, attachments: readonly JournalAttachmentInput[]) {
  return {
    entryDate: entry.date,
    // The entry's own moment: its card shows when it was written, not when it came in.
    writtenAt: entry.date,
    title: entry.title,
    body: entry.text,
    moods: [],
    latitude: entry.latitude,
    longitude: entry.longitude,
    hasLocation: entry.latitude !== null,
    attachments,
  } satisfies JournalEntryDraft;
}

/** Entries saved in one transaction, each in its own savepoint, in the export's order. */
export const JOURNEY_ENTRIES_PER_SAVE = 16;
/**
 * Entries sealed at once, ahead of those being saved: their photos, title and body are
 * sealed by WebCrypto off the main thread while the database's worker saves those before.
 */
export const JOURNEY_ENTRIES_AHEAD = 2 * JOURNEY_ENTRIES_PER_SAVE;
/** The most photo bytes of the entries sealed ahead, whose sealed copies are held until saved. */
const PHOTO_BYTES_AHEAD = 32 * 1024 * 1024;

interface PreparedJourneyEntry {
  readonly entry: PreparedJournalEntry;
  readonly attachments: readonly JournalAttachmentInput[];
}

/**
 * Saves the parsed entries as new sealed entries of the profile, one after the other in
 * the parser's order, each photo sealed with its entry's new key, leaving out the entries
 * of the export imported into the profile before. Everything is checked against the
 * sealed limits before anything is stored. The import is recorded first and each entry's
 * identity in the transaction that saves it, so an import cut off anywhere (the page
 * closed) says afterwards how far it got, and importing the same export again adds only
 * the rest.
 *
 * The entries are saved a few to a transaction, each in its own savepoint, while the next
 * ones are sealed and their key records wrapped, all under one derivation of the recovery
 * code: one derivation each took 12 minutes for 10,000 entries, and WebCrypto in Chromium
 * runs them one at a time however many are asked for at once. Should a save fail on the
 * way, the entries before it stay, the files of those not saved are deleted and
 * `JourneyImportIncompleteError` tells how many are in.
 */
export async function saveJourneyEntries(
  parts: JourneyImportParts,
  entries: readonly JourneyImportEntry[],
  profileId: number,
  events: JourneyImportEvents = {},
): Promise<JourneyImportResult> {
  for (const entry of entries) {
    if (
      !draftFitsSealedLimits(draftOf(entry, [])) ||
      entry.media.some((media) => sealedEnvelopeSize(media.bytes.length) > ATTACHMENT_MAX_BYTES)
    ) {
      throw new JourneyEntryTooLargeError();
    }
  }
  const keys = await journeyEntryKeys(entries);
  const imported = await parts.log.importedKeys(profileId);
  const waiting = entries.flatMap((entry, index) => {
    const key = keys[index] as string;
    return imported.has(key) ? [] : [{ entry, key }];
  });
  const total = entries.length;
  const skipped = total - waiting.length;
  const importId = await parts.log.begin(profileId, await journeyArchiveKey(keys), total, skipped);
  events.onBegin?.(importId);
  const deleteFiles = async (attachments: readonly JournalAttachmentInput[]) => {
    for (const attachment of attachments) {
      // The save failure is what is reported; a file that cannot go either is swept at a
      // later start, as no row names it.
      await parts.store.delete(attachment.relativePath).catch(() => {});
    }
  };
  let wrapper: Promise<RecoveryKeyWrapper> | null = null;
  // An entry is under way from when it is the next to save until the next one is.
  let reported = skipped;
  const report = (index: number) => {
    const current = skipped + index + 1;
    if (current <= reported) return;
    reported = current;
    events.onProgress?.(current, total);
  };
  await whileWritingSealedFiles(parts.locks, async () => {
    try {
      await runPreparedInOrder<(typeof waiting)[number], PreparedJourneyEntry>(
        waiting,
        {
          ahead: JOURNEY_ENTRIES_AHEAD,
          perCommit: JOURNEY_ENTRIES_PER_SAVE,
          weight: ({ entry }) => entry.media.reduce((sum, media) => sum + media.bytes.length, 0),
          maxWeight: PHOTO_BYTES_AHEAD,
        },
        {
          prepare: async ({ entry }) => {
            const journalGuid = parts.idGenerator.newId();
            const attachments: JournalAttachmentInput[] = [];
            try {
              for (const media of entry.media) {
                attachments.push(
                  await sealJournalAttachment(parts, journalGuid, {
                    bytes: media.bytes,
                    mimeType: media.mimeType,
                  }),
                );
              }
              wrapper ??= parts.keyStore.recoveryKeyWrapper();
              const prepared = await parts.repository.prepareAdd(
                draftOf(entry, attachments),
                journalGuid,
                await wrapper,
              );
              return { entry: prepared, attachments };
            } catch (error) {
              await deleteFiles(attachments);
              throw error;
            }
          },
          commit: (prepared, firstIndex) =>
            parts.repository.addPreparedInOrder(
              prepared.map(({ entry }) => entry),
              profileId,
              async (index, tx) => {
                report(firstIndex + index);
                const { key } = waiting[firstIndex + index] as (typeof waiting)[number];
                const journalGuid = (prepared[index] as PreparedJourneyEntry).entry.content.guid;
                await parts.log.recordEntry(importId, profileId, key, journalGuid, tx);
              },
            ),
          discard: (prepared) => deleteFiles(prepared.attachments),
          onNext: report,
        },
      );
    } catch (error) {
      if (!(error instanceof PreparedInOrderStopped)) throw error;
      throw new JourneyImportIncompleteError(skipped + error.index, total, error.reason);
    }
  });
  await parts.log.finish(importId);
  return { added: waiting.length, skipped, total };
}
