import type { InstanceLock } from '../../platform/instance-lock';
import type { JournalEntryDraft } from '../db/tables/journal-entry';
import { whileWritingSealedFiles } from '../sealed_files/sealed-file-writes';
import type { IdGenerator } from '../util/id-generator';
import { sealJournalAttachment } from './journal-attachment-files';
import type { JournalAttachmentInput, JournalAttachmentStore } from './journal-attachments';
import { ATTACHMENT_MAX_BYTES } from './journal-attachments';
import type { JournalRepository } from './journal-repository';
import { draftFitsSealedLimits, sealedEnvelopeSize } from './journal-repository';
import type { JourneyImportLog } from './journey-import-log';
import { journeyArchiveKey, journeyEntryKeys } from './journey-import-log';
import type { JourneyImportEntry } from './journey-import-parser';
import type { RecoverableJournalKeyStore } from './recoverable-journal-key-store';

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
    title: entry.title,
    body: entry.text,
    moods: [],
    latitude: entry.latitude,
    longitude: entry.longitude,
    hasLocation: entry.latitude !== null,
    attachments,
  } satisfies JournalEntryDraft;
}

/**
 * Saves the parsed entries one by one as new sealed entries of the profile, each photo
 * sealed with its entry's new key, leaving out the entries of the export imported into
 * the profile before. Everything is checked against the sealed limits before anything is
 * stored. The import is recorded first and each entry's identity before its save, so an
 * import cut off anywhere (the page closed) says afterwards how far it got, and importing
 * the same export again adds only the rest. Should a save fail on the way, the failing
 * entry's files are deleted and `JourneyImportIncompleteError` tells how many are in.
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
  await whileWritingSealedFiles(parts.locks, async () => {
    for (const [index, { entry, key }] of waiting.entries()) {
      events.onProgress?.(skipped + index + 1, total);
      const journalGuid = parts.idGenerator.newId();
      const attachments: JournalAttachmentInput[] = [];
      try {
        await parts.log.recordEntry(importId, profileId, key, journalGuid);
        for (const media of entry.media) {
          attachments.push(
            await sealJournalAttachment(parts, journalGuid, {
              bytes: media.bytes,
              mimeType: media.mimeType,
            }),
          );
        }
        await parts.repository.add(draftOf(entry, attachments), journalGuid, profileId);
      } catch (error) {
        for (const attachment of attachments) {
          // The save failure is what is reported; a file that cannot go either is swept
          // at a later start, as no row names it.
          await parts.store.delete(attachment.relativePath).catch(() => {});
        }
        throw new JourneyImportIncompleteError(skipped + index, total, error);
      }
    }
  });
  await parts.log.finish(importId);
  return { added: waiting.length, skipped, total };
}
