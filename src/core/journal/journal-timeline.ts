import type { JournalEntryView } from '../db/tables/journal-entry';
import type { DateTime } from '../util/date-time';
import type { StartTimer } from '../util/start-timer';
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
  readonly filters: JournalFilters;
  readonly initialLoading: boolean;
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
 */
export class JournalTimeline {
  private current: JournalTimelineState = {
    entries: [],
    filters: { search: '', moods: new Set(), range: null },
    initialLoading: true,
    loadingMore: false,
    hasMore: true,
    failed: false,
  };
  private readonly listeners = new Set<() => void>();
  private ids = new Set<number>();
  private offset = 0;
  private generation = 0;
  private running = false;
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

  /** True while a search, mood or date filter narrows the list. */
  get filtered(): boolean {
    const { search, moods, range } = this.current.filters;
    return search !== '' || moods.size > 0 || range !== null;
  }

  reload(): void {
    this.generation += 1;
    this.running = false;
    this.ids = new Set();
    this.offset = 0;
    this.set({
      entries: [],
      initialLoading: true,
      loadingMore: false,
      hasMore: true,
      failed: false,
    });
    void this.loadMore();
  }

  /** Loads the next page unless one is loading or none is left; a failure is kept in state. */
  async loadMore(): Promise<void> {
    if (this.running || !this.current.hasMore) return;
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
      if (generation === this.generation) {
        this.running = false;
        this.set({ initialLoading: false, loadingMore: false });
      }
    }
  }

  /** The list reloads once, a short wait after the last change of the text. */
  setSearch(text: string): void {
    this.cancelSearch?.();
    this.set({ filters: { ...this.current.filters, search: text } });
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
    this.cancelSearch?.();
    this.cancelSearch = null;
  }

  private set(change: Partial<JournalTimelineState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
