/** An entry's title, body and moods as opened. */
export interface OpenedJournalEntry {
  readonly title: string;
  readonly body: string;
  readonly moods: readonly string[];
  /** When the entry was written, as its body records it; none where it does not. */
  readonly writtenAt: string | null;
}

interface Held {
  readonly seal: string;
  readonly entry: OpenedJournalEntry;
  folded: { readonly title: string; readonly body: string; readonly moods: string[] } | null;
}

/**
 * What tells one sealing of a row's title and body from any other, in SQL over the row's
 * columns: each envelope's length and end. Its end holds the authentication tag, which
 * every sealing makes anew under a fresh random nonce, so an entry sealed again (an edit
 * here, another device's edit pulled) ends otherwise.
 */
export const JOURNAL_SEAL_SQL =
  "length(encrypted_title) || ':' || substr(encrypted_title, -48) || '|' || " +
  "length(encrypted_body) || ':' || substr(encrypted_body, -48)";

/**
 * Journal entries opened while the journal is unlocked, kept in this tab's memory only
 * (never written anywhere), so that a search or a filter opens only what it has not seen.
 * Keyed by row id and valid for one sealing of the row: an entry sealed anew (an edit
 * here, a pull of another device's edit) is opened again. The journal screen clears it
 * when it locks, when it is left and when the app goes to the background.
 */
export class OpenedJournalEntries {
  private readonly held = new Map<number, Held>();

  /** How many entries are held opened. */
  get size(): number {
    return this.held.size;
  }

  /** The opened texts of row `id` in its sealing `seal` (`JOURNAL_SEAL_SQL`), if held. */
  get(id: number, seal: string): OpenedJournalEntry | undefined {
    const held = this.held.get(id);
    return held !== undefined && held.seal === seal ? held.entry : undefined;
  }

  set(id: number, seal: string, entry: OpenedJournalEntry): void {
    this.held.set(id, { seal, entry, folded: null });
  }

  /**
   * Whether the held entry `id` matches the search (already lower-cased; empty for none):
   * its title, body or one of its moods, lower-cased, holds it. The lower-cased texts are
   * kept after the first search.
   */
  matches(id: number, search: string): boolean {
    const held = this.held.get(id);
    if (held === undefined) return false;
    if (search === '') return true;
    held.folded ??= {
      title: held.entry.title.toLowerCase(),
      body: held.entry.body.toLowerCase(),
      moods: held.entry.moods.map((mood) => mood.toLowerCase()),
    };
    const { title, body, moods } = held.folded;
    return title.includes(search) || body.includes(search) || moods.some((m) => m.includes(search));
  }

  /** Forgets every entry. */
  clear(): void {
    this.held.clear();
  }
}
