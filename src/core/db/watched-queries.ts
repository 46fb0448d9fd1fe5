import type { Stream, StreamListener, Subscription } from '../util/stream';
import { BroadcastStreamController } from '../util/stream';

interface Watcher {
  readonly tables: ReadonlySet<string>;
  readonly refresh: () => void;
  readonly close: () => void;
}

/**
 * The live queries of one database. Each listener of a watched query gets the result
 * when it starts listening and again after every committed change to one of the
 * query's tables. Changes that arrive while the query runs make it run once more
 * afterwards, so a burst of writes costs at most one extra run.
 */
export class WatchedQueries {
  private readonly watchers = new Set<Watcher>();

  watch<R>(tables: Iterable<string>, query: () => Promise<R>): Stream<R> {
    const watched = new Set(tables);
    return {
      listen: (listener: StreamListener<R> | ((value: R) => void)): Subscription => {
        let running = false;
        let stale = false;
        const watcher: Watcher = {
          tables: watched,
          refresh: () => {
            if (running) {
              stale = true;
              return;
            }
            running = true;
            void (async () => {
              do {
                stale = false;
                try {
                  const value = await query();
                  if (this.watchers.has(watcher)) controller.add(value);
                } catch (error) {
                  if (this.watchers.has(watcher)) controller.addError(error);
                }
              } while (stale && this.watchers.has(watcher));
              running = false;
            })();
          },
          close: () => controller.close(),
        };
        const controller = new BroadcastStreamController<R>({
          onListen: () => {
            this.watchers.add(watcher);
            watcher.refresh();
          },
          onCancel: () => {
            this.watchers.delete(watcher);
          },
        });
        return controller.stream.listen(listener);
      },
    };
  }

  /** Runs again every query that reads one of `tables`. */
  tablesChanged(tables: ReadonlySet<string>): void {
    for (const watcher of [...this.watchers]) {
      for (const table of watcher.tables) {
        if (tables.has(table)) {
          watcher.refresh();
          break;
        }
      }
    }
  }

  /** Ends every watched query (the database is closing). */
  closeAll(): void {
    const watchers = [...this.watchers];
    this.watchers.clear();
    for (const watcher of watchers) watcher.close();
  }
}
