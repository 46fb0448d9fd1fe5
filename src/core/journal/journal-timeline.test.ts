/*
 * Drives JournalTimeline through paging, search, mood, refresh and failure cases, using fake page
 * loaders and a timer that fires by hand, so no test waits for a real delay. Some loaders answer
 * at once from an array and log each call. Others hand their resolvers to the test, which then
 * picks the order of the answers. After a step that is not awaited, a test calls settle before it
 * reads timeline.state.
 */
import { describe, expect, it } from 'vitest';

import type { StartTimer } from '../util/start-timer';
import type { JournalEntryView } from './journal-models';
import type { JournalPage } from './journal-repository';
import type { JournalFilters, JournalPageLoader } from './journal-timeline';
import { JournalTimeline } from './journal-timeline';

const entry = (id: number): JournalEntryView => ({
  id,
  guid: `g${id}`,
  entryDate: '2025-03-01',
  createdAt: '2025-03-01T10:00:00.000Z',
  updatedAt: '2025-03-01T10:00:00.000Z',
  writtenAt: '2025-03-01T10:00:00.000Z',
  title: `Entry ${id}`,
  body: '',
  moods: [],
  attachments: [],
});

/** Pages over `ids` as the repository pages: `limit` a page, `nextOffset` past what it read. */
function pagesOf(
  ids: readonly (number | null)[],
  calls: Array<{ offset: number; filters: JournalFilters }>,
) {
  const loader: JournalPageLoader = (offset, filters) => {
    calls.push({ offset, filters });
    // Offsets count rows read, nulls included, not entries returned. With 31 nulls followed by 10
    // ids, offset 0 reads 30 rows, yields no entries and still gives nextOffset 30.
    const read = ids.slice(offset, offset + 30);
    return Promise.resolve({
      // null stands for a row this device cannot open yet.
      entries: read.filter((id): id is number => id !== null).map(entry),
      hasMore: ids.length > offset + 30,
      nextOffset: offset + read.length,
    } satisfies JournalPage);
  };
  return loader;
}

/**
 * Stands in for the real timer: callbacks queue in pending until fireAll runs them, and delayMs is
 * recorded but never waited for.
 */
class HandTimer {
  pending: Array<{ delayMs: number; fire: () => void; cancelled: boolean }> = [];
  /**
   * An arrow property keeps its `this`, so tests can pass `timer.start` on its own as a plain
   * function.
   */
  readonly start: StartTimer = (delayMs, fire) => {
    const timer = { delayMs, fire, cancelled: false };
    this.pending.push(timer);
    // Cancelling only marks the timer. It stays in pending until the next fireAll, so a test that
    // counts live timers must filter on cancelled.
    return () => {
      timer.cancelled = true;
    };
  };
  fireAll() {
    // The live timers are picked and the list emptied before any callback runs, so a timer started
    // by a callback waits for the next fireAll.
    const live = this.pending.filter((timer) => !timer.cancelled);
    this.pending = [];
    for (const timer of live) timer.fire();
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so loads whose promises have already
 * resolved finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (timeline: JournalTimeline) => timeline.state.entries.map((e) => e.id);
/**
 * The second argument is a count, not an end: range(100, 10) gives 100 to 109.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('JournalTimeline', () => {
  it('loads 65 entries as 30, 30 and 5, then reports the end', async () => {
    const calls: Array<{ offset: number; filters: JournalFilters }> = [];
    const timeline = new JournalTimeline(
      pagesOf(range(1, 65), calls),
      new HandTimer().start,
      () => {},
    );
    timeline.reload();
    await settle();
    expect(ids(timeline)).toHaveLength(30);
    await timeline.loadMore();
    await timeline.loadMore();
    expect(calls.map((call) => call.offset)).toEqual([0, 30, 60]);
    expect(ids(timeline)).toEqual(range(1, 65));
    expect(timeline.state.hasMore).toBe(false);
    // The third page set hasMore to false, so this call must not reach the loader.
    await timeline.loadMore();
    expect(calls).toHaveLength(3);
  });

  it('shows an entry returned twice once, and gets past a page with nothing new', async () => {
    // 31 rows not yet openable, then 10 readable ones: the first page shows nothing.
    const calls: Array<{ offset: number; filters: JournalFilters }> = [];
    const unreadable = new JournalTimeline(
      pagesOf([...Array<null>(31).fill(null), ...range(100, 10)], calls),
      new HandTimer().start,
      () => {},
    );
    unreadable.reload();
    await settle();
    // One reload makes both calls: rows 0 to 29 are all null, and rows 30 to 40 hold one null and
    // the ten entries.
    expect(ids(unreadable)).toEqual(range(100, 10));
    expect(calls.map((call) => call.offset)).toEqual([0, 30]);

    let served = 0;
    const repeating = new JournalTimeline(
      (offset) => {
        served += 1;
        // A new entry written meanwhile pushes entry 30 into the second page too.
        const page = offset === 0 ? range(1, 30) : [30, 31];
        return Promise.resolve({
          entries: page.map(entry),
          hasMore: offset === 0,
          nextOffset: offset + page.length,
        });
      },
      new HandTimer().start,
      () => {},
    );
    repeating.reload();
    await settle();
    await repeating.loadMore();
    // The two pages return 32 entries, but entry 30 is in both, so 31 are listed.
    expect(ids(repeating)).toEqual(range(1, 31));
    expect(served).toBe(2);
  });

  it('reloads once, when the timer fires after the last keystroke, and moods reload with the set', async () => {
    const calls: Array<{ offset: number; filters: JournalFilters }> = [];
    const timer = new HandTimer();
    const timeline = new JournalTimeline(pagesOf(range(1, 3), calls), timer.start, () => {});
    for (const text of ['w', 'wa', 'wal', 'walk']) timeline.setSearch(text);
    expect(calls).toHaveLength(0);
    // Four keystrokes start four timers, and each one cancels the timer before it, leaving a
    // single live one.
    expect(timer.pending.filter((t) => !t.cancelled).map((t) => t.delayMs)).toEqual([350]);
    timer.fireAll();
    await settle();
    expect(calls.map((call) => call.filters.search)).toEqual(['walk']);

    // Mood changes load without the timer: fireAll is not called again here.
    timeline.toggleMood('Calm');
    await settle();
    timeline.toggleMood('Tired');
    await settle();
    // slice(1) skips the search load. The moods are read only now, so the first call would show
    // both if the timeline changed one shared set in place.
    expect(calls.slice(1).map((call) => [...call.filters.moods])).toEqual([
      ['Calm'],
      ['Calm', 'Tired'],
    ]);
    expect(timeline.filtered).toBe(true);
  });

  it('keeps the last answer until a reload has answered, and says which filters it answers', async () => {
    // Holds the resolver of each load in call order, so answers[1] settles the second load.
    const answers: Array<(page: JournalPage) => void> = [];
    const timer = new HandTimer();
    const timeline = new JournalTimeline(
      () => new Promise<JournalPage>((resolve) => answers.push(resolve)),
      timer.start,
      () => {},
    );
    timeline.reload();
    expect(timeline.state).toMatchObject({ entries: [], shown: null, reloading: true });
    answers[0]?.({ entries: [entry(1), entry(2)], hasMore: false, nextOffset: 2 });
    await settle();

    timeline.setSearch('zz');
    // reloading turns true while the search timer is still pending, but filtered describes the
    // list on screen, which still answers the empty search.
    expect([ids(timeline), timeline.state.reloading, timeline.filtered]).toEqual([
      [1, 2],
      true,
      false,
    ]);
    timer.fireAll();
    await timeline.loadMore();
    // The two loads are the first reload and the search; loadMore adds none while the search is
    // unanswered.
    expect(answers).toHaveLength(2);
    expect(ids(timeline)).toEqual([1, 2]);
    answers[1]?.({ entries: [], hasMore: false, nextOffset: 0 });
    await settle();
    expect([ids(timeline), timeline.state.reloading, timeline.filtered]).toEqual([[], false, true]);

    timeline.setSearch('');
    // filtered stays true after the text is cleared, because the empty list shown still answers
    // 'zz'.
    expect([timeline.state.reloading, timeline.filtered]).toEqual([true, true]);
    timer.fireAll();
    answers[2]?.({ entries: [entry(1), entry(2)], hasMore: false, nextOffset: 2 });
    await settle();
    expect([ids(timeline), timeline.state.reloading, timeline.filtered]).toEqual([
      [1, 2],
      false,
      false,
    ]);
  });

  it('refreshes as far down as it lists, one refresh after another', async () => {
    const calls: Array<{ offset: number; filters: JournalFilters }> = [];
    let rows = range(1, 70);
    // Reads rows on every call, so the reassignment below reaches the loader. A single
    // pagesOf(rows, calls) would keep serving the old array.
    const timeline = new JournalTimeline(
      (offset, filters) => pagesOf(rows, calls)(offset, filters),
      new HandTimer().start,
      () => {},
    );
    timeline.reload();
    await settle();
    await timeline.loadMore();
    expect(ids(timeline)).toHaveLength(60);
    // Two entries saved, each followed by a refresh: the second waits for the first.
    rows = [-1, 0, ...rows];
    timeline.refresh();
    timeline.refresh();
    await settle();
    await settle();
    // The list held 60 entries, so a refresh reads two pages of 30: the two new ones plus 1 to 58.
    expect(ids(timeline)).toEqual([-1, 0, ...range(1, 58)]);
    // Overlapping refreshes would mix their offsets, for example 0, 0, 30, 30.
    expect(calls.slice(2).map((call) => call.offset)).toEqual([0, 30, 0, 30]);
  });

  it('drops the answer of a load a reload superseded, and keeps entries when a later page fails', async () => {
    const answers: Array<(page: JournalPage) => void> = [];
    const timeline = new JournalTimeline(
      () => new Promise<JournalPage>((resolve) => answers.push(resolve)),
      new HandTimer().start,
      () => {},
    );
    timeline.reload();
    timeline.toggleMood('Sad');
    // The newer load is answered first, so the older answer arrives late and must change neither
    // the entries nor hasMore.
    answers[1]?.({ entries: [entry(2)], hasMore: false, nextOffset: 1 });
    await settle();
    answers[0]?.({ entries: [entry(1)], hasMore: true, nextOffset: 30 });
    await settle();
    expect(ids(timeline)).toEqual([2]);
    expect(timeline.state.hasMore).toBe(false);

    const failures: unknown[] = [];
    let fail = false;
    const flaky = new JournalTimeline(
      (offset) => {
        if (fail) return Promise.reject(new Error('disk'));
        return Promise.resolve({
          entries: range(offset + 1, 30).map(entry),
          hasMore: true,
          nextOffset: offset + 30,
        });
      },
      new HandTimer().start,
      (error) => failures.push(error),
    );
    flaky.reload();
    await settle();
    fail = true;
    // The awaited call resolves even though the loader rejects; the error goes to the callback
    // given as the third constructor argument.
    await flaky.loadMore();
    expect(flaky.state).toMatchObject({ failed: true, loadingMore: false });
    expect(ids(flaky)).toHaveLength(30);
    expect(failures).toHaveLength(1);
    fail = false;
    // A failed page does not block another attempt, and a successful one clears failed.
    await flaky.loadMore();
    expect(ids(flaky)).toHaveLength(60);
    expect(flaky.state.failed).toBe(false);
  });
});
