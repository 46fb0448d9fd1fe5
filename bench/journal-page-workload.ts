/**
 * Paging 5,000 sealed journal entries, runnable in Node and in a browser page alike: the
 * first page of 30, a search that matches nothing (every row opened) and a mood filter
 * that one entry in ten matches, each beside a bare SELECT of the same rows and their
 * opening with WebCrypto alone; then the search and the filter again over the entries the
 * unlocked journal has opened already, beside the bare SELECT of the rows they read.
 */
import type { DatabaseExecutor } from '../src/core/db/database-executor';
import type { AppDatabaseTables } from '../src/core/db/schema';
import type { NewJournalEntry } from '../src/core/db/tables/journal-entry';
import { JournalRepository } from '../src/core/journal/journal-repository';
import { OpenedJournalEntries } from '../src/core/journal/opened-journal-entries';
import { RecoverableJournalEncryptor } from '../src/core/journal/recoverable-journal-encryptor';
import {
  dataKeyStorageKey,
  RecoverableJournalKeyStore,
} from '../src/core/journal/recoverable-journal-key-store';
import { bytesOfBase64 } from '../src/core/util/base64';
import { systemClock } from '../src/core/util/clock';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import type { SecureStore } from '../src/platform/secure-store';
import { median, timed } from './figures';

const ENTRIES = 5000;
const LIMIT = 30;
const ROUNDS = 5;
/** A profile of its own, so the benchmark's rows never meet a test's. */
const PROFILE = 9001;

type Executor = DatabaseExecutor<AppDatabaseTables>;

export interface JournalPageFigures {
  firstPageMs: number;
  bareFirstPageMs: number;
  searchMs: number;
  bareSearchMs: number;
  moodMs: number;
  bareMoodMs: number;
  moodRowsRead: number;
  openedSearchMs: number;
  openedMoodMs: number;
  bareScanMs: number;
}

async function seed(database: Executor, keyStore: RecoverableJournalKeyStore): Promise<void> {
  const rows: NewJournalEntry[] = [];
  for (let index = 0; index < ENTRIES; index++) {
    const guid = uuidIdGenerator.newId();
    const encryptor = new RecoverableJournalEncryptor(keyStore, guid);
    const day = `2025-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`;
    rows.push({
      guid,
      rid_user_profile: PROFILE,
      entry_date: day,
      encrypted_title: await encryptor.encrypt(`Entry ${index}`),
      encrypted_body: await encryptor.encrypt(
        JSON.stringify({
          body: `Walked to the shop and back, sugar ${(5 + (index % 40) / 10).toFixed(1)} after lunch.`,
          moods: index % 10 === 0 ? ['Calm', 'Rested'] : ['Tired'],
        }),
      ),
      attachment_metadata: null,
      gps_latitude: null,
      gps_longitude: null,
      createdat: `${day}T08:00:00.000Z`,
      updatedat: `${day}T08:00:00.000Z`,
      sync_state: 'synced',
      disabled: 0 as const,
      last_synced_at: null,
      server_updatedat: null,
    });
  }
  await database.transaction(async (tx) => {
    for (const row of rows) await tx.insert('journal_entry', row);
  });
}

/** What the repository does for `count` rows from `start`, with nothing but SQL and WebCrypto. */
async function bareOpen(
  database: Executor,
  secureStore: SecureStore,
  count: number,
  start: number,
) {
  const rows = await database.select<{
    guid: string;
    encrypted_title: string;
    encrypted_body: string;
  }>(
    'SELECT guid, encrypted_title, encrypted_body FROM journal_entry WHERE rid_user_profile = ? AND disabled = 0 ORDER BY entry_date DESC, createdat DESC, id_journal_entry DESC LIMIT ? OFFSET ?',
    [PROFILE, count, start],
  );
  const open = async (key: CryptoKey, text: string) => {
    const envelope = JSON.parse(text) as { nonce: string; ciphertext: string; mac: string };
    const ciphertext = bytesOfBase64(envelope.ciphertext);
    const mac = bytesOfBase64(envelope.mac);
    const sealed = new Uint8Array(ciphertext.length + mac.length);
    sealed.set(ciphertext);
    sealed.set(mac, ciphertext.length);
    return new TextDecoder().decode(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytesOfBase64(envelope.nonce) as Uint8Array<ArrayBuffer> },
        key,
        sealed,
      ),
    );
  };
  await Promise.all(
    rows.map(async (row) => {
      const keyText = (await secureStore.read(dataKeyStorageKey(row.guid))) ?? '';
      const key = await crypto.subtle.importKey(
        'raw',
        bytesOfBase64(keyText) as Uint8Array<ArrayBuffer>,
        'AES-GCM',
        false,
        ['decrypt'],
      );
      await Promise.all([open(key, row.encrypted_title), open(key, row.encrypted_body)]);
    }),
  );
  return rows.length;
}

export async function measureJournalPaging(
  database: Executor,
  secureStore: SecureStore,
): Promise<JournalPageFigures> {
  const keyStore = new RecoverableJournalKeyStore(secureStore, database);
  await seed(database, keyStore);
  const journal = new JournalRepository(database, keyStore, systemClock, uuidIdGenerator);
  const rounds = async (action: () => Promise<unknown>) => {
    await action();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) times.push(await timed(action));
    return median(times);
  };
  const bareBatches = async (rows: number) => {
    for (let start = 0; start < rows; start += 100)
      await bareOpen(database, secureStore, 100, start);
  };
  // 31 matches of one in ten: the filter reads four batches of 100.
  const moodRowsRead = 400;
  // As the journal screen searches: over what it has opened since it was unlocked.
  const opened = new OpenedJournalEntries();
  const nothing = { search: 'no such words', opened };
  return {
    openedSearchMs: await rounds(() => journal.page(LIMIT, PROFILE, nothing)),
    openedMoodMs: await rounds(() =>
      journal.page(LIMIT, PROFILE, { moodTags: new Set(['Calm']), opened }),
    ),
    bareScanMs: await rounds(() =>
      database.select(
        'SELECT id_journal_entry, guid, entry_date, createdat, length(encrypted_title), substr(encrypted_title, -48), length(encrypted_body), substr(encrypted_body, -48) FROM journal_entry WHERE rid_user_profile = ? AND disabled = 0 ORDER BY entry_date DESC, createdat DESC, id_journal_entry DESC',
        [PROFILE],
      ),
    ),
    firstPageMs: await rounds(() => journal.page(LIMIT, PROFILE)),
    bareFirstPageMs: await rounds(() => bareOpen(database, secureStore, LIMIT + 1, 0)),
    searchMs: await rounds(() => journal.page(LIMIT, PROFILE, { search: 'no such words' })),
    bareSearchMs: await rounds(() => bareBatches(ENTRIES)),
    moodMs: await rounds(() => journal.page(LIMIT, PROFILE, { moodTags: new Set(['Calm']) })),
    bareMoodMs: await rounds(() => bareBatches(moodRowsRead)),
    moodRowsRead,
  };
}

export function journalPagingLines(where: string, figures: JournalPageFigures): string[] {
  const line = (label: string, ours: number, bare: number) =>
    `${where}: ${label} ${ours.toFixed(1)} ms, bare SELECT and WebCrypto ${bare.toFixed(1)} ms, ratio ${(ours / bare).toFixed(2)}×`;
  const opened = (label: string, ours: number, target: number) =>
    `${where}: ${label}, over the entries opened since the unlock, ${ours.toFixed(1)} ms (target under ${target}); bare SELECT of the rows it reads ${figures.bareScanMs.toFixed(1)} ms`;
  return [
    line(
      `first page of ${LIMIT} of ${ENTRIES} entries`,
      figures.firstPageMs,
      figures.bareFirstPageMs,
    ),
    line(
      'a first search matching nothing (every entry opened)',
      figures.searchMs,
      figures.bareSearchMs,
    ),
    line(
      `a first mood filter matching one in ten (${figures.moodRowsRead} rows opened)`,
      figures.moodMs,
      figures.bareMoodMs,
    ),
    opened('a search matching nothing', figures.openedSearchMs, 300),
    opened('a mood filter matching one in ten', figures.openedMoodMs, 100),
  ];
}
