import type { DatabaseExecutor, SqlValue, TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { instantKeySql } from '../db/stored-time-sql';
import type { JournalAttachmentRow } from '../db/tables/journal-attachment';
import type { JournalEntryRow } from '../db/tables/journal-entry';
import type { RowQueue } from '../sync/acting-profile';
import { profileQueueOf } from '../sync/acting-profile';
import { newTombstone } from '../sync/local-records';
import { checkUnchanged, writeSeenRow } from '../sync/seen-row-write';
import type { SyncPayload } from '../sync/sync-payload';
import { ForeignOwnedProfileError, SyncQueue } from '../sync/sync-queue';
import { bytesOfBase64 } from '../util/base64';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { ArgumentError, StateError } from '../util/errors';
import type { IdGenerator } from '../util/id-generator';
import { PartlyCommitted } from '../util/prepared-in-order';
import type { JournalAttachmentInput, JournalAttachmentView } from './journal-attachments';
import { journalAttachmentInputToJson, journalAttachmentView } from './journal-attachments';
import { journalKeyEnvelopeToJson } from './journal-key-envelope';
import type { JournalEntryDraft, JournalEntryView } from './journal-models';
import { localJournalDate } from './journal-models';
import type { OpenedJournalEntry } from './opened-journal-entries';
import { JOURNAL_SEAL_SQL, OpenedJournalEntries } from './opened-journal-entries';
import { RecoverableJournalEncryptor } from './recoverable-journal-encryptor';
import type {
  RecoverableJournalKeyStore,
  RecoveryKeyWrapper,
} from './recoverable-journal-key-store';

type Executor = DatabaseExecutor<AppDatabaseTables>;
type Tx = TransactionExecutor<AppDatabaseTables>;

export const TITLE_ENVELOPE_MAX_CHARACTERS = 131_072;
export const BODY_ENVELOPE_MAX_CHARACTERS = 1_048_576;
export const ATTACHMENT_PAYLOAD_MAX_BYTES = 5_242_880;
const MAX_LIMIT = 100;
const BATCH = 100;
/** Rows read per statement while searching: few statements, each cheap without the sealed texts. */
const SCAN = 1000;

/** One page of opened entries. */
export interface JournalPage {
  readonly entries: readonly JournalEntryView[];
  /** At least one further entry matches after this page. */
  readonly hasMore: boolean;
  /**
   * Where the next page starts. Rows that cannot be opened yet (their key has not come)
   * count on the unfiltered path, so paging gets past a run of them.
   */
  readonly nextOffset: number;
}

export interface JournalPageOptions {
  readonly fromDate?: DateTime;
  readonly toDate?: DateTime;
  readonly moodTags?: ReadonlySet<string>;
  readonly offset?: number;
  readonly search?: string;
  /**
   * Entries opened before, to be used as they are and to keep what this call opens; a
   * call without opens afresh (and keeps nothing).
   */
  readonly opened?: OpenedJournalEntries;
}

const EMPTY_ENVELOPE_LENGTH =
  '{"v":1,"alg":"AES-256-GCM","nonce":"","ciphertext":"","mac":""}'.length + 16 + 24;

/** The UTF-8 length of the envelope of a plaintext of that many bytes, without sealing it. */
export function sealedEnvelopeSize(plaintextBytes: number): number {
  return EMPTY_ENVELOPE_LENGTH + Math.ceil(plaintextBytes / 3) * 4;
}

/** The sealed body's plaintext: {"body": …, "moods": […]}, repeats of a mood dropped. */
/**
 * The sealed body: the text, the moods without repeats and, when known, when the entry was
 * written ("written_at", UTC), which readers that do not know it pass over.
 */
function bodyJson(draft: JournalEntryDraft): string {
  return JSON.stringify({
    body: draft.body.trim(),
    moods: [...new Set(draft.moods)],
    ...(draft.writtenAt === undefined
      ? {}
      : { written_at: draft.writtenAt.toUtc().toIso8601String() }),
  });
}

/**
 * Whether the draft's title and body, once sealed, stay within the limits the repository
 * holds them to, told without sealing them.
 */
export function draftFitsSealedLimits(draft: JournalEntryDraft): boolean {
  const sealed = (text: string) => sealedEnvelopeSize(new TextEncoder().encode(text).length);
  return (
    sealed(draft.title.trim()) <= TITLE_ENVELOPE_MAX_CHARACTERS &&
    sealed(bodyJson(draft)) <= BODY_ENVELOPE_MAX_CHARACTERS
  );
}

/**
 * The body, moods and time of writing of an opened body text; text that is no such object
 * is the body.
 */
function readBody(text: string): { body: string; moods: string[]; writtenAt: string | null } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { body: text, moods: [], writtenAt: null };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { body: text, moods: [], writtenAt: null };
  const { body, moods, written_at } = value as {
    body?: unknown;
    moods?: unknown;
    written_at?: unknown;
  };
  if (body !== undefined && body !== null && typeof body !== 'string')
    return { body: text, moods: [], writtenAt: null };
  const tags = Array.isArray(moods)
    ? moods.filter((mood): mood is string => typeof mood === 'string')
    : [];
  const writtenAt =
    typeof written_at === 'string' && DateTime.isParsable(written_at) ? written_at : null;
  return { body: body ?? '', moods: [...new Set(tags)], writtenAt };
}

/** A new entry sealed by `prepareAdd`, waiting for `addPrepared`. */
export interface PreparedJournalEntry {
  readonly content: {
    readonly guid: string;
    readonly entry_date: string;
    readonly encrypted_title: string;
    readonly encrypted_body: string;
    readonly attachment_metadata: string | null;
    readonly gps_latitude: number | null;
    readonly gps_longitude: number | null;
  };
  readonly envelope: ReturnType<typeof journalKeyEnvelopeToJson>;
  readonly attachments: readonly JournalAttachmentInput[];
}

/** A row of the selection as paging reads it: the mark of its sealing, its texts if read. */
type ListedEntry = Pick<
  JournalEntryRow,
  'id_journal_entry' | 'guid' | 'entry_date' | 'createdat' | 'updatedat'
> & {
  readonly seal: string;
  readonly encrypted_title?: string;
  readonly encrypted_body?: string;
};

/** A listed row and its opened texts. */
interface OpenedListed {
  readonly row: Pick<
    JournalEntryRow,
    'id_journal_entry' | 'guid' | 'entry_date' | 'createdat' | 'updatedat'
  >;
  readonly entry: OpenedJournalEntry;
}

/** The rows of `listed` that `opened` holds, with their texts, in order. */
function openedOf(listed: readonly ListedEntry[], opened: OpenedJournalEntries): OpenedListed[] {
  return listed.flatMap((row) => {
    const entry = opened.get(row.id_journal_entry, row.seal);
    return entry === undefined ? [] : [{ row, entry }];
  });
}

function isSealed(row: ListedEntry): boolean {
  return row.encrypted_title !== undefined && row.encrypted_body !== undefined;
}

type SealedRow = Pick<
  JournalEntryRow,
  'id_journal_entry' | 'guid' | 'encrypted_title' | 'encrypted_body'
> & { readonly seal: string };

/**
 * The only way entries are read and written. Titles, bodies and attachment bytes are
 * sealed with each entry's own key before they reach the database, so search and the mood
 * filter run here, after opening. Every change and its sync operations are one transaction.
 */
export class JournalRepository {
  private readonly queue: SyncQueue;

  constructor(
    private readonly database: Executor,
    private readonly keyStore: RecoverableJournalKeyStore,
    private readonly clock: Clock,
    private readonly idGenerator: IdGenerator,
  ) {
    this.queue = new SyncQueue(idGenerator);
  }

  async page(
    limit: number,
    profileId: number,
    options: JournalPageOptions = {},
  ): Promise<JournalPage> {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      throw new ArgumentError(`limit must be from 1 to ${MAX_LIMIT}: ${limit}`);
    }
    const from = options.fromDate === undefined ? null : localJournalDate(options.fromDate);
    const to = options.toDate === undefined ? null : localJournalDate(options.toDate);
    if (from !== null && to !== null && from > to) {
      throw new ArgumentError('fromDate must not be after toDate');
    }
    const offset = options.offset ?? 0;
    const search = (options.search ?? '').trim().toLowerCase();
    const tags = [...(options.moodTags ?? [])];
    const opened = options.opened ?? new OpenedJournalEntries();
    // The selection's rows, each with its sealing's mark; their sealed texts with `sealed`.
    const select = async (count: number, start: number, sealed = false) => {
      const bounds: string[] = [];
      const parameters: SqlValue[] = [profileId];
      if (from !== null) {
        bounds.push(' AND entry_date >= ?');
        parameters.push(from);
      }
      if (to !== null) {
        bounds.push(' AND entry_date <= ?');
        parameters.push(to);
      }
      parameters.push(count, start);
      return this.database.select<ListedEntry>(
        `SELECT id_journal_entry, guid, entry_date, createdat, updatedat, ${JOURNAL_SEAL_SQL} AS seal` +
          (sealed ? ', encrypted_title, encrypted_body ' : ' ') +
          `FROM journal_entry WHERE rid_user_profile = ? AND disabled = 0${bounds.join('')} ` +
          // Within a day, newest created first by instant, whatever the text's form.
          `ORDER BY entry_date DESC, ${instantKeySql('createdat')} DESC, id_journal_entry DESC LIMIT ? OFFSET ?`,
        parameters,
      );
    };

    if (search === '' && tags.length === 0) {
      // A page is short: its sealed texts come with it, in the same statement.
      const rows = await select(limit + 1, offset, true);
      const read = rows.slice(0, limit);
      await this.openMissing(read, opened);
      return {
        entries: await this.views(openedOf(read, opened)),
        hasMore: rows.length > limit,
        nextOffset: offset + read.length,
      };
    }

    // Read in long runs of unsealed columns; opened in batches as the matches are counted,
    // so that no more is opened than the matches wanted need.
    const matches: ListedEntry[] = [];
    const wanted = offset + limit + 1;
    scan: for (let start = 0; ; start += SCAN) {
      const rows = await select(SCAN, start);
      for (let first = 0; first < rows.length; first += BATCH) {
        if (matches.length >= wanted) break scan;
        const batch = rows.slice(first, first + BATCH);
        await this.openMissing(batch, opened);
        for (const row of batch) {
          const entry = opened.get(row.id_journal_entry, row.seal);
          if (entry !== undefined && matchesFilter(opened, row, entry, search, tags))
            matches.push(row);
        }
      }
      if (rows.length < SCAN) break;
    }
    const page = matches.slice(offset, offset + limit);
    return {
      entries: await this.views(openedOf(page, opened)),
      hasMore: matches.length > offset + limit,
      nextOffset: offset + page.length,
    };
  }

  async getById(id: number): Promise<JournalEntryView | null> {
    const row = await this.enabledEntry(id);
    if (row === null) return null;
    const [view] = await this.views([{ row, entry: await this.open(row) }]);
    return view ?? null;
  }

  async add(draft: JournalEntryDraft, journalGuid: string, profileId: number): Promise<number> {
    return this.addPrepared(await this.prepareAdd(draft, journalGuid), profileId);
  }

  /**
   * The sealing of a new entry, done before its save and outside any transaction: its
   * title and body sealed, its key record's envelope wrapped (with a key derivation of its
   * own, or under the `wrapper` an import shares among its entries).
   */
  async prepareAdd(
    draft: JournalEntryDraft,
    journalGuid: string,
    wrapper?: RecoveryKeyWrapper,
  ): Promise<PreparedJournalEntry> {
    const { title, body } = await this.seal(journalGuid, {
      ...draft,
      writtenAt: draft.writtenAt ?? DateTime.parse(this.now()),
    });
    const envelope = journalKeyEnvelopeToJson(
      await (wrapper?.wrap(journalGuid) ?? this.keyStore.exportRecoveryEnvelope(journalGuid)),
    );
    const metadata =
      draft.attachments.length === 0
        ? null
        : JSON.stringify(draft.attachments.map(journalAttachmentInputToJson));
    const latitude = draft.hasLocation ? (draft.latitude ?? null) : null;
    const longitude = draft.hasLocation ? (draft.longitude ?? null) : null;
    return {
      // The entry's columns, and the payload of its "create" in the server's order.
      content: {
        guid: journalGuid,
        entry_date: localJournalDate(draft.entryDate),
        encrypted_title: title,
        encrypted_body: body,
        attachment_metadata: metadata,
        gps_latitude: latitude,
        gps_longitude: longitude,
      },
      envelope,
      attachments: draft.attachments,
    };
  }

  /**
   * Saves prepared entries one after the other in one transaction, each in a savepoint of
   * its own: a commit costs the browser's database some 18 ms, as much as the statements
   * of a dozen entries. `beforeSaving` runs as the save of each begins, in the same
   * transaction (to record what the entry came from, say). Should one fail, those before
   * it are still saved and `PartlyCommitted` tells how many.
   */
  async addPreparedInOrder(
    prepared: readonly PreparedJournalEntry[],
    profileId: number,
    beforeSaving: (index: number, tx: Tx) => Promise<void> | void = () => {},
  ): Promise<void> {
    const failure = await this.database.transaction(async (tx) => {
      // Every row here is the profile's: its queue is found once for them all.
      const queue = await profileQueueOf(tx, profileId);
      if (queue.foreignOwned) throw new ForeignOwnedProfileError(queue.actingProfileGuid);
      const inTransaction = new JournalRepository(tx, this.keyStore, this.clock, this.idGenerator);
      for (const [index, entry] of prepared.entries()) {
        try {
          await beforeSaving(index, tx);
          await inTransaction.addPrepared(entry, profileId, queue);
        } catch (error) {
          // Its savepoint is undone; those before it are committed with the transaction.
          return new PartlyCommitted(index, error);
        }
      }
      return null;
    });
    if (failure !== null) throw failure;
  }

  /**
   * Saves a prepared entry with its key record and attachments in one transaction; with
   * `queue`, the profile's queue its caller found for them.
   */
  async addPrepared(
    prepared: PreparedJournalEntry,
    profileId: number,
    queue?: RowQueue,
  ): Promise<number> {
    const now = this.now();
    const { content, envelope } = prepared;
    const journalGuid = content.guid;
    return this.database.transaction(async (tx) => {
      const id = await tx.insert('journal_entry', {
        ...content,
        rid_user_profile: profileId,
        ...newRowColumns(now),
      });
      const recordGuid = this.idGenerator.newId();
      await tx.insert('journal_key_record', {
        ...envelope,
        guid: recordGuid,
        rid_user_profile: profileId,
        ...newRowColumns(now),
      });
      await this.enqueue(tx, 'journal_key_record', recordGuid, now, 'create', envelope, queue);
      for (const attachment of prepared.attachments) {
        await this.storeAttachment(tx, attachment, id, journalGuid, now, profileId, queue);
      }
      await this.enqueue(tx, 'journal_entry', journalGuid, now, 'create', content, queue);
      return id;
    });
  }

  /**
   * Seals the draft's title and body anew; the entry's date follows the draft, nothing
   * else. With `seenUpdatedAt` (the "updatedat" the editor opened with), an entry changed
   * since (a pull, another tab) is left as it is: `RowChangedElsewhereError`.
   */
  async update(draft: JournalEntryDraft, id: number, seenUpdatedAt?: string): Promise<void> {
    const row = await this.enabledEntry(id);
    if (row === null) throw new StateError('No element');
    checkUnchanged('journal_entry', row, seenUpdatedAt);
    // An entry whose key has not come from its device is not sealed under a new key of
    // this one: no other device could open the edit, and the real key could not follow.
    await this.keyStore.journalKey(row.guid);
    // The entry keeps when it was written.
    const written = (await this.open(row)).writtenAt;
    const { title, body } = await this.seal(row.guid, {
      ...draft,
      writtenAt: written === null ? undefined : DateTime.parse(written),
    });
    const now = this.now();
    const entryDate = localJournalDate(draft.entryDate);
    await this.database.transaction(async (tx) => {
      await writeSeenRow(
        tx,
        'journal_entry',
        { id, seenUpdatedAt },
        {
          entry_date: entryDate,
          encrypted_title: title,
          encrypted_body: body,
          sync_state: 'pending',
        },
        now,
      );
      await this.enqueue(tx, 'journal_entry', row.guid, now, 'update', {
        guid: row.guid,
        entry_date: entryDate,
        encrypted_title: title,
        encrypted_body: body,
      });
    });
  }

  /** Disables the entry with a tombstone; its attachments, key record and key stay. */
  async remove(id: number): Promise<void> {
    const row = await single(
      this.database.kysely
        .selectFrom('journal_entry')
        .selectAll()
        .where('id_journal_entry', '=', id)
        .execute(),
    );
    const now = this.now();
    await this.database.transaction(async (tx) => {
      await tx.write(
        "UPDATE journal_entry SET disabled = 1, sync_state = 'pending', updatedat = ? WHERE id_journal_entry = ?",
        [now, id],
        ['journal_entry'],
      );
      await tx.insert(
        'tombstone',
        newTombstone({
          guid: this.idGenerator.newId(),
          entityTable: 'journal_entry',
          entityGuid: row.guid,
          deletedAt: now,
        }),
      );
      await this.enqueue(tx, 'journal_entry', row.guid, now, 'delete', null);
    });
  }

  async addAttachment(
    input: JournalAttachmentInput,
    entryId: number,
    profileId: number,
  ): Promise<void> {
    const row = await this.enabledEntry(entryId);
    if (row === null) throw new StateError('No element');
    const now = this.now();
    await this.database.transaction((tx) =>
      this.storeAttachment(tx, input, entryId, row.guid, now, profileId),
    );
  }

  /** Forgets an attachment of this device; the caller deletes its file afterwards. */
  async removeAttachment(attachmentId: number): Promise<void> {
    const attachment = await this.attachmentRow(attachmentId);
    const entry = await this.entryOf(attachment);
    const now = this.now();
    await this.database.transaction(async (tx) => {
      await tx.write(
        'DELETE FROM journal_attachment WHERE id_journal_attachment = ?',
        [attachmentId],
        ['journal_attachment'],
      );
      if (entry === null) return;
      const [synced] = await this.itemAttachments(tx, entry.guid, attachment.relative_path);
      if (synced === undefined) return;
      await tx.write(
        "UPDATE journal_item_attachment SET disabled = 1, sync_state = 'pending', updatedat = ? WHERE id_journal_item_attachment = ?",
        [now, synced.id_journal_item_attachment],
        ['journal_item_attachment'],
      );
      await tx.insert(
        'tombstone',
        newTombstone({
          guid: this.idGenerator.newId(),
          entityTable: 'journal_item_attachment',
          entityGuid: synced.guid,
          deletedAt: now,
        }),
      );
      await this.enqueue(tx, 'journal_item_attachment', synced.guid, now, 'delete', null);
    });
  }

  /** The attachment's plaintext, opened from its synced row (the file is never read). */
  async readAttachmentBytes(view: JournalAttachmentView): Promise<Uint8Array> {
    const attachment = await this.attachmentRow(view.id);
    const entry = await this.entryOf(attachment);
    if (entry === null) throw new StateError('No element');
    const synced = await single(
      this.itemAttachments(this.database, entry.guid, attachment.relative_path),
    );
    if (synced.encrypted_payload === null)
      throw new StateError('Attachment ciphertext is unavailable');
    const envelope = new TextDecoder('utf-8', { fatal: true }).decode(
      bytesOfBase64(synced.encrypted_payload),
    );
    return new RecoverableJournalEncryptor(this.keyStore, entry.guid).decryptBytes(envelope);
  }

  private async storeAttachment(
    tx: Tx,
    input: JournalAttachmentInput,
    entryId: number,
    journalGuid: string,
    now: string,
    profileId: number,
    queue?: RowQueue,
  ): Promise<void> {
    const size = bytesOfBase64(input.encryptedPayload).length;
    if (size > ATTACHMENT_PAYLOAD_MAX_BYTES)
      throw new ArgumentError('Attachment exceeds 5 MiB decoded');
    const guid = this.idGenerator.newId();
    const synced = {
      guid,
      journal_guid: journalGuid,
      encrypted_payload: input.encryptedPayload,
      mime_type: input.mimeType,
      byte_size: size,
      local_path: input.relativePath,
    };
    await tx.insert('journal_item_attachment', {
      ...synced,
      rid_user_profile: profileId,
      rid_filepointer: null,
      ...newRowColumns(now),
    });
    await this.enqueue(tx, 'journal_item_attachment', guid, now, 'create', synced, queue);
    await tx.insert('journal_attachment', {
      guid: this.idGenerator.newId(),
      rid_journal_entry: entryId,
      relative_path: input.relativePath,
      mime_type: input.mimeType,
      byte_size: input.byteSize,
      sha256: input.sha256,
      createdat: now,
    });
  }

  /** The sealed title and body, refused over the envelope limits before anything is written. */
  private async seal(journalGuid: string, draft: JournalEntryDraft) {
    const encryptor = new RecoverableJournalEncryptor(this.keyStore, journalGuid);
    const title = await encryptor.encrypt(draft.title.trim());
    const body = await encryptor.encrypt(bodyJson(draft));
    if (
      title.length > TITLE_ENVELOPE_MAX_CHARACTERS ||
      body.length > BODY_ENVELOPE_MAX_CHARACTERS
    ) {
      throw new ArgumentError('Encrypted journal title/body exceeds the documented limit');
    }
    return { title, body };
  }

  private async open(
    row: Pick<JournalEntryRow, 'guid' | 'encrypted_title' | 'encrypted_body'>,
  ): Promise<OpenedJournalEntry> {
    const encryptor = new RecoverableJournalEncryptor(this.keyStore, row.guid);
    const [title = '', bodyText = ''] = await encryptor.decryptAll([
      row.encrypted_title,
      row.encrypted_body,
    ]);
    return { title, ...readBody(bodyText) };
  }

  /**
   * Opens the rows of `listed` that `opened` does not hold in their sealing and keeps them
   * there; a row without its key (or damaged) stays unopened, and is left out.
   */
  private async openMissing(
    listed: readonly ListedEntry[],
    opened: OpenedJournalEntries,
  ): Promise<void> {
    const missing = listed.filter(
      (row) => opened.get(row.id_journal_entry, row.seal) === undefined,
    );
    if (missing.length === 0) return;
    // Rows read with their sealed texts (a page) are opened as read; the others' texts are
    // read now, by id.
    const read = missing.filter((row): row is ListedEntry & SealedRow => isSealed(row));
    const unread = missing.filter((row) => !isSealed(row));
    const rows: SealedRow[] = [
      ...read,
      ...(unread.length === 0
        ? []
        : await this.database.select<SealedRow>(
            `SELECT id_journal_entry, guid, encrypted_title, encrypted_body, ${JOURNAL_SEAL_SQL} AS seal ` +
              `FROM journal_entry WHERE id_journal_entry IN (${unread.map(() => '?').join(', ')})`,
            unread.map((row) => row.id_journal_entry),
          )),
    ];
    await Promise.all(
      rows.map(async (row) => {
        try {
          opened.set(row.id_journal_entry, row.seal, await this.open(row));
        } catch {
          // Left out of the list until its key comes.
        }
      }),
    );
  }

  /** The views of opened rows, in order, with their attachments. */
  private async views(shown: readonly OpenedListed[]): Promise<JournalEntryView[]> {
    if (shown.length === 0) return [];
    const attachments = await this.database.kysely
      .selectFrom('journal_attachment')
      .selectAll()
      .where(
        'rid_journal_entry',
        'in',
        shown.map(({ row }) => row.id_journal_entry),
      )
      .orderBy('id_journal_attachment', 'asc')
      .execute();
    return shown.map(({ row, entry }) => ({
      id: row.id_journal_entry,
      guid: row.guid,
      entryDate: row.entry_date,
      createdAt: row.createdat,
      updatedAt: row.updatedat,
      writtenAt: entry.writtenAt,
      title: entry.title,
      body: entry.body,
      moods: [...entry.moods],
      attachments: attachments
        .filter((attachment) => attachment.rid_journal_entry === row.id_journal_entry)
        .map(journalAttachmentView),
    }));
  }

  private async enabledEntry(id: number): Promise<JournalEntryRow | null> {
    const rows = await this.database.kysely
      .selectFrom('journal_entry')
      .selectAll()
      .where('id_journal_entry', '=', id)
      .where('disabled', '=', 0)
      .execute();
    return rows.length === 1 ? (rows[0] as JournalEntryRow) : null;
  }

  private attachmentRow(id: number): Promise<JournalAttachmentRow> {
    return single(
      this.database.kysely
        .selectFrom('journal_attachment')
        .selectAll()
        .where('id_journal_attachment', '=', id)
        .execute(),
    );
  }

  private async entryOf(attachment: JournalAttachmentRow): Promise<JournalEntryRow | null> {
    const rows = await this.database.kysely
      .selectFrom('journal_entry')
      .selectAll()
      .where('id_journal_entry', '=', attachment.rid_journal_entry)
      .execute();
    return rows[0] ?? null;
  }

  private itemAttachments(executor: Executor, journalGuid: string, localPath: string) {
    return executor.kysely
      .selectFrom('journal_item_attachment')
      .selectAll()
      .where('journal_guid', '=', journalGuid)
      .where('local_path', '=', localPath)
      .execute();
  }

  private enqueue(
    tx: Tx,
    entityTable: 'journal_entry' | 'journal_key_record' | 'journal_item_attachment',
    entityGuid: string,
    changedAt: string,
    operation: 'create' | 'update' | 'delete',
    payload: SyncPayload | null,
    queue?: RowQueue,
  ): Promise<void> {
    return this.queue.enqueue(
      tx,
      { entityGuid, entityTable, changedAt, operation, payload },
      queue,
    );
  }

  private now(): string {
    return this.clock.nowUtc().toIso8601String();
  }
}

/** The sync and bookkeeping columns of a row this device creates. */
function newRowColumns(now: string) {
  return {
    createdat: now,
    updatedat: now,
    sync_state: 'pending',
    disabled: 0 as const,
    last_synced_at: null,
    server_updatedat: null,
  };
}

/**
 * Whether an opened entry matches: its title, its body or one of its moods, each
 * lower-cased, holds the search (when there is one), and every tag is one of its moods.
 */
function matchesFilter(
  opened: OpenedJournalEntries,
  row: ListedEntry,
  entry: OpenedJournalEntry,
  search: string,
  tags: readonly string[],
): boolean {
  return (
    tags.every((tag) => entry.moods.includes(tag)) && opened.matches(row.id_journal_entry, search)
  );
}

/** The one row a select must give; none or several is a state error. */
async function single<T>(rows: Promise<T[]>): Promise<T> {
  const found = await rows;
  if (found.length !== 1) throw new StateError('No element');
  return found[0] as T;
}
