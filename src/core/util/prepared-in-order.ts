/** The run stopped at item `index`: those before it were committed, it and the rest were not. */
export class PreparedInOrderStopped extends Error {
  override readonly name = 'PreparedInOrderStopped';

  constructor(
    readonly index: number,
    readonly reason: unknown,
  ) {
    super(`Stopped at item ${index}`);
  }
}

/** Thrown by a commit whose first `committed` items went in before `reason` stopped it. */
export class PartlyCommitted extends Error {
  override readonly name = 'PartlyCommitted';

  constructor(
    readonly committed: number,
    readonly reason: unknown,
  ) {
    super(`Committed ${committed} items`);
  }
}

export interface PreparedInOrderSteps<T, P> {
  /**
   * Work an item needs before its commit, run for several items at once. A prepare that
   * fails undoes its own work before it does.
   */
  prepare(item: T, index: number): Promise<P>;
  /**
   * The commit of prepared items that follow each other, the first of them item
   * `firstIndex`; the next commit waits for it. One that fails part-way throws
   * `PartlyCommitted`; any other failure means none of them went in.
   */
  commit(prepared: readonly P[], firstIndex: number): Promise<void>;
  /** Undoes what `prepare` left of an item that will not be committed; must not throw. */
  discard(prepared: P): Promise<void>;
  /** Item `index` is the next to be committed: the run waits for its prepare, if need be. */
  onNext?(index: number): void;
}

export interface PreparedInOrderLimits<T> {
  /** Items prepared at once, those being committed included. */
  readonly ahead: number;
  /** The most items one commit takes. */
  readonly perCommit: number;
  /** What an item weighs while it is prepared and waits (its bytes, say). */
  readonly weight?: (item: T) => number;
  /** The most weight prepared and waiting at once; a heavier item alone still goes. */
  readonly maxWeight?: number;
}

/**
 * Commits `items` in their order, a few at a time, while the `prepare` of the items after
 * those being committed runs ahead, up to `ahead` items (and `maxWeight`) at once: slow
 * work that may run side by side (sealing, which WebCrypto does off the main thread)
 * overlaps, and what must keep its order (saves) keeps it. A commit takes the item where
 * the last one ended, once it is prepared, and those after it already prepared, up to
 * `perCommit` in all: nothing waits for a slow item but the items after it.
 *
 * A failed prepare or commit of item i stops the run: the items before i in its commit
 * are committed first, every prepare already started is waited for, whatever was
 * prepared and not committed is discarded, and `PreparedInOrderStopped` names i with the
 * failure. Nothing runs after it returns.
 */
export async function runPreparedInOrder<T, P>(
  items: readonly T[],
  limits: PreparedInOrderLimits<T>,
  steps: PreparedInOrderSteps<T, P>,
): Promise<void> {
  const weight = limits.weight ?? (() => 0);
  const maxWeight = limits.maxWeight ?? Infinity;
  const started: (Promise<P> | null)[] = [];
  const settled: ({ readonly value: P } | { readonly reason: unknown } | null)[] = [];
  let next = 0;
  let weightAhead = 0;
  const startFrom = (committing: number) => {
    while (next < items.length && next - committing < limits.ahead) {
      const itemWeight = weight(items[next] as T);
      if (next > committing && weightAhead + itemWeight > maxWeight) break;
      const index = next++;
      weightAhead += itemWeight;
      const prepared = steps.prepare(items[index] as T, index);
      settled[index] = null;
      // Its failure is taken up when its turn comes (or when the run stops).
      prepared.then(
        (value) => (settled[index] = { value }),
        (reason: unknown) => (settled[index] = { reason }),
      );
      started[index] = prepared;
    }
  };
  /** Discards what was prepared from `from` on, once every prepare started has settled. */
  const discardFrom = async (from: number, known: readonly P[]) => {
    for (const prepared of known) await steps.discard(prepared);
    for (let later = from + known.length; later < next; later++) {
      const ahead = await (started[later] as Promise<P>).then(
        (value) => ({ value }),
        () => null,
      );
      if (ahead !== null) await steps.discard(ahead.value);
    }
  };
  let index = 0;
  while (index < items.length) {
    startFrom(index);
    steps.onNext?.(index);
    await (started[index] as Promise<P>).catch(() => undefined);
    const end = Math.min(next, index + limits.perCommit);
    const group: P[] = [];
    let failure: { at: number; reason: unknown } | null = null;
    for (let at = index; at < end; at++) {
      const result = settled[at];
      if (result === null || result === undefined) break;
      if ('reason' in result) {
        failure = { at, reason: result.reason };
        break;
      }
      group.push(result.value);
    }
    if (group.length > 0) {
      try {
        await steps.commit(group, index);
      } catch (error) {
        const committed = error instanceof PartlyCommitted ? error.committed : 0;
        const reason = error instanceof PartlyCommitted ? error.reason : error;
        await discardFrom(index + committed, group.slice(committed));
        throw new PreparedInOrderStopped(index + committed, reason);
      }
    }
    for (let at = index; at < index + group.length; at++) {
      started[at] = null;
      settled[at] = null;
      weightAhead -= weight(items[at] as T);
    }
    if (failure !== null) {
      await discardFrom(failure.at + 1, []);
      throw new PreparedInOrderStopped(failure.at, failure.reason);
    }
    index += group.length;
  }
}
