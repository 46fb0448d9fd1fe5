/*
 * Runs the journal repository against a migrated test database with real sealing, checking both
 * the views it returns and the rows and sync operations it leaves behind. The hook before each
 * test builds a new database, secure storage, key store, clock and repository, so nothing carries
 * over between tests. Entries arrive in two ways: through the repository, which also writes key
 * records and queue entries, or through a seeding helper that inserts sealed rows directly.
 * Sealing in the helpers and opening in the repository share one key store, so a test can take a
 * key away or count key reads and see what the repository then does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { base64OfBytes } from '../util/base64';
import { DateTime } from '../util/date-time';
import { ArgumentError, StateError } from '../util/errors';
import { uuidIdGenerator } from '../util/id-generator';
import type { JournalAttachmentInput } from './journal-attachments';
import type { JournalEntryDraft } from './journal-models';
import { journalEntryDisplayTitle } from './journal-models';
import { JournalRepository, sealedEnvelopeSize } from './journal-repository';
import { OpenedJournalEntries } from './opened-journal-entries';
import { RecoverableJournalEncryptor } from './recoverable-journal-encryptor';
import { dataKeyStorageKey, RecoverableJournalKeyStore } from './recoverable-journal-key-store';

const PROFILE = 1;

/** Secure storage that counts the reads of entries' data keys: one per entry opened. */
class KeyReadingSecureStore extends InMemorySecureStore {
  /**
   * Sealing can raise this count as well as opening, so a test sets it to a known number just
   * before the calls it measures.
   */
  keyReads = 0;

  override read(key: string): Promise<string | null> {
    // Names that start with "journal_dek_imported_" also start with "journal_dek_", so the second
    // condition is needed to keep them out of the count.
    if (key.startsWith('journal_dek_') && !key.startsWith('journal_dek_imported_'))
      this.keyReads += 1;
    return super.read(key);
  }
}
const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
let database: AppDatabase;
let secureStore: KeyReadingSecureStore;
let keyStore: RecoverableJournalKeyStore;
let clock: ManualClock;
let journal: JournalRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  secureStore = new KeyReadingSecureStore();
  keyStore = new RecoverableJournalKeyStore(secureStore, database);
  // Adding an entry without a shared wrapper asks this key store for a recovery envelope, so the
  // code is kept before the repository is used.
  await keyStore.storeRecoveryCode(CODE);
  // No test moves the clock, so times written by the repository can be compared with this exact
  // text.
  clock = new ManualClock('2024-03-05T12:00:00.000Z');
  journal = new JournalRepository(database, keyStore, clock, uuidIdGenerator);
});
afterEach(() => database.close());

/**
 * Half past midnight local time is still 4 March in UTC for zones an hour or more ahead, so a
 * stored date of 2024-03-05 has to come from the local day. Location is off by default, even if a
 * test passes coordinates.
 */
const draft = (changes: Partial<JournalEntryDraft> = {}): JournalEntryDraft => ({
  entryDate: DateTime.local(2024, 3, 5, 0, 30),
  title: 'Trip',
  body: 'Sunny',
  moods: [],
  hasLocation: false,
  attachments: [],
  ...changes,
});

/** An attachment sealed with the entry's key, as the editor hands it over. */
async function sealedAttachment(
  journalGuid: string,
  bytes: Uint8Array,
): Promise<JournalAttachmentInput> {
  // The key is found by the entry's guid, so the same guid must later be given to the repository;
  // otherwise the attachment could not be opened with the entry's key. The envelope is text, and
  // its UTF-8 bytes are then put in base64, while byteSize stays the length of the plaintext.
  const envelope = await new RecoverableJournalEncryptor(keyStore, journalGuid).encryptBytes(bytes);
  return {
    relativePath: `${journalGuid}_photo.jpg`,
    mimeType: 'image/jpeg',
    byteSize: bytes.length,
    encryptedPayload: base64OfBytes(new TextEncoder().encode(envelope)),
    sha256: 'ab'.repeat(32),
  };
}

/**
 * Entries sealed and inserted straight into the table (no key record), so a test of paging
 * needs no key derivation per entry. `keyless` rows are sealed with a key then forgotten.
 */
async function seed(
  entries: Array<{
    title?: string;
    body?: string;
    moods?: string[];
    day?: string;
    /**
     * The row stays in the table but cannot be opened, like an entry pulled before its key.
     */
    keyless?: boolean;
    /**
     * Sealed as the whole body plaintext in place of the JSON object, which lets a test store text
     * that is not JSON.
     */
    bodyText?: string;
    /**
     * Replaces the generated creation time, for tests that depend on the exact form of the text.
     */
    createdat?: string;
  }>,
) {
  // Counts from 1 and is padded to three digits twice in the creation time: the seventh entry gets
  // .007007Z. The padding keeps the order right up to 999 entries.
  let index = 0;
  for (const entry of entries) {
    index += 1;
    const guid = uuidIdGenerator.newId();
    const encryptor = new RecoverableJournalEncryptor(keyStore, guid);
    await database.insert('journal_entry', {
      guid,
      rid_user_profile: PROFILE,
      entry_date: entry.day ?? '2024-03-01',
      encrypted_title: await encryptor.encrypt(entry.title ?? `Entry ${index}`),
      encrypted_body: await encryptor.encrypt(
        entry.bodyText ?? JSON.stringify({ body: entry.body ?? '', moods: entry.moods ?? [] }),
      ),
      attachment_metadata: null,
      gps_latitude: null,
      gps_longitude: null,
      // Later seeds are newer, so they come first.
      createdat:
        entry.createdat ??
        `2024-03-01T00:00:00.${String(index).padStart(3, '0')}${String(index).padStart(3, '0')}Z`,
      updatedat: '2024-03-01T00:00:00.000Z',
      sync_state: 'synced',
      disabled: 0,
      last_synced_at: null,
      server_updatedat: null,
    });
    // The key is removed after both texts are sealed, since sealing needs it. Removing it earlier
    // would let the next encryption work with a key again.
    if (entry.keyless === true) secureStore.values.delete(dataKeyStorageKey(guid));
  }
}

const titles = (page: { entries: readonly { title: string }[] }) =>
  page.entries.map((entry) => entry.title);
/**
 * Ordered by id, so the list is in queueing order and its last element is the latest change.
 */
const operations = () =>
  database.select<{
    entity_table: string;
    operation_type: string;
    payload: string | null;
    createdat: string;
  }>(
    'SELECT entity_table, operation_type, payload, createdat FROM sync_operation ORDER BY id_sync_operation',
  );
/**
 * Counts disabled rows too, so a soft delete leaves the entry count as it was. Comparing two
 * results shows whether a refused call inserted or deleted rows in these tables; tombstones are
 * not among them.
 */
const counts = async () =>
  Object.fromEntries(
    await Promise.all(
      [
        'journal_entry',
        'journal_key_record',
        'journal_item_attachment',
        'journal_attachment',
        'sync_operation',
      ].map(
        async (table) => [table, (await database.select(`SELECT 1 FROM ${table}`)).length] as const,
      ),
    ),
  );

describe('adding an entry', () => {
  it('seals it with its key record and attachments, queued in one order with one time', async () => {
    const guid = uuidIdGenerator.newId();
    const photo = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);
    const attachment = await sealedAttachment(guid, photo);
    // The draft carries values that must not survive as given: the title is padded, "Calm" is
    // repeated, and there are coordinates although hasLocation is false.
    const id = await journal.add(
      draft({
        title: '  Trip ',
        moods: ['Calm', 'Calm', 'Sad'],
        attachments: [attachment],
        latitude: 1,
        longitude: 2,
      }),
      guid,
      PROFILE,
    );

    const queued = await operations();
    // The entry's row is inserted first, because the local attachment row refers to its id, yet
    // its "create" is queued last, after the key record and the attachment that belong to it.
    expect(
      queued.map((operation) => `${operation.entity_table} ${operation.operation_type}`),
    ).toEqual([
      'journal_key_record create',
      'journal_item_attachment create',
      'journal_entry create',
    ]);
    // The save reads the clock once and passes that time to each operation, so the set holds one
    // value.
    expect(new Set(queued.map((operation) => operation.createdat))).toEqual(
      new Set(['2024-03-05T12:00:00.000Z']),
    );
    const [, item, entry] = queued.map(
      (operation) => JSON.parse(operation.payload ?? 'null') as Record<string, unknown>,
    );
    // Comparing the key list as an array fixes the order of the payload as well as its names.
    // Columns local to this device, such as the profile's row id and sync_state, must not appear.
    expect(Object.keys(item ?? {})).toEqual([
      'guid',
      'journal_guid',
      'encrypted_payload',
      'mime_type',
      'byte_size',
      'local_path',
    ]);
    expect(Object.keys(entry ?? {})).toEqual([
      'guid',
      'entry_date',
      'encrypted_title',
      'encrypted_body',
      'attachment_metadata',
      'gps_latitude',
      'gps_longitude',
    ]);
    expect(entry).toMatchObject({
      entry_date: '2024-03-05',
      gps_latitude: null,
      gps_longitude: null,
    });
    // Two sizes are kept: the synced row counts envelope bytes, the local row plaintext bytes. For
    // 1000 bytes the envelope is 103 + ceil(1000 / 3) * 4 = 103 + 1336 = 1439, which the size
    // function must give without sealing.
    const envelopeBytes = atob(attachment.encryptedPayload).length;
    expect(item?.byte_size).toBe(envelopeBytes);
    expect(sealedEnvelopeSize(photo.length)).toBe(envelopeBytes);

    // Opening the queued text with the entry's key shows the exact plaintext other devices will
    // read, including the order of its fields. The draft had no writtenAt, so the clock's time was
    // filled in.
    const body = await new RecoverableJournalEncryptor(keyStore, guid).decrypt(
      String(entry?.encrypted_body),
    );
    // With when it was written: the card shows that, and an edit keeps it.
    expect(body).toBe(
      '{"body":"Sunny","moods":["Calm","Sad"],"written_at":"2024-03-05T12:00:00.000Z"}',
    );
    const view = await journal.getById(id);
    expect(view).toMatchObject({
      title: 'Trip',
      body: 'Sunny',
      moods: ['Calm', 'Sad'],
      entryDate: '2024-03-05',
    });
    expect(view?.attachments).toEqual([
      expect.objectContaining({
        relativePath: attachment.relativePath,
        byteSize: 1000,
        isImage: true,
      }),
    ]);
    // The bytes come back from the synced row's payload, found by the entry's guid and the path;
    // no file was written here.
    expect(await journal.readAttachmentBytes(view?.attachments[0] as never)).toEqual(photo);
  });

  it('keeps no metadata without attachments, the location only when marked, and a title of spaces empty', async () => {
    const id = await journal.add(
      draft({ title: '   ', latitude: 51.5, longitude: -0.1, hasLocation: true }),
      uuidIdGenerator.newId(),
      PROFILE,
    );
    const [row] = await database.select(
      'SELECT attachment_metadata, gps_latitude, gps_longitude FROM journal_entry',
    );
    // Without attachments the metadata is null rather than an empty JSON list.
    expect(row).toEqual({ attachment_metadata: null, gps_latitude: 51.5, gps_longitude: -0.1 });
    expect((await journal.getById(id))?.title).toBe('');
  });

  // Each case gives its changes as a function because the table is built before any hook has run:
  // sealing an attachment needs the key store made for the test. The sizes pass the limits once
  // sealed: a title of 100,000 bytes becomes 103 + 33,334 * 4 = 133,439 characters against
  // 131,072, and 800,000 body characters need over 1,066,668 against 1,048,576. The attachment is
  // one byte over.
  it.each<[string, () => Promise<Partial<JournalEntryDraft>>, string]>([
    [
      'a title over its envelope limit',
      () => Promise.resolve({ title: 'x'.repeat(100_000) }),
      'Encrypted journal title/body exceeds the documented limit',
    ],
    [
      'a body over its envelope limit',
      () => Promise.resolve({ body: 'x'.repeat(800_000) }),
      'Encrypted journal title/body exceeds the documented limit',
    ],
    [
      'an attachment over 5 MiB decoded',
      async () => ({
        attachments: [
          {
            ...(await sealedAttachment('g', Uint8Array.of(1))),
            encryptedPayload: base64OfBytes(new Uint8Array(5_242_881)),
          },
        ],
      }),
      'Attachment exceeds 5 MiB decoded',
    ],
  ])('refuses %s and writes nothing', async (_case, changes, message) => {
    await expect(
      journal.add(draft(await changes()), uuidIdGenerator.newId(), PROFILE),
    ).rejects.toThrow(new ArgumentError(message));
    // The title and body are refused before the transaction begins. The attachment is refused
    // inside it, after the entry and key record were inserted, so zeros here also prove the
    // rollback.
    expect(Object.values(await counts())).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('a page of entries', () => {
  // Zero and 101 lie just outside the range of 1 to 100, and 1.5 lies inside it but is not a whole
  // number.
  it.each([0, 101, 1.5])('refuses a limit of %s, naming the limit', async (limit) => {
    await expect(journal.page(limit, PROFILE)).rejects.toThrow(/limit/);
  });

  it('refuses a from date after the to date even with no entries, and keeps both bounds', async () => {
    await expect(
      journal.page(10, PROFILE, {
        fromDate: DateTime.local(2024, 3, 2),
        toDate: DateTime.local(2024, 3, 1),
      }),
    ).rejects.toThrow(new ArgumentError('fromDate must not be after toDate'));
    await seed([
      { title: 'before', day: '2024-03-01' },
      { title: 'on', day: '2024-03-02' },
      { title: 'after', day: '2024-03-03' },
    ]);
    // The bounds are reduced to local dates and both are inclusive, so the same moment at 18:00 as
    // both bounds selects the whole day.
    const day = DateTime.local(2024, 3, 2, 18, 0);
    expect(titles(await journal.page(10, PROFILE, { fromDate: day, toDate: day }))).toEqual(['on']);
    expect(titles(await journal.page(1, PROFILE))).toEqual(['after']);
    expect(titles(await journal.page(100, PROFILE))).toEqual(['after', 'on', 'before']);
  });

  it('lists the entries of one day newest instant first, whatever the form of each time text', async () => {
    // In New York: a local text made since the last sync, and texts pulled in UTC, of
    // one millisecond and beyond it, and with an offset.
    await seed([
      { title: '18:00Z local', createdat: '2024-03-01T13:00:00.000' },
      { title: '15:00Z', createdat: '2024-03-01T15:00:00.000Z' },
      { title: '14:00:00.714003Z', createdat: '2024-03-01T14:00:00.714003Z' },
      { title: '14:00:00.714Z', createdat: '2024-03-01T14:00:00.714Z' },
      { title: '14:30Z offset', createdat: '2024-03-01T09:30:00.000-05:00' },
    ]);
    // Sorting the texts themselves would fail: 13:00 local would fall below 15:00Z although it is
    // 18:00Z, 09:30 with its offset would come last although it is 14:30Z, and .714Z would precede
    // .714003Z because "Z" sorts after "0".
    expect(titles(await journal.page(10, PROFILE))).toEqual([
      '18:00Z local',
      '15:00Z',
      '14:30Z offset',
      '14:00:00.714003Z',
      '14:00:00.714Z',
    ]);
  });

  it('searches title, body and moods without regard to case, and wants every mood tag exactly', async () => {
    await seed([
      { title: 'Morning walk', body: 'Felt fine', moods: ['Calm'] },
      { title: 'Lunch', body: 'Sugar went UP after pasta', moods: ['Tired', 'Calm'] },
      { title: 'Evening', body: 'Nothing much', moods: ['Anxious'] },
      { title: 'Old entry', bodyText: 'written before moods: {not json' },
    ]);
    const search = async (text: string, moodTags: string[] = []) =>
      titles(await journal.page(10, PROFILE, { search: text, moodTags: new Set(moodTags) }));
    // A search of spaces is trimmed to nothing, so with no tags this takes the unfiltered path and
    // lists everything, newest first.
    expect(await search('   ')).toEqual(['Old entry', 'Evening', 'Lunch', 'Morning walk']);
    expect(await search('WALK')).toEqual(['Morning walk']);
    expect(await search('up after')).toEqual(['Lunch']);
    expect(await search('anx')).toEqual(['Evening']);
    expect(await search('', ['Calm'])).toEqual(['Lunch', 'Morning walk']);
    expect(await search('', ['Calm', 'Tired'])).toEqual(['Lunch']);
    // Tags are compared as they are written, unlike the search text, so the lower-case form finds
    // nothing.
    expect(await search('', ['calm'])).toEqual([]);
    // Body text that does not parse as JSON is taken whole as the body, with no moods, and stays
    // searchable.
    expect(await search('moods: {not')).toEqual(['Old entry']);
    expect((await journal.page(1, PROFILE)).entries[0]).toMatchObject({
      body: 'written before moods: {not json',
      moods: [],
    });
  });

  it('pages through 250 matches thirty at a time', async () => {
    // Indexes 0, 26 and so on up to 234 are titled "other", which makes 10 of the 260 and leaves
    // 250 matches.
    await seed(
      Array.from({ length: 260 }, (_, index) => ({
        title: index % 26 === 0 ? 'other' : `match ${index}`,
      })),
    );
    const first = await journal.page(30, PROFILE, { search: 'match' });
    // With a filter the offset counts matches, not rows. The page needs 31 matches to know that
    // more follow; the newest 100 rows already hold 97, so the scan stops after one batch.
    expect([first.entries.length, first.hasMore, first.nextOffset]).toEqual([30, true, 30]);
    const last = await journal.page(30, PROFILE, { search: 'match', offset: 240 });
    // Skipping 240 matches leaves 10, and the next offset is 240 + 10 rather than 240 + 30.
    expect([last.entries.length, last.hasMore, last.nextOffset]).toEqual([10, false, 250]);
  });

  it('opens an entry once for the searches and filters that follow, and again once it is sealed anew', async () => {
    await seed([
      { title: 'Walk', moods: ['Calm'] },
      { title: 'Swim', moods: ['Tired'] },
      { title: 'Run', moods: ['Calm'] },
    ]);
    const opened = new OpenedJournalEntries();
    // Seeding seals through the same storage, so the count starts again here to cover opening
    // alone.
    secureStore.keyReads = 0;
    const page = async (options: { search?: string; moods?: string[] }) =>
      titles(
        await journal.page(10, PROFILE, {
          search: options.search,
          moodTags: new Set(options.moods),
          opened,
        }),
      );
    // The search is lower-cased and looks inside words, so "W" finds "Swim" as well as "Walk". All
    // three entries are opened to decide this, including "Run", which does not match.
    expect(await page({ search: 'W' })).toEqual(['Swim', 'Walk']);
    expect(secureStore.keyReads).toBe(3);
    expect(await page({ moods: ['Calm'] })).toEqual(['Run', 'Walk']);
    expect(await page({ search: 'run' })).toEqual(['Run']);
    expect(await page({})).toEqual(['Run', 'Swim', 'Walk']);
    // The filtered and the unfiltered paths both take entries from the store of opened ones, so
    // the three later calls read no key.
    expect([secureStore.keyReads, opened.size]).toEqual([3, 3]);

    // Another device's new title for "Walk", as a pull writes it: the row's times unchanged.
    const [walk] = await database.select<{ guid: string }>(
      'SELECT guid FROM journal_entry ORDER BY id_journal_entry LIMIT 1',
    );
    const title = await new RecoverableJournalEncryptor(keyStore, walk?.guid ?? '').encrypt('Hike');
    // With updatedat unchanged, the times cannot reveal the new title; the row's seal must differ
    // for the opened copy to be passed over.
    await database.execute('UPDATE journal_entry SET encrypted_title = ? WHERE guid = ?', [
      title,
      walk?.guid ?? '',
    ]);
    // Sealing the new title went through the same storage, so the count is put back to where the
    // searches left it.
    secureStore.keyReads = 3;
    expect(await page({ search: 'w' })).toEqual(['Swim']);
    expect(await page({ search: 'hike' })).toEqual(['Hike']);
    // One read more than before: just the resealed entry is opened again, and the search that
    // follows finds it already open.
    expect(secureStore.keyReads).toBe(4);
    // Without a store of opened entries every call opens afresh.
    await journal.page(10, PROFILE, { search: 'hike' });
    // The call makes a store of its own and opens all three entries, so 4 + 3 = 7.
    expect(secureStore.keyReads).toBe(7);
  });

  it('gets past a run of entries whose keys have not come yet', async () => {
    await seed([
      ...Array.from({ length: 10 }, (_, index) => ({ title: `readable ${index}` })),
      ...Array.from({ length: 31 }, () => ({ keyless: true })),
    ]);
    const first = await journal.page(30, PROFILE);
    // The 31 rows without keys are the newest. The first page reads 31 rows to look one ahead,
    // opens none of its 30 and still moves on by 30. If the offset counted opened entries it would
    // stay at 0 and paging would never get past them.
    expect([first.entries.length, first.hasMore, first.nextOffset]).toEqual([0, true, 30]);
    const second = await journal.page(30, PROFILE, { offset: first.nextOffset });
    // From offset 30 there remain one row without a key and the ten readable ones: 11 rows, too
    // few for a further page.
    expect([second.entries.length, second.hasMore]).toEqual([10, false]);
  });
});

describe('changing entries', () => {
  it('removes an entry with a tombstone and a delete, keeping its key record and key; a removed entry takes no change', async () => {
    const guid = uuidIdGenerator.newId();
    const id = await journal.add(draft(), guid, PROFILE);
    await journal.remove(id);
    // The row is disabled rather than deleted and waits as pending, so the removal can still be
    // synced.
    expect(await database.select('SELECT disabled, sync_state FROM journal_entry')).toEqual([
      { disabled: 1, sync_state: 'pending' },
    ]);
    expect(
      await database.select('SELECT entity_table, entity_guid, is_synced FROM tombstone'),
    ).toEqual([{ entity_table: 'journal_entry', entity_guid: guid, is_synced: 0 }]);
    expect((await operations()).at(-1)).toMatchObject({
      entity_table: 'journal_entry',
      operation_type: 'delete',
      payload: null,
    });
    // Removing an entry leaves its key record and its stored key in place, so the sealed texts
    // that remain in the row can still be opened.
    expect((await counts()).journal_key_record).toBe(1);
    expect(secureStore.values.has(dataKeyStorageKey(guid))).toBe(true);
    expect(await journal.getById(id)).toBeNull();

    const before = await counts();
    // Both calls look for an enabled row before they write, so a disabled entry is reported the
    // same way as a missing one.
    await expect(journal.update(draft(), id)).rejects.toBeInstanceOf(StateError);
    await expect(
      journal.addAttachment(await sealedAttachment(guid, Uint8Array.of(1)), id, PROFILE),
    ).rejects.toBeInstanceOf(StateError);
    expect(await counts()).toEqual(before);
  });

  it('updates the title, body and day of an entry and queues them, within the same limits', async () => {
    const id = await journal.add(draft(), uuidIdGenerator.newId(), PROFILE);
    const written = (await journal.getById(id))?.writtenAt;
    // The draft gives no writtenAt. The update opens the old body first and carries its time into
    // the new one, which would otherwise lose it.
    await journal.update(
      draft({
        title: 'Trip home',
        body: 'Rain',
        moods: ['Sad'],
        entryDate: DateTime.local(2024, 3, 6, 9, 0),
      }),
      id,
    );
    expect(await journal.getById(id)).toMatchObject({
      title: 'Trip home',
      body: 'Rain',
      moods: ['Sad'],
      entryDate: '2024-03-06',
      // When it was written stays.
      writtenAt: written,
    });
    const update = (await operations()).at(-1);
    // The payload holds just what an edit can change, beside the guid. Location and attachment
    // metadata are absent, so an edit does not send values for them.
    expect(Object.keys(JSON.parse(update?.payload ?? '{}') as object)).toEqual([
      'guid',
      'entry_date',
      'encrypted_title',
      'encrypted_body',
    ]);
    const before = await counts();
    // Sealing and its size check come before the transaction, so a refused edit leaves both the
    // row and the queue untouched.
    await expect(journal.update(draft({ title: 'x'.repeat(100_000) }), id)).rejects.toThrow(
      'Encrypted journal title/body exceeds the documented limit',
    );
    expect(await counts()).toEqual(before);
  });

  it('refuses to edit an entry whose key has not come, and makes no key for it', async () => {
    await seed([{ title: 'From the other phone', keyless: true }]);
    const [row] = await database.select<{ id_journal_entry: number; guid: string }>(
      'SELECT id_journal_entry, guid FROM journal_entry',
    );
    await expect(journal.update(draft(), row?.id_journal_entry ?? 0)).rejects.toThrow(
      new StateError('Journal key is unavailable'),
    );
    // The update asks for the existing key before it seals anything. Sealing straight away could
    // have stored a new key under this guid, and the other device could not open the result.
    expect(secureStore.values.has(dataKeyStorageKey(row?.guid ?? ''))).toBe(false);
    expect(await operations()).toEqual([]);
  });

  it('opens an attachment from its synced row after its file is gone, and says when the row has no payload', async () => {
    const guid = uuidIdGenerator.newId();
    const photo = Uint8Array.of(1, 2, 3);
    const id = await journal.add(draft(), guid, PROFILE);
    await journal.addAttachment(await sealedAttachment(guid, photo), id, PROFILE);
    const [view] = (await journal.getById(id))?.attachments ?? [];
    // Narrows the type for the calls below, and stops the test with a clear message if the
    // attachment was not listed.
    if (view === undefined) throw new Error('no attachment');
    expect(await journal.readAttachmentBytes(view)).toEqual(photo);
    // The local and synced rows both remain, so the lookup succeeds and the error concerns the
    // missing payload, not a missing row.
    await database.execute('UPDATE journal_item_attachment SET encrypted_payload = NULL');
    await expect(journal.readAttachmentBytes(view)).rejects.toThrow(
      new StateError('Attachment ciphertext is unavailable'),
    );
  });

  it('removes an attachment with a tombstone and a delete, and only the local row when the synced one is missing', async () => {
    const guid = uuidIdGenerator.newId();
    const id = await journal.add(draft(), guid, PROFILE);
    await journal.addAttachment(await sealedAttachment(guid, Uint8Array.of(1)), id, PROFILE);
    // The helper gives each attachment of an entry the same path. A synced row is looked up by
    // guid and path, so the second needs a path of its own to be told from the first.
    await journal.addAttachment(
      { ...(await sealedAttachment(guid, Uint8Array.of(2))), relativePath: 'second.jpg' },
      id,
      PROFILE,
    );
    const [first, second] = (await journal.getById(id))?.attachments ?? [];
    await journal.removeAttachment(first?.id ?? 0);
    expect((await operations()).at(-1)).toMatchObject({
      entity_table: 'journal_item_attachment',
      operation_type: 'delete',
      payload: null,
    });
    expect(
      await database.select(
        "SELECT disabled FROM journal_item_attachment WHERE local_path <> 'second.jpg'",
      ),
    ).toEqual([{ disabled: 1 }]);

    // Leaves the local row without its synced partner. Removing it then deletes the local row and
    // returns before any tombstone or queue entry is made.
    await database.execute("DELETE FROM journal_item_attachment WHERE local_path = 'second.jpg'");
    const queued = (await operations()).length;
    await journal.removeAttachment(second?.id ?? 0);
    expect((await operations()).length).toBe(queued);
    expect((await journal.getById(id))?.attachments).toEqual([]);
  });
});

describe('the title a list shows', () => {
  // Whitespace runs become one space before the body is cut at 20 characters. "Twenty characters
  // see" has 21, so it ends in "se..."; a body of exactly 20 characters gets no dots. The body is
  // used when the trimmed title is empty, and the fixed text when both are.
  it.each([
    ['  Trip  ', 'anything', 'Trip'],
    ['', '  Twenty  characters\n\tsee ', 'Twenty characters se...'],
    ['', '12345678901234567890', '12345678901234567890'],
    ['', '123456789012345678901', '12345678901234567890...'],
    [' ', ' ', 'Untitled entry'],
  ])('of %j and %j is %j', (title, body, shown) => {
    expect(journalEntryDisplayTitle(title, body)).toBe(shown);
  });
});
