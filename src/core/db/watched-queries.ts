import type { Stream, StreamListener, Subscription } from '../util/stream';

type Outcome =
  { readonly kind: 'value'; readonly value: unknown } | { kind: 'error'; error: unknown };

/** One watched query and everything listening to it: they share its runs and results. */
interface Watcher {
  readonly key: string;
  readonly tables: ReadonlySet<string>;
  readonly query: () => Promise<unknown>;
  readonly listeners: Set<StreamListener<unknown>>;
  /** The result of the last run, while no change has arrived since. */
  latest: Outcome | null;
  running: boolean;
  stale: boolean;
}

/**
 * The live queries of one database. Each listener of a watched query gets the result
 * when it starts listening and again after every committed change to one of the
 * query's tables. Listeners of the same query (same statement, parameters and tables)
 * share one run and its result: a list and a badge over the same rows cost one query.
 * Changes that arrive while the query runs make it run once more afterwards, so a burst
 * of writes costs at most one extra run.
 */
export class WatchedQueries {
  private readonly watchers = new Map<string, Watcher>();
  private closed = false;

  /** `key` names the query: equal keys must mean the same statement over the same tables. */
  watch<R>(key: string, tables: Iterable<string>, query: () => Promise<R>): Stream<R> {
    const read = new Set(tables);
    const fullKey = `${[...read].sort().join(',')}\n${key}`;
    return {
      listen: (listenerOrFn: StreamListener<R> | ((value: R) => void)): Subscription => {
        const listener: StreamListener<unknown> =
          typeof listenerOrFn === 'function'
            ? { next: listenerOrFn as (value: unknown) => void }
            : ({ ...listenerOrFn } as StreamListener<unknown>);
        if (this.closed) {
          queueMicrotask(() => listener.done?.());
          return { cancel: () => {} };
        }
        let watcher = this.watchers.get(fullKey);
        if (watcher === undefined) {
          watcher = {
            key: fullKey,
            tables: read,
            query,
            listeners: new Set(),
            latest: null,
            running: false,
            stale: false,
          };
          this.watchers.set(fullKey, watcher);
        }
        const joined = watcher;
        joined.listeners.add(listener);
        if (joined.latest !== null && !joined.running) {
          const latest = joined.latest;
          queueMicrotask(() => {
            if (joined.listeners.has(listener)) deliver(listener, latest);
          });
        } else if (!joined.running) {
          this.run(joined);
        }
        // A listener that joins while a run is under way gets that run's result.
        return {
          cancel: () => {
            joined.listeners.delete(listener);
            if (joined.listeners.size === 0 && this.watchers.get(fullKey) === joined) {
              this.watchers.delete(fullKey);
            }
          },
        };
      },
    };
  }

  /** Runs again every query that reads one of `tables`. */
  tablesChanged(tables: ReadonlySet<string>): void {
    for (const watcher of [...this.watchers.values()]) {
      for (const table of watcher.tables) {
        if (tables.has(table)) {
          watcher.latest = null;
          if (watcher.running) watcher.stale = true;
          else this.run(watcher);
          break;
        }
      }
    }
  }

  /** Ends every watched query (the database is closing). */
  closeAll(): void {
    this.closed = true;
    const watchers = [...this.watchers.values()];
    this.watchers.clear();
    for (const watcher of watchers) {
      const listeners = [...watcher.listeners];
      watcher.listeners.clear();
      queueMicrotask(() => {
        for (const listener of listeners) listener.done?.();
      });
    }
  }

  private run(watcher: Watcher): void {
    watcher.running = true;
    void (async () => {
      do {
        watcher.stale = false;
        let outcome: Outcome;
        try {
          outcome = { kind: 'value', value: await watcher.query() };
        } catch (error) {
          outcome = { kind: 'error', error };
        }
        if (!watcher.stale) watcher.latest = outcome;
        // Everyone listening now hears it, those who joined during the run included.
        const listeners = [...watcher.listeners];
        queueMicrotask(() => {
          for (const listener of listeners) {
            if (watcher.listeners.has(listener)) deliver(listener, outcome);
          }
        });
      } while (watcher.stale && this.watchers.get(watcher.key) === watcher);
      watcher.running = false;
    })();
  }
}

function deliver(listener: StreamListener<unknown>, outcome: Outcome): void {
  if (outcome.kind === 'value') listener.next?.(outcome.value);
  else listener.error?.(outcome.error);
}
