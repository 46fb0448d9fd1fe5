import type { JournalEntryDraft } from '../db/tables/journal-entry';
import type { IdGenerator } from '../util/id-generator';
import { sealJournalAttachment } from './journal-attachment-files';
import type { JournalAttachmentInput, JournalAttachmentStore } from './journal-attachments';
import { ATTACHMENT_MAX_BYTES } from './journal-attachments';
import type { JournalRepository } from './journal-repository';
import { draftFitsSealedLimits, sealedEnvelopeSize } from './journal-repository';
import type { JourneyImportEntry } from './journey-import-parser';
import type { RecoverableJournalKeyStore } from './recoverable-journal-key-store';

/** An entry or photo of the export would not fit the journal once sealed: nothing was saved. */
export class JourneyEntryTooLargeError extends Error {
  override readonly name = 'JourneyEntryTooLargeError';

  constructor() {
    super('A Journey entry or photo exceeds the journal’s limits once sealed');
  }
}

/** Saving stopped after `saved` of `total` entries; those stay, the rest were not saved. */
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
 * sealed with its entry's new key. Everything is checked against the sealed limits before
 * anything is stored. Should a save fail on the way, the failing entry's files are
 * deleted and `JourneyImportIncompleteError` tells how many were saved; a retry would
 * save those again, as any second import of the same archive does.
 */
export async function saveJourneyEntries(
  parts: JourneyImportParts,
  entries: readonly JourneyImportEntry[],
  profileId: number,
  onProgress: (current: number, total: number) => void = () => {},
): Promise<number> {
  for (const entry of entries) {
    if (
      !draftFitsSealedLimits(draftOf(entry, [])) ||
      entry.media.some((media) => sealedEnvelopeSize(media.bytes.length) > ATTACHMENT_MAX_BYTES)
    ) {
      throw new JourneyEntryTooLargeError();
    }
  }
  for (const [index, entry] of entries.entries()) {
    onProgress(index + 1, entries.length);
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
      await parts.repository.add(draftOf(entry, attachments), journalGuid, profileId);
    } catch (error) {
      for (const attachment of attachments) {
        // The save failure is what is reported; a file that cannot go either stays unused.
        await parts.store.delete(attachment.relativePath).catch(() => {});
      }
      throw new JourneyImportIncompleteError(index, entries.length, error);
    }
  }
  return entries.length;
}
