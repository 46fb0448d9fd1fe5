/**
 * The search of the shared list screen: an empty query matches every row; otherwise a
 * row matches when its lower-cased title, failing that its lower-cased subtitle (empty
 * when there is none), contains the lower-cased query exactly as typed (spaces count).
 * Rows keep their order.
 */
export interface EntitySearch<T> {
  /** The rows that match `query`, in their order; `items` itself for an empty query. */
  matching(query: string): readonly T[];
  /** Takes the rows' texts now, so that the first key press finds them ready. */
  prepare(): void;
}

/**
 * The search over one list of rows. The lower-cased texts are taken once per row, on the
 * first query that needs them, and kept for every later key press.
 */
export function entitySearch<T>(
  items: readonly T[],
  itemTitle: (item: T) => string,
  itemSubtitle: (item: T) => string | null | undefined,
): EntitySearch<T> {
  let texts: string[] | null = null;
  // Title and subtitle joined by a character no query holds, so a match never spans both.
  const prepared = () =>
    (texts ??= items.map(
      (item) => `${itemTitle(item).toLowerCase()}\u0000${(itemSubtitle(item) ?? '').toLowerCase()}`,
    ));
  return {
    prepare: () => void prepared(),
    matching(query) {
      if (query === '') return items;
      const lowered = prepared();
      const needle = query.toLowerCase();
      const found: T[] = [];
      for (let index = 0; index < items.length; index++) {
        if ((lowered[index] as string).includes(needle)) found.push(items[index] as T);
      }
      return found;
    },
  };
}
