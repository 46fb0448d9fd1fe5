/**
 * What every record list source must do, on the real encrypted database: run it in one
 * line from the source's own test, `listSourceContract('glucose log', glucoseListFixture)`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../src/core/db/app-database';
import { TestDevice } from '../../src/core/db/testing/open-test-database';
import type { ListEntry, ListRow, ListSource } from '../../src/core/list/list-source';
import { idColumnOf, ListQueries } from '../../src/core/list/list-source';
import type { ListWindow } from '../../src/core/list/list-state';
import { ListState } from '../../src/core/list/list-state';
import type { JsonMap } from '../../src/core/network/sync-records';
import { RowChangedElsewhereError } from '../../src/core/sync/seen-row-write';
import { SyncEntityRegistry } from '../../src/core/sync/sync-entity-registry';
import { DateTime } from '../../src/core/util/date-time';
import { instantOf } from '../../src/core/util/stored-time';
import { entitySearch } from '../../src/shared/widgets/entity-search';
import { ManualClock } from './manual-clock';

/** The two profiles a contract run lists and hides. */
export interface ContractProfiles {
  readonly listed: number;
  readonly other: number;
  readonly listedGuid: string;
}

/** How a list source's fixture writes its rows; texts vary with `variant`. */
export interface ListSourceFixture<R extends ListRow, C> {
  source(database: AppDatabase): ListSource<R, C>;
  /**
   * Adds a row through the feature's repository (or as the app would store it) for
   * `profileId` at `time` (null: no time, only asked when the column may be NULL; a list
   * ranked by another column makes its rank of the time, ties for ties) with
   * texts made of `variant`: the variants 0 to 11 between them hold "Ärztin", "%", "_",
   * "'" and a value the title writes as "120.0" where the list's texts allow.
   */
  add(
    database: AppDatabase,
    row: { readonly profileId: number; readonly time: string | null; readonly variant: number },
  ): Promise<number>;
  /**
   * Changes what row `id` shows, through the repository, as its screen's form does that
   * opened the row with "updatedat" `seenUpdatedAt`.
   */
  edit(database: AppDatabase, id: number, seenUpdatedAt: string): Promise<unknown>;
  /**
   * False where the screen changes a row by a row action that reads the row itself (a
   * refill's "collected"), never by a form that opened it earlier.
   */
  readonly editsByForm?: false;
  /** Removes row `id` through the repository. */
  remove(database: AppDatabase, id: number): Promise<void>;
  /**
   * The guid and pulled payload of a row another device made at `time`, for a record
   * that reaches the server outside the queue (an upload); by default the "create" that
   * `add` queued on another device.
   */
  readonly pulledRow?: (time: string) => { readonly guid: string; readonly payload: JsonMap };
  /** A query that only some rows' subtitles match, no title. */
  readonly subtitleOnlyQuery: string;
  /** The list may hold a year of readings: its pages must come from its index. */
  readonly large: boolean;
}

const PAGE = 50;

const TEXTS = [
  'Ärztin',
  'Metformin 50%',
  'long_acting',
  "O'Brien",
  'Dose 120.0',
  'ärztin',
  // A dotted capital I and a Kelvin sign: the two characters whose lower case holds an
  // ASCII letter ("i" and a dot above; "k").
  '\u0130nci \u212A',
  'ÄRZTIN Salbe',
  '100% pure',
  'Lantus',
  'a_b',
  "it's",
];

/**
 * A row text for `variant`: between them "Ärztin" in three cases, "%", "_", "'", "120.0"
 * and the two characters whose lower case holds an ASCII letter.
 */
export function contractText(variant: number): string {
  return TEXTS[variant % TEXTS.length] as string;
}
const QUERIES = ['', '%', '_', "'", 'Ä', 'ÄRZTIN', '120.0', 'k', 'I'];

/** A year's worth of times made of few distinct texts, so that rows tie on time. */
function tiedTime(index: number): string {
  return `2025-03-0${(index % 7) + 1}T08:00:00.000`;
}

async function addProfiles(database: AppDatabase): Promise<ContractProfiles> {
  const ids: number[] = [];
  for (const guid of ['listed-profile', 'other-profile']) {
    ids.push(
      await database.insert('user_profile', {
        createdat: '2025-01-01T00:00:00.000',
        disabled: 0,
        guid,
        sync_state: 'synced',
        updatedat: '2025-01-01T00:00:00.000',
      } as never),
    );
  }
  return { listed: ids[0] as number, other: ids[1] as number, listedGuid: 'listed-profile' };
}

async function next<R>(list: ListState<R & ListRow, unknown>, settled: () => boolean) {
  while (!settled()) {
    await new Promise<void>((resolve) => {
      const stop = list.subscribe(() => {
        stop();
        resolve();
      });
    });
  }
}

function windowOf<R extends ListRow>(list: ListState<R, unknown>): ListWindow<R> {
  const state = list.state;
  if (state.status !== 'data') throw new Error(`The list is ${state.status}`);
  return state.value;
}

const isLoaded = <R extends ListRow>(list: ListState<R, unknown>) =>
  list.state.status === 'error' || (list.state.status === 'data' && !list.state.value.loadingPage);

/** Every row of the list for `query`, page by page. */
async function readAll<R extends ListRow>(list: ListState<R, unknown>, query = '') {
  list.search(query);
  if (list.state.status === 'error') list.start();
  await next(list, () => isLoaded(list));
  while (!windowOf(list).endReached) {
    const before = windowOf(list).entries.length;
    list.loadNextPage();
    await next(list, () => isLoaded(list) && windowOf(list).entries.length !== before);
  }
  return windowOf(list).entries;
}

/** The "create" another device queued for one new row: its guid and payload. */
async function rowPushedByAnotherDevice<R extends ListRow, C>(
  fixture: ListSourceFixture<R, C>,
): Promise<{ guid: string; payload: JsonMap }> {
  const device = await TestDevice.create();
  const database = device.database();
  try {
    const profiles = await addProfiles(database);
    await fixture.add(database, {
      profileId: profiles.listed,
      time: '2026-01-02T09:00:00.000',
      variant: 7,
    });
    const [operation] = await database.select<{ entity_guid: string; payload: string }>(
      "SELECT entity_guid, payload FROM sync_operation WHERE operation_type = 'create' " +
        'AND entity_table = ? ORDER BY id_sync_operation DESC LIMIT 1',
      [fixture.source(database).table],
    );
    if (operation === undefined) throw new Error('The fixture queued no create');
    return { guid: operation.entity_guid, payload: JSON.parse(operation.payload) as JsonMap };
  } finally {
    await database.close();
  }
}

/** Whether the list is ordered by the instant of a time column. */
function byInstantOrder<R extends ListRow, C>(fixture: ListSourceFixture<R, C>): boolean {
  // A source is made of the code's own texts; none reads the database it is given.
  const { order } = fixture.source(null as never);
  return order.column !== null && order.ascending !== true && order.dates !== true;
}

export function listSourceContract<R extends ListRow, C>(
  name: string,
  fixture: ListSourceFixture<R, C>,
): void {
  describe(`${name}: the list source contract`, () => {
    let device: TestDevice;
    let database: AppDatabase;
    let profiles: ContractProfiles;
    let source: ListSource<R, C>;
    const lists: ListState<R, C>[] = [];

    beforeEach(async () => {
      device = await TestDevice.create();
      database = device.database();
      profiles = await addProfiles(database);
      source = fixture.source(database);
    });
    afterEach(async () => {
      for (const list of lists.splice(0)) list.dispose();
      await database.close();
    });

    const open = (on: AppDatabase = database, pageSize = PAGE) => {
      const list = new ListState(
        on,
        source,
        source.perProfile ? profiles.listed : null,
        () => {},
        pageSize,
      );
      lists.push(list);
      return list;
    };
    const idOf = (entry: ListEntry<R>) =>
      (entry.row as unknown as Record<string, number>)[idColumnOf(source.table)] as number;
    // Rows of one time in the order's tie column, newest first.
    const tieOf = (entry: ListEntry<R>) => {
      const tie = source.order.ascending === true ? undefined : source.order.tie;
      return tie === undefined
        ? ''
        : String((entry.row as unknown as Record<string, string | number>)[tie]);
    };
    const timeOf = (entry: ListEntry<R>) =>
      source.order.column === null
        ? null
        : ((entry.row as unknown as Record<string, string | number | null>)[source.order.column] ??
          null);
    // What a row's time orders by: its instant, or the rank or date itself.
    const byInstant = byInstantOrder(fixture);
    const orderOf = (entry: ListEntry<R>) => {
      const time = timeOf(entry);
      return byInstant && typeof time === 'string' ? instantOf(time) : time;
    };
    const addRows = async (count: number, profileId = profiles.listed) => {
      const ids: number[] = [];
      for (let index = 0; index < count; index++) {
        ids.push(
          await fixture.add(database, { profileId, time: tiedTime(index), variant: index % 12 }),
        );
      }
      return ids;
    };

    it('lists 120 rows with tied times once each, in order, across pages', async () => {
      const ids = await addRows(120);
      const list = open();
      list.start();
      await next(list, () => isLoaded(list));
      expect(windowOf(list).entries).toHaveLength(PAGE);

      const entries = await readAll(list);
      expect(entries.map(idOf).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
      const ascending = source.order.ascending === true;
      const expected = [...entries].sort((a, b) => {
        const [ta, tb] = [orderOf(a), orderOf(b)];
        if (ta !== tb && ta !== null && tb !== null) return ta < tb === ascending ? -1 : 1;
        const [ia, ib] = [tieOf(a), tieOf(b)];
        if (ta !== null && ia !== ib) return ia < ib ? 1 : -1;
        return source.order.column === null || ascending ? idOf(a) - idOf(b) : idOf(b) - idOf(a);
      });
      expect(entries.map(idOf)).toEqual(expected.map(idOf));
    });

    it('shows no other profile’s row and no removed row; rows without a time come last', async () => {
      const [kept, removed] = await addRows(2);
      const untimed =
        source.order.nullable === true
          ? await fixture.add(database, { profileId: profiles.listed, time: null, variant: 3 })
          : null;
      if (source.perProfile) await addRows(3, profiles.other);
      await fixture.remove(database, removed as number);

      const shown = (await readAll(open())).map(idOf);
      expect(shown).toEqual(untimed === null ? [kept] : [kept, untimed]);
    });

    // Only the large lists: a short list may sort its few rows.
    if (fixture.large)
      it('pages from its index, without sorting', async () => {
        const queries = new ListQueries(
          source,
          (await (source.loadContext?.(profiles.listed) ?? null)) as C,
        );
        const filter = { profileId: profiles.listed, query: '' };
        const key = `${tiedTime(3)}000`;
        const statements = [
          { bounded: false, ...queries.page(filter, null, PAGE) },
          {
            bounded: true,
            ...queries.page(filter, { time: key, zoned: false, tie: '', id: 40 }, PAGE),
          },
          {
            bounded: true,
            ...queries.page(filter, { time: key, zoned: true, tie: '', id: 40 }, PAGE),
          },
          { bounded: false, ...queries.window(filter, PAGE) },
        ];
        for (const statement of statements) {
          const plan = await database.select<{ detail: string }>(
            `EXPLAIN QUERY PLAN ${statement.sql}`,
            statement.parameters,
          );
          const details = plan.map((row) => row.detail);
          // Every read of the table walks an index, from the cursor on when there is one,
          // and nothing is sorted.
          const reads = details.filter((detail) => /^(SCAN|SEARCH) t\b/.test(detail));
          expect(reads.length).toBeGreaterThan(0);
          for (const read of reads) {
            expect(read).toMatch(/USING (COVERING )?INDEX/);
            if (statement.bounded) expect(read).toMatch(/<\?\)$/);
          }
          expect(details.join('\n')).not.toContain('TEMP B-TREE');
        }
      });

    if (byInstant)
      it('lists newest instant first whatever the form of each time text, before and after a sync', async () => {
        const column = source.order.column as string;
        const at = (text: string) => DateTime.parse(text);
        // Pulled texts of one millisecond and beyond it, and an offset: as text they sort
        // ".714Z" over ".714003Z" over ".7141Z"; as instants the other way round.
        const pulled = [
          '2026-01-05T09:00:00.714Z',
          '2026-01-05T09:00:00.714003Z',
          '2026-01-05T09:00:00.7141Z',
          '2026-01-05T05:00:00.900-05:00',
        ];
        // A row made and synced (its text back from the server in UTC), and rows made
        // since, written as local texts: an hour before and an hour after the synced one.
        const synced = at('2026-01-06T12:00:00.000Z');
        const localTexts = [synced.addHours(-1), synced.addHours(1)].map((time) =>
          time.toLocal().toIso8601String(),
        );
        const texts = [...pulled, synced.toIso8601String(), ...localTexts];
        const ids: number[] = [];
        for (const [index, text] of texts.entries()) {
          const id = await fixture.add(database, {
            profileId: profiles.listed,
            time: at(text).toLocal().toIso8601String(),
            variant: index,
          });
          // The text as the pull or the device stored it.
          await database.execute(
            `UPDATE "${source.table}" SET "${column}" = ? WHERE "${idColumnOf(source.table)}" = ?`,
            [text, id],
          );
          ids.push(id);
        }
        const newestFirst = texts
          .map((text, index) => ({ instant: at(text).epochMicros, id: ids[index] as number }))
          .sort((a, b) => b.instant - a.instant || b.id - a.id)
          .map((row) => row.id);

        // Pages of two, so that a page ends on each side of the merge.
        const list = open(database, 2);
        const listed = await readAll(list);
        expect(listed.map(idOf)).toEqual(newestFirst);
        expect(listed.map((entry) => timeOf(entry))).toEqual(
          newestFirst.map((id) => texts[ids.indexOf(id)]),
        );

        // A search in SQL finds what the rows show, their times as local wall times.
        const rule = entitySearch(
          listed,
          (entry) => entry.title,
          (entry) => entry.subtitle,
        );
        for (const text of texts) {
          const query = at(text).toLocal().toIso8601String().slice(8, 16);
          expect({ query, ids: (await readAll(list, query)).map(idOf) }).toEqual({
            query,
            ids: rule.matching(query).map(idOf),
          });
        }
      });

    it('searches in SQL exactly as the in-memory rule does over the shown texts', async () => {
      await addRows(24);
      const list = open();
      const all = await readAll(list);
      const rule = entitySearch(
        all,
        (entry) => entry.title,
        (entry) => entry.subtitle,
      );
      for (const query of [...QUERIES, fixture.subtitleOnlyQuery]) {
        const found = await readAll(list, query);
        expect({ query, ids: found.map(idOf) }).toEqual({
          query,
          ids: rule.matching(query).map(idOf),
        });
      }
      const bySubtitle = await readAll(list, fixture.subtitleOnlyQuery);
      expect(bySubtitle.length).toBeGreaterThan(0);
      expect(
        bySubtitle.every(
          (entry) => !entry.title.toLowerCase().includes(fixture.subtitleOnlyQuery.toLowerCase()),
        ),
      ).toBe(true);
    });

    // Each way of reading the rows (a list without a search index reads them all in order
    // whatever the plan) finds exactly the rule's, for pieces of the rows' own texts.
    it('finds exactly the rule’s rows by its search index, whatever the plan', async () => {
      await addRows(24);
      const all = await readAll(open());
      const rule = entitySearch(
        all,
        (entry) => entry.title,
        (entry) => entry.subtitle,
      );
      // Pieces of three to seven characters of the first rows' texts, and the table's.
      const queries = new Set([...QUERIES, fixture.subtitleOnlyQuery]);
      for (const entry of all.slice(0, 6)) {
        for (const text of [entry.title, entry.subtitle ?? '']) {
          for (let length = 3; length <= 7; length += 2) {
            for (let start = 0; start + length <= text.length; start += 4)
              queries.add(text.slice(start, start + length));
          }
        }
      }
      const context = (await (source.loadContext?.(profiles.listed) ?? null)) as C;
      const statements = new ListQueries(source, context);
      for (const query of queries) {
        const expected = rule.matching(query).map(idOf);
        for (const plan of ['scan', 'named', 'namedInOrder'] as const) {
          const page = statements.page({ profileId: profiles.listed, query, plan }, null, 1000);
          const rows = statements.rowsOf(
            await database.select<R & object>(page.sql, page.parameters),
            1000,
          );
          const ids = rows.map((row) =>
            Number((row.row as unknown as Record<string, number>)[idColumnOf(source.table)]),
          );
          expect({ query, plan, ids }).toEqual({ query, plan, ids: expected });
        }
      }
    });

    it('redraws its window after an add, an edit, a delete, a pulled row and another tab’s add', async () => {
      const [first, second] = await addRows(3);
      const list = open();
      await readAll(list);
      const count = () => windowOf(list).entries.length;
      const shownOf = (id: number) => windowOf(list).entries.find((entry) => idOf(entry) === id);
      const untouched = shownOf(second as number);

      const added = await fixture.add(database, {
        profileId: profiles.listed,
        time: '2026-01-01T09:00:00.000',
        variant: 5,
      });
      await next(list, () => shownOf(added) !== undefined);
      // A row that did not change keeps its entry, so the screen need not draw it again.
      expect(shownOf(second as number)).toBe(untouched);

      const before = shownOf(first as number);
      await fixture.edit(database, first as number, before?.row.updatedat as string);
      await next(list, () => shownOf(first as number)?.row.updatedat !== before?.row.updatedat);
      expect(shownOf(first as number)).not.toBe(before);
      expect(shownOf(second as number)).toBe(untouched);

      await fixture.remove(database, added);
      await next(list, () => shownOf(added) === undefined);
      expect(count()).toBe(3);

      // Another device's new row, as its push carried it, arrives with a pull.
      const pushed =
        fixture.pulledRow?.('2026-01-02T09:00:00.000Z') ??
        (await rowPushedByAnotherDevice(fixture));
      const changedAt = DateTime.parse('2026-01-02T10:00:00.000Z');
      const registry = new SyncEntityRegistry(database, new ManualClock(changedAt));
      const failures = await registry.applyAll([
        {
          kind: 'upsert',
          table: source.table,
          guid: pushed.guid,
          changedAt,
          payload: pushed.payload,
          ownerProfileGuid: source.perProfile ? profiles.listedGuid : null,
        },
      ]);
      expect(failures).toEqual([null]);
      await next(list, () => count() === 4);

      const otherTab = device.database();
      await fixture.add(otherTab, {
        profileId: profiles.listed,
        time: '2026-01-03T09:00:00.000',
        variant: 8,
      });
      await next(list, () => count() === 5);
      await otherTab.close();
    });

    if (fixture.editsByForm !== false)
      it('saves an edit only over the row its form opened with', async () => {
        const [id] = await addRows(1);
        const rowOf = async () =>
          (
            await database.select(
              `SELECT * FROM "${source.table}" WHERE "${idColumnOf(source.table)}" = ?`,
              [id as number],
            )
          )[0] as { readonly guid: string; readonly updatedat: string };
        // The row's own operations (a fixture may make a row it names first).
        const queued = async () =>
          (
            await database.select(
              'SELECT id_sync_operation FROM sync_operation WHERE entity_guid = ?',
              [(await rowOf()).guid],
            )
          ).length;
        const opened = (await rowOf()).updatedat;
        // Another tab, or a pull, changes the row after the form opened.
        await database.execute(
          `UPDATE "${source.table}" SET updatedat = ? WHERE "${idColumnOf(source.table)}" = ?`,
          ['2027-01-01T00:00:00.000Z', id as number],
        );
        const moved = await rowOf();
        const operations = await queued();

        await expect(fixture.edit(database, id as number, opened)).rejects.toBeInstanceOf(
          RowChangedElsewhereError,
        );
        expect(await rowOf()).toEqual(moved);
        expect(await queued()).toBe(operations);

        // Saved again over the newest row, as the form then shows it, the edit goes in.
        await fixture.edit(database, id as number, moved.updatedat);
        expect((await rowOf()).updatedat).not.toBe(moved.updatedat);
      });

    it('tells a failed first page and a failed later page apart, and tries again', async () => {
      await addRows(PAGE + 5);
      const hide = `ALTER TABLE "${source.table}" RENAME TO "${source.table}_hidden"`;
      const restore = `ALTER TABLE "${source.table}_hidden" RENAME TO "${source.table}"`;

      await database.execute(hide);
      const failing = open();
      failing.start();
      await next(failing, () => failing.state.status !== 'loading');
      expect(failing.state.status).toBe('error');
      await database.execute(restore);
      failing.retry();
      await next(failing, () => isLoaded(failing) && failing.state.status === 'data');
      expect(windowOf(failing).entries).toHaveLength(PAGE);

      await database.execute(hide);
      failing.loadNextPage();
      await next(failing, () => windowOf(failing).pageFailed);
      expect(windowOf(failing).entries).toHaveLength(PAGE);
      await database.execute(restore);
      failing.retry();
      await next(failing, () => isLoaded(failing) && windowOf(failing).endReached);
      expect(windowOf(failing).entries).toHaveLength(PAGE + 5);
    });
  });
}
