import type { DateTime } from '../util/date-time';
import type { StartTimer } from '../util/start-timer';
import type { JournalEntryView } from './journal-models';
import type { JournalPage } from './journal-repository';

export const JOURNAL_PAGE_SIZE = 30;
export const JOURNAL_SEARCH_WAIT_MS = 350;

/** The seven moods of the editor and of the filter chips, in this order. */
export const JOURNAL_MOODS = [
  'Calm',
  'Happy',
  'Hopeful',
  'Tired',
  'Anxious',
  'Sad',
  'Frustrated',
] as const;

export interface JournalDateRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

export interface JournalFilters {
  readonly search: string;
  readonly moods: ReadonlySet<string>;
  readonly range: JournalDateRange | null;
}

export interface JournalTimelineState {
  readonly entries: readonly JournalEntryView[];
  /** The filters as the user set them: the field's text and the chips. */
  readonly filters: JournalFilters;
  /** The filters `entries` answer; none until the first load has answered. */
  readonly shown: JournalFilters | null;
  readonly initialLoading: boolean;
  /**
   * A new answer is on its way (or waits for the search's pause): the entries shown are
   * the last answer's and stay until the new ones are there.
   */
  readonly reloading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly failed: boolean;
}

/** Reads one page from `offset` with the filters of the moment the load starts. */
export type JournalPageLoader = (offset: number, filters: JournalFilters) => Promise<JournalPage>;

/**
 * The journal list's entries, page by page, newest first. Rows are sealed, so the
 * repository pages after opening them and says where the next page starts. A reload
 * supersedes a running load: the older answer, asked with other filters, is dropped.
 * Until a reload has answered, the entries of the last answer stay (never an empty list
 * or an empty text that the new filters have not given).
 */
export class JournalTimeline {
  private current: JournalTimelineState = {
    entries: [],
    filters: { search: '', moods: new Set(), range: null },
    shown: null,
    initialLoading: true,
    reloading: false,
    loadingMore: false,
    hasMore: true,
    failed: false,
  };
  private readonly listeners = new Set<() => void>();
  private ids = new Set<number>();
  private offset = 0;
  private generation = 0;
  private running = false;
  /** A refresh was asked for while a load ran: it follows that load. */
  private refreshAgain = false;
  private cancelSearch: (() => void) | null = null;

  constructor(
    private readonly load: JournalPageLoader,
    private readonly startTimer: StartTimer,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  get state(): JournalTimelineState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True while the entries shown answer a search, mood or date filter. */
  get filtered(): boolean {
    const shown = this.current.shown;
    if (shown === null) return false;
    return shown.search !== '' || shown.moods.size > 0 || shown.range !== null;
  }

  /** Lists the entries of the current filters from the top; the entries shown stay till then. */
  reload(): void {
    void this.restart(1);
  }

  /**
   * Lists the entries again as far down as they are listed, for entries written meanwhile
   * (an import saving one after another). One refresh at a time: asked for while a load
   * runs, it follows that load.
   */
  refresh(): void {
    if (this.running) {
      this.refreshAgain = true;
      return;
    }
    void this.restart(Math.max(this.current.entries.length, JOURNAL_PAGE_SIZE));
  }

  /** Loads the next page unless one is loading or none is left; a failure is kept in state. */
  async loadMore(): Promise<void> {
    if (this.running || this.current.reloading || !this.current.hasMore) return;
    const generation = this.generation;
    const filters = this.current.filters;
    this.running = true;
    this.set({ loadingMore: true, failed: false });
    try {
      for (;;) {
        const page = await this.load(this.offset, filters);
        if (generation !== this.generation) return;
        const fresh = page.entries.filter((entry) => !this.ids.has(entry.id));
        for (const entry of fresh) this.ids.add(entry.id);
        const moved = page.nextOffset > this.offset;
        this.offset = page.nextOffset;
        this.set({ entries: [...this.current.entries, ...fresh], hasMore: page.hasMore });
        // A page of repeats or of entries this device cannot open yet shows nothing new:
        // ask for the next at once, or the list would stall with no scroll to move it.
        if (fresh.length > 0 || !page.hasMore || !moved) break;
      }
    } catch (error) {
      if (generation !== this.generation) return;
      this.set({ failed: true });
      this.onFailure(error);
    } finally {
      if (generation === this.generation)
        this.finish({ initialLoading: false, loadingMore: false });
    }
  }

  /** The list reloads once, a short wait after the last change of the text. */
  setSearch(text: string): void {
    this.cancelSearch?.();
    this.set({ filters: { ...this.current.filters, search: text }, reloading: true });
    this.cancelSearch = this.startTimer(JOURNAL_SEARCH_WAIT_MS, () => {
      this.cancelSearch = null;
      this.reload();
    });
  }

  toggleMood(mood: string): void {
    const moods = new Set(this.current.filters.moods);
    if (!moods.delete(mood)) moods.add(mood);
    this.set({ filters: { ...this.current.filters, moods } });
    this.reload();
  }

  setRange(range: JournalDateRange | null): void {
    this.set({ filters: { ...this.current.filters, range } });
    this.reload();
  }

  /** Stops the search timer and drops the answer of a running load; a reload starts afresh. */
  stop(): void {
    this.generation += 1;
    this.running = false;
    this.refreshAgain = false;
    this.cancelSearch?.();
    this.cancelSearch = null;
  }

  /**
   * Reads from the top until `wanted` entries are there (or none is left) and then puts
   * them in place of those shown, at once. Pages of repeats or of entries this device
   * cannot open yet are read past, as when loading more.
   */
  private async restart(wanted: number): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const filters = this.current.filters;
    this.running = true;
    this.refreshAgain = false;
    this.set({ reloading: true, loadingMore: false, failed: false });
    const entries: JournalEntryView[] = [];
    const ids = new Set<number>();
    let offset = 0;
    try {
      let hasMore = true;
      while (entries.length < wanted && hasMore) {
        const page = await this.load(offset, filters);
        if (generation !== this.generation) return;
        for (const entry of page.entries) {
          if (ids.has(entry.id)) continue;
          ids.add(entry.id);
          entries.push(entry);
        }
        const moved = page.nextOffset > offset;
        offset = page.nextOffset;
        hasMore = page.hasMore;
        if (!moved) break;
      }
      this.ids = ids;
      this.offset = offset;
      this.set({ entries, shown: filters, hasMore });
    } catch (error) {
      if (generation !== this.generation) return;
      this.ids = new Set();
      this.offset = 0;
      this.set({ entries: [], shown: filters, hasMore: true, failed: true });
      this.onFailure(error);
    }
    // A newer search may be waiting for its pause: the list stays marked as reloading.
    this.finish({
      initialLoading: false,
      reloading: this.cancelSearch !== null,
    });
  }

  private finish(change: Partial<JournalTimelineState>): void {
    this.running = false;
    this.set(change);
    if (this.refreshAgain) this.refresh();
  }

  private set(change: Partial<JournalTimelineState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
