/*
 * Checks that a `ListState` reading ahead lists its next page at once, reads that page again after
 * a change, and keeps a failed read ahead to itself. Each test opens a list over a database of 120
 * readings through `FollowedReads`, which counts page reads and can refuse them. The tests call
 * `answered()` before asking for a page, so that the read ahead has settled and its page has been
 * stored. What they compare against is a second list, paged to its end without reading ahead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insertReadingYear } from '../../../test/support/glucose-reading';
import type { AppDatabase } from '../db/app-database';
import type { SqlRow, SqlValue } from '../db/database-executor';
import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import { openTestDatabase } from '../db/testing/open-test-database';
import type { GlucoseTarget } from '../glucose/glucose-list';
import { glucoseListSource } from '../glucose/glucose-list';
import { settledValue } from '../util/async-state-controller';
import type { ListDatabase, ListWindow } from './list-state';
import { ListState } from './list-state';

/** The app database with its page reads followed, and refused while `refusing`. */
class FollowedReads implements ListDatabase {
  readonly reading = new Set<Promise<unknown>>();
  reads = 0;
  refusing = false;

  constructor(private readonly database: AppDatabase) {}

  select<T extends object = SqlRow>(sql: string, parameters?: readonly SqlValue[]): Promise<T[]> {
    // Only `select` is counted and can be refused. The first page and its redraws come through
    // `watchSql`, so they arrive even while `refusing`.
    this.reads += 1;
    const read = this.refusing
      ? Promise.reject(new Error('refused'))
      : this.database.select<T>(sql, parameters);
    this.reading.add(read);
    // Both outcomes remove the read, and the second handler also keeps a refused read from
    // surfacing here as an unhandled rejection; the caller still gets the rejection from `read`
    // itself.
    void read.then(
      () => this.reading.delete(read),
      () => this.reading.delete(read),
    );
    return read;
  }

  watchSql<T extends object = SqlRow>(
    sql: string,
    parameters: readonly SqlValue[],
    tables: readonly string[],
  ) {
    return this.database.watchSql<T>(sql, parameters, tables);
  }

  /** Once every read has answered and what it started has run. */
  async answered(): Promise<void> {
    // Loops because a read that settles may start another. The `setImmediate` then lets the
    // remaining promise callbacks run, among them the one that stores the page read ahead.
    while (this.reading.size > 0) await Promise.allSettled([...this.reading]);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * At 50 rows a page this makes pages of 50, 50 and 20, so the end is reached on the third.
 */
const READINGS = 120;
const source = glucoseListSource(() => Promise.resolve(null));
let database: AppDatabase;
let reads: FollowedReads;
const failures: string[] = [];

beforeEach(async () => {
  database = await openTestDatabase();
  await insertReadingYear(database, READINGS);
  reads = new FollowedReads(database);
  failures.length = 0;
});

afterEach(async () => {
  await database.close();
});

type GlucoseList = ListState<BloodGlucoseLogRow, GlucoseTarget | null>;

function open(readsAhead: boolean): GlucoseList {
  return new ListState(reads, source, 1, (_, __, stage) => failures.push(stage), 50, readsAhead);
}

function windowOf(list: GlucoseList): ListWindow<BloodGlucoseLogRow> {
  if (list.state.status !== 'data') throw new Error(`The list is ${list.state.status}`);
  return list.state.value;
}

const guids = (list: GlucoseList) => windowOf(list).entries.map((entry) => entry.row.guid);

/** The guid of the reading `place` rows from the newest of profile 1's. */
const readingAt = (place: number) => `reading-1-${READINGS - 1 - place}`;

/** Every row of a list read page by page without reading ahead. */
async function everyRow(): Promise<string[]> {
  const list = open(false);
  list.start();
  await settledValue(list);
  while (!windowOf(list).endReached) {
    list.loadNextPage();
    await settledValue(list);
    // The state stays `data` while a later page loads, so `loadingPage` has to be waited on
    // separately, one state change at a time.
    while (windowOf(list).loadingPage)
      await new Promise<void>((resolve) => list.subscribe(resolve));
  }
  // Disposing ends the watch but leaves the last state in place, so the guids can still be read.
  list.dispose();
  return guids(list);
}

describe('a list reading ahead', () => {
  it('lists the page it read ahead in the call that asks for it, and reads on after it', async () => {
    const list = open(true);
    list.start();
    await settledValue(list);
    await reads.answered();
    const before = reads.reads;

    list.loadNextPage();
    expect([windowOf(list).entries.length, windowOf(list).loadingPage]).toEqual([100, false]);
    // Checked before anything is awaited: the 50 new rows came from the page already held, not
    // from a new `select`.
    expect(reads.reads).toBe(before);
    await reads.answered();
    list.loadNextPage();
    expect([windowOf(list).entries.length, windowOf(list).endReached]).toEqual([120, true]);
    expect(guids(list)).toEqual(await everyRow());
    list.dispose();
    expect(failures).toEqual([]);
  });

  // Place 60 counts from 0, so it lies in the second page (50 to 99). Changing it leaves the
  // window's last entry the same object, so only the fresh read ahead after the redraw replaces
  // the old page. Moving place 10 instead pulls a row of the second page up into the window.
  it.each([
    [
      'an edit',
      `UPDATE blood_glucose_log SET glucose_value = 12.3, glucose_value_mgdl = 221.6 WHERE guid = '${readingAt(60)}'`,
    ],
    ['a delete', `DELETE FROM blood_glucose_log WHERE guid = '${readingAt(60)}'`],
    [
      'a row of the window moved past the page',
      `UPDATE blood_glucose_log SET measured_at = '2025-01-01T00:01:00.000' WHERE guid = '${readingAt(10)}'`,
    ],
  ])('reads the page again after %s', async (_, change) => {
    const list = open(true);
    list.start();
    await settledValue(list);
    await reads.answered();

    // Subscribed before the write, so that the redraw cannot be missed.
    const redrawn = new Promise<void>((resolve) => list.subscribe(resolve));
    await database.write(change, [], ['blood_glucose_log']);
    await redrawn;
    await reads.answered();
    list.loadNextPage();
    const shown = windowOf(list).entries;
    expect(shown.map((entry) => entry.row.guid)).toEqual((await everyRow()).slice(0, 100));
    expect(shown.some((entry) => entry.title.includes('12.3'))).toBe(change.includes('12.3'));
    list.dispose();
  });

  it('reads the page when it is asked for after a read ahead failed, saying nothing of it', async () => {
    const list = open(true);
    // Set before `start`, since the read ahead goes out as soon as the first page is published.
    reads.refusing = true;
    list.start();
    await settledValue(list);
    await reads.answered();
    reads.refusing = false;

    list.loadNextPage();
    // With no page held, the list falls back to an ordinary read and shows that it is loading.
    expect(windowOf(list).loadingPage).toBe(true);
    await reads.answered();
    expect(windowOf(list).entries).toHaveLength(100);
    expect(failures).toEqual([]);
    list.dispose();
  });
});
