import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { JourneyImportStatus } from '../db/tables/local/journey-import';
import type { Clock } from '../util/clock';
import { hex } from './journal-attachment-files';
import type { JourneyImportEntry } from './journey-import-parser';

type Executor = DatabaseExecutor<AppDatabaseTables>;

/** How far an import that did not end got: `imported` of its export's `total` entries. */
export interface JourneyImportProgress {
  readonly id: number;
  readonly imported: number;
  readonly total: number;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}

/**
 * The identity of each entry in its export: a digest of the entry file's name and its
 * moment (never of its text, which the journal keeps sealed), and a count for the rare
 * export that names one file twice. The same export gives the same keys, in any order.
 */
export async function journeyEntryKeys(entries: readonly JourneyImportEntry[]): Promise<string[]> {
  const seen = new Map<string, number>();
  return Promise.all(
    entries.map((entry) => {
      const identity = `${entry.sourceName}\n${entry.date.millisecondsSinceEpoch}`;
      const repeat = seen.get(identity) ?? 0;
      seen.set(identity, repeat + 1);
      return sha256Hex(repeat === 0 ? identity : `${identity}\n${repeat}`);
    }),
  );
}

/** One key for a whole export: the digest of its entries' keys in order. */
export function journeyArchiveKey(entryKeys: readonly string[]): Promise<string> {
  return sha256Hex([...entryKeys].sort().join('\n'));
}

/**
 * What the device knows of its Journey imports: which entry of an export became which
 * journal entry (written before that entry is saved, so an entry counts as imported only
 * once its journal entry exists), and each import's progress, so that one cut off can
 * say afterwards how far it got. Times are UTC.
 */
export class JourneyImportLog {
  constructor(
    private readonly database: Executor,
    private readonly clock: Clock,
  ) {}

  /** The keys of the profile's entries imported before, whose journal entries exist. */
  async importedKeys(profileId: number): Promise<Set<string>> {
    const rows = await this.database.select<{ entry_key: string }>(
      'SELECT entry.entry_key FROM journey_import_entry AS entry ' +
        'JOIN journal_entry ON journal_entry.guid = entry.journal_guid ' +
        'WHERE entry.profile_id = ?',
      [profileId],
    );
    return new Set(rows.map((row) => row.entry_key));
  }

  /** Records an import under way; gives its id. */
  begin(profileId: number, archiveKey: string, total: number, already: number): Promise<number> {
    const now = this.nowText();
    return this.database.insert('journey_import', {
      profile_id: profileId,
      archive_key: archiveKey,
      entry_count: total,
      already_count: already,
      status: JourneyImportStatus.running,
      createdat: now,
      updatedat: now,
    });
  }

  /**
   * Names the journal entry the export's entry is about to become; on `executor`, the
   * transaction that saves it, when given.
   */
  async recordEntry(
    importId: number,
    profileId: number,
    entryKey: string,
    journalGuid: string,
    executor: Executor = this.database,
  ): Promise<void> {
    const now = this.nowText();
    await executor.write(
      'INSERT INTO journey_import_entry ' +
        '(profile_id, entry_key, journal_guid, id_journey_import, createdat, updatedat) ' +
        'VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (profile_id, entry_key) DO UPDATE SET journal_guid = excluded.journal_guid, ' +
        'id_journey_import = excluded.id_journey_import, updatedat = excluded.updatedat',
      [profileId, entryKey, journalGuid, importId, now, now],
      ['journey_import_entry'],
    );
  }

  /**
   * The import has ended with every entry of its export in the journal: it, and every
   * earlier import of the same export into the profile that did not end, is finished.
   */
  async finish(importId: number): Promise<void> {
    await this.database.write(
      'UPDATE journey_import SET status = ?, updatedat = ? WHERE status = ? AND (id_journey_import = ? ' +
        'OR (profile_id, archive_key) = (SELECT profile_id, archive_key FROM journey_import WHERE id_journey_import = ?))',
      [
        JourneyImportStatus.finished,
        this.nowText(),
        JourneyImportStatus.running,
        importId,
        importId,
      ],
      ['journey_import'],
    );
  }

  /** The profile's latest import that did not end, leaving out those `running` now. */
  async unfinished(
    profileId: number,
    running: ReadonlySet<number> = new Set(),
  ): Promise<JourneyImportProgress | null> {
    const rows = await this.database.select<{
      id_journey_import: number;
      entry_count: number;
      imported: number;
    }>(
      'SELECT id_journey_import, entry_count, already_count + (' +
        'SELECT COUNT(*) FROM journey_import_entry AS entry ' +
        'JOIN journal_entry ON journal_entry.guid = entry.journal_guid ' +
        'WHERE entry.id_journey_import = journey_import.id_journey_import) AS imported ' +
        'FROM journey_import WHERE profile_id = ? AND status = ? ORDER BY id_journey_import DESC',
      [profileId, JourneyImportStatus.running],
    );
    for (const row of rows) {
      if (running.has(row.id_journey_import)) continue;
      // Cut off after its last entry was saved: nothing is missing.
      if (row.imported >= row.entry_count) {
        await this.finish(row.id_journey_import);
        continue;
      }
      return { id: row.id_journey_import, imported: row.imported, total: row.entry_count };
    }
    return null;
  }

  /** The user has read how far the import got; it is not told again. */
  async dismiss(importId: number): Promise<void> {
    await this.database.write(
      'UPDATE journey_import SET status = ?, updatedat = ? WHERE id_journey_import = ? AND status = ?',
      [JourneyImportStatus.dismissed, this.nowText(), importId, JourneyImportStatus.running],
      ['journey_import'],
    );
  }

  private nowText(): string {
    return this.clock.nowUtc().toIso8601String();
  }
}
