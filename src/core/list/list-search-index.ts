import type { SearchIndexDefinition } from '../db/search-index';
import type { SyncedTableName } from '../sync/sync-entities';

/**
 * A list's search index (src/core/db/search-index.ts): a trigram index of the texts its
 * rows show, so that a search reads the rows holding the query's trigrams rather than the
 * texts of every row. It only narrows: the rows it names are matched against the search's
 * own rule over the shown texts, so it may name more rows than match, never fewer.
 */
export interface ListSearchIndex {
  readonly table: SyncedTableName;
  /**
   * SQL over the row aliased "t" (no join), each a text or NULL: between them they hold
   * the row's title and second line, but for `contextTexts`. Asked for when the index is
   * made: a local time's SQL is written for the device's zone of the moment.
   */
  texts(): readonly string[];
  /**
   * Texts the second line may end with, depending on what the list loads beside the rows
   * (the glucose log's range texts, by the profile's target); the index does not hold
   * them, so the query's trigrams within them or across their start narrow nothing.
   */
  readonly contextTexts?: readonly string[];
}

/**
 * A text lower-cased as far as a query of ASCII characters alone can tell, by SQLite's
 * own functions, many times cheaper per row than a call into JavaScript. JavaScript turns
 * an ASCII letter into its ASCII lower case as SQLite's lower() does; every other
 * character into characters that are not ASCII, which such a query never matches,
 * except the dotted capital I ("i" and a combining dot) and the Kelvin sign ("k"),
 * replaced first.
 */
export function asciiFold(expression: string): string {
  return `lower(replace(replace(${expression}, '\u0130', 'i\u0307'), '\u212A', 'k'))`;
}

/** The index as the database makes it: the texts folded and joined into one. */
export function searchIndexDefinition(index: ListSearchIndex): SearchIndexDefinition {
  return {
    table: index.table,
    // SQLite's own functions alone, no call into the app's code per row: folded as far as
    // a query's ASCII characters can tell, so that only those narrow (`trigramMatch`).
    texts: index
      .texts()
      .map((text) => asciiFold(`COALESCE(${text}, '')`))
      .join(' || char(10) || '),
  };
}

/**
 * Most trigrams a query asks the index for: each one narrows, and each costs a pass over
 * its rows; a long query is narrowed well enough by some of them, spread over it.
 */
const MOST_TRIGRAMS = 12;

/**
 * The index's query for the rows holding every trigram of `needle` (already folded) that
 * can narrow, in FTS5's syntax, each trigram a quoted string; null when none can (fewer
 * than three characters, or all of them within the context texts). A trigram narrows
 * when the index holds it for every row the query matches: one of ASCII characters
 * alone (the index folds only those as the query does), neither within a context text
 * nor ending where one begins.
 */
export function trigramMatch(needle: string, contextTexts: readonly string[] = []): string | null {
  const characters = Array.from(needle);
  const context = contextTexts.map((text) => text.toLowerCase());
  const narrows = (trigram: string) =>
    isAsciiText(trigram) &&
    !context.some(
      (text) =>
        text.includes(trigram) ||
        text.startsWith(trigram.slice(1)) ||
        text.startsWith(trigram.slice(2)),
    );
  const all: string[] = [];
  for (let start = 0; start + 3 <= characters.length; start++) {
    const trigram = characters.slice(start, start + 3).join('');
    if (narrows(trigram) && !all.includes(trigram)) all.push(trigram);
  }
  if (all.length === 0) return null;
  const chosen =
    all.length <= MOST_TRIGRAMS
      ? all
      : Array.from(
          { length: MOST_TRIGRAMS },
          (_, index) => all[Math.round((index * (all.length - 1)) / (MOST_TRIGRAMS - 1))] as string,
        );
  return chosen.map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' ');
}

function isAsciiText(text: string): boolean {
  for (let index = 0; index < text.length; index++) if (text.charCodeAt(index) > 0x7f) return false;
  return true;
}
