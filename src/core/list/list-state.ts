import type { SqlRow, SqlValue } from '../db/database-executor';
import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { Stream, Subscription } from '../util/stream';
import type {
  ListCursor,
  ListEntry,
  ListFilter,
  ListRow,
  ListSource,
  SearchPlan,
} from './list-source';
import { ListQueries } from './list-source';

/** The rows a list has loaded, from the top down. */
export interface ListWindow<R> {
  readonly entries: readonly ListEntry<R>[];
  /** The query these rows match, exactly as typed. */
  readonly query: string;
  /** Every matching row is loaded: no further page to ask for. */
  readonly endReached: boolean;
  /** A later page, or a redraw of the loaded rows, failed: the rows shown stay. */
  readonly pageFailed: boolean;
  readonly loadingPage: boolean;
}

/** What a list reads its rows through: the app database or a test's. */
export interface ListDatabase {
  select<T extends object = SqlRow>(sql: string, parameters?: readonly SqlValue[]): Promise<T[]>;
  watchSql<T extends object = SqlRow>(
    sql: string,
    parameters: readonly SqlValue[],
    tables: readonly string[],
  ): Stream<T[]>;
}

/** Where a failed read is told: the event log's `error`. */
export type ListFailureLog = (category: string, error: unknown, stage: string) => void;

export const LIST_PAGE_SIZE = 50;

/**
 * Where the search plans part, in rows the index names (of every profile's). Measured in
 * Node over a year of readings beside another profile's (210,240 rows): looked up and
 * sorted, 4 named rows took 7 ms and 5,184 took 122 ms; found among the rows in order,
 * 5,184 took 38 ms, about 18,000 took 55 ms and all of them 160 ms, where reading every row
 * in order found a first page of a query that most rows match in 3 ms.
 */
const FEW_NAMED = 2000;
export const MANY_NAMED = 50_000;

/** The plan for a query its search index names `named` rows for (of every profile). */
export function searchPlanOf(named: number): SearchPlan {
  return named <= FEW_NAMED ? 'named' : named <= MANY_NAMED ? 'namedInOrder' : 'scan';
}

/**
 * One open record list: loads its first page, then a page more on each `loadNextPage`
 * (keyset, so a page costs the same at the end of a year of readings as at its top), and
 * keeps the loaded window live: an add, an edit, a delete or a pulled row, in this tab or
 * another of the device, redraws it. `search` lists the rows matching a query, in SQL.
 *
 * Its state: loading until the first page of the current query has arrived (remembering
 * the rows shown before, while a new query loads), the window, or the error of a failed
 * first page. A later page that fails keeps the window and sets `pageFailed`. A screen's
 * list reads the next page ahead while the window is shown (`readsAhead`).
 */
export class ListState<R extends ListRow, C = null> extends AsyncStateController<ListWindow<R>> {
  private generation = 0;
  private query = '';
  /** How the current query's rows are read (`ListQueries.candidatesOf`). */
  private plan: SearchPlan = 'scan';
  private context: { readonly value: C } | null = null;
  private queries: ListQueries<R, C> | null = null;
  private watching: Subscription | null = null;
  private window: ListWindow<R> | null = null;
  private disposed = false;
  private started = false;
  /** The cursor after each listed row, by the row as listed. */
  private readonly cursors = new WeakMap<object, ListCursor>();
  /** The page after the window's last row `after`, read while the window is shown. */
  private ahead: { readonly after: ListEntry<R> | undefined; readonly rows: readonly R[] } | null =
    null;
  /** Counts the reads ahead: only the latest one's page is kept. */
  private aheadRead = 0;

  constructor(
    private readonly database: ListDatabase,
    private readonly source: ListSource<R, C>,
    private readonly profileId: number | null,
    private readonly log: ListFailureLog,
    private readonly pageSize: number = LIST_PAGE_SIZE,
    /**
     * Whether the page after the window is read while the window is shown, so that
     * `loadNextPage` lists it in the frame that asks: a screen's list. Read again after
     * each redraw of the window, since a change there may change that page too.
     */
    private readonly readsAhead = false,
  ) {
    super();
  }

  /** Loads the first page (again, after a failed one). */
  start(): void {
    this.started = true;
    this.disposed = false;
    const generation = this.restart();
    this.setState(AsyncValue.loading(this.window ?? undefined));
    void this.loadFirstPage(generation);
  }

  /** Lists the rows matching `query` (exactly as typed; "" for all). */
  search(query: string): void {
    if (this.started && query === this.query && this.state.status !== 'error') return;
    this.query = query;
    this.start();
  }

  /** Loads the page after the last loaded row, unless one is on its way or none is left. */
  loadNextPage(): void {
    const window = this.window;
    if (this.state.status !== 'data' || window === null) return;
    if (window.loadingPage || window.endReached) return;
    const ahead = this.ahead;
    const generation = this.restart();
    if (ahead !== null && ahead.after === window.entries.at(-1)) {
      this.listPage(generation, window, ahead.rows);
      return;
    }
    // The read goes out first; the screen draws its "loading more" while it runs.
    void this.loadPageAfter(generation, window);
    this.publish({ ...window, loadingPage: true, pageFailed: false });
  }

  /** Tries the failed read again: the first page, or the page after the loaded rows. */
  retry(): void {
    if (this.state.status === 'error' || this.window === null) {
      this.start();
      return;
    }
    const window = this.window;
    const generation = this.restart();
    this.publish({ ...window, pageFailed: false, loadingPage: true });
    if (window.endReached) this.watch(generation, window.entries.length);
    else void this.loadPageAfter(generation, window);
  }

  /** Stops watching; nothing arrives afterwards, until `start` begins again. */
  dispose(): void {
    this.disposed = true;
    this.restart();
  }

  /** A new generation: what earlier reads give is dropped, and the watch ends. */
  private restart(): number {
    this.generation += 1;
    this.ahead = null;
    this.aheadRead += 1;
    void this.watching?.cancel();
    this.watching = null;
    return this.generation;
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && !this.disposed;
  }

  private async prepared(): Promise<ListQueries<R, C>> {
    if (this.queries !== null) return this.queries;
    this.context ??= {
      value: (this.source.loadContext === undefined
        ? null
        : await this.source.loadContext(this.profileId)) as C,
    };
    this.queries = new ListQueries(this.source, this.context.value);
    return this.queries;
  }

  private filter(): ListFilter {
    return { profileId: this.profileId, query: this.query, plan: this.plan };
  }

  /**
   * How to read the rows of `query`: by the rows its search index names when they are
   * few, among the rows in order when more, and every row in order when the index names
   * most of them (the first page is then soon found) or cannot narrow the query.
   */
  private async planOf(queries: ListQueries<R, C>, query: string): Promise<SearchPlan> {
    const count = queries.candidatesOf(query, MANY_NAMED);
    if (count === null) return 'scan';
    let named: number;
    try {
      const [row] = await this.database.select<{ named: number }>(count.sql, count.parameters);
      named = row?.named ?? Infinity;
    } catch (error) {
      // Without its index (a file the upgrade could not give one) the list still searches.
      this.log(this.source.table, error, 'search_index');
      return 'scan';
    }
    return searchPlanOf(named);
  }

  private async loadFirstPage(generation: number): Promise<void> {
    try {
      const queries = await this.prepared();
      const plan = await this.planOf(queries, this.query);
      if (!this.isCurrent(generation)) return;
      this.plan = plan;
    } catch (error) {
      this.failFirstPage(generation, error);
      return;
    }
    if (this.isCurrent(generation)) this.watch(generation, this.pageSize);
  }

  private failFirstPage(generation: number, error: unknown): void {
    this.log(this.source.table, error, 'first_page');
    if (this.isCurrent(generation))
      this.setState(AsyncValue.error(error, this.window ?? undefined));
  }

  /** The rows of the page after the last row of `window`, and whether one more follows. */
  private async pageAfter(window: ListWindow<R>): Promise<R[]> {
    const queries = this.queries ?? (await this.prepared());
    const last = window.entries.at(-1);
    const after = last === undefined ? null : (this.cursors.get(last.row) ?? null);
    const wanted = this.pageSize + 1;
    const statement = queries.page(this.filter(), after, wanted);
    return this.listed(
      queries,
      await this.database.select<R & object>(statement.sql, statement.parameters),
      wanted,
    );
  }

  private async loadPageAfter(generation: number, window: ListWindow<R>): Promise<void> {
    try {
      const rows = await this.pageAfter(window);
      if (this.isCurrent(generation)) this.listPage(generation, window, rows);
    } catch (error) {
      this.log(this.source.table, error, 'next_page');
      if (this.isCurrent(generation)) {
        this.publish({ ...window, loadingPage: false, pageFailed: true });
      }
    }
  }

  /** Lists `rows` (the page after `window`, and one more if any) below the window's. */
  private listPage(generation: number, window: ListWindow<R>, rows: readonly R[]): void {
    const entries = [...window.entries, ...this.entriesOf(rows.slice(0, this.pageSize))];
    this.publish({
      entries,
      query: this.query,
      endReached: rows.length <= this.pageSize,
      pageFailed: false,
      loadingPage: false,
    });
    this.watch(generation, entries.length);
  }

  /** Reads the page after the window as it is now, dropping any read before. */
  private readAhead(generation: number, window: ListWindow<R>): void {
    const read = ++this.aheadRead;
    this.ahead = null;
    const after = window.entries.at(-1);
    this.pageAfter(window).then(
      (rows) => {
        if (read === this.aheadRead && this.isCurrent(generation)) this.ahead = { after, rows };
      },
      // Nothing is shown of a read ahead: the page is read again when it is asked for,
      // and a failure then is told.
      () => {},
    );
  }

  /**
   * Watches the first `size` rows (and one more, to know whether any follow) and redraws
   * the window from each run; the first run is the first page. A row added at the top
   * pushes the last one out of the window; the next page starts after the last row shown,
   * so it comes back there.
   */
  private watch(generation: number, size: number): void {
    const queries = this.queries as ListQueries<R, C>;
    const shown = Math.max(size, this.pageSize);
    const statement = queries.window(this.filter(), shown + 1);
    this.watching = this.database
      .watchSql<R & object>(statement.sql, statement.parameters, queries.tables)
      .listen({
        next: (rows) => {
          if (!this.isCurrent(generation)) return;
          const listed = this.listed(queries, rows, shown + 1);
          const window: ListWindow<R> = {
            entries: this.entriesOf(listed.slice(0, shown)),
            query: this.query,
            endReached: listed.length <= shown,
            pageFailed: false,
            loadingPage: false,
          };
          this.publish(window);
          if (this.readsAhead && !window.endReached) this.readAhead(generation, window);
        },
        error: (error) => {
          if (!this.isCurrent(generation)) return;
          if (this.state.status !== 'data') {
            this.failFirstPage(generation, error);
            return;
          }
          this.log(this.source.table, error, 'redraw');
          const window = this.window as ListWindow<R>;
          this.publish({ ...window, pageFailed: true, loadingPage: false });
        },
      });
  }

  /** The first `limit` rows of a statement's, in list order, each cursor noted. */
  private listed(queries: ListQueries<R, C>, read: readonly R[], limit: number): R[] {
    return queries.rowsOf(read, limit).map(({ row, cursor }) => {
      this.cursors.set(row, cursor);
      return row;
    });
  }

  /**
   * The entries of `rows`, keeping the entry already shown for a row that has not changed
   * since, so that a redraw leaves the screen's unchanged rows as they are drawn.
   */
  private entriesOf(rows: readonly R[]): ListEntry<R>[] {
    const context = (this.context as { readonly value: C }).value;
    const shown = new Map<string, ListEntry<R>>();
    for (const entry of this.window?.entries ?? []) shown.set(entry.row.guid, entry);
    return rows.map((row) => {
      const before = shown.get(row.guid);
      return before !== undefined && sameRow(before.row, row)
        ? before
        : this.source.toEntry(row, context);
    });
  }

  private publish(window: ListWindow<R>): void {
    this.window = window;
    this.setState(AsyncValue.data(window));
  }
}

/** Whether two reads of a row hold the same values in every column. */
function sameRow(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.is(left[key], right[key]));
}
