const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * A sequence that does nothing until it is iterated and stops its work when the
 * iteration ends early. Each iteration calls `run` once, on its first `next()`, with a
 * signal that aborts when the consumer calls `return()` (a `break`, or a stop button).
 *
 * An async generator alone would not do: it queues a `return()` behind a pending `next()`,
 * so a consumer that stops while the generator waits (for a chunk that has not arrived)
 * would wait with it. Here `return()` aborts the signal first, which ends that wait; the
 * pending `next()` then resolves as done instead of failing. `run` may give a plain
 * generator for a sequence that has nothing to wait for.
 */
export function abortableSequence<T>(
  run: (signal: AbortSignal) => AsyncGenerator<T, void, undefined> | Generator<T, void, undefined>,
): AsyncIterable<T> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<T, undefined> {
      const controller = new AbortController();
      let running: AsyncGenerator<T, void, undefined> | Generator<T, void, undefined> | null = null;
      return {
        async next() {
          if (controller.signal.aborted) return DONE;
          running ??= run(controller.signal);
          try {
            const step = await running.next();
            // What the work yields after the consumer stopped reaches no one.
            return step.done === true || controller.signal.aborted ? DONE : step;
          } catch (error) {
            if (controller.signal.aborted) return DONE;
            throw error;
          }
        },
        async return() {
          controller.abort();
          // The work's own clean-up runs here (its `finally`); the consumer has stopped
          // listening, so a failure of that clean-up has no one to reach.
          try {
            await running?.return();
          } catch {
            // nothing to do
          }
          return DONE;
        },
      };
    },
  };
}

/**
 * The steps of a sequence that is found only once iterated (a backend chosen at that
 * moment, a module still to load). Ending the iteration ends the found sequence's at
 * once, also while it waits for its next step.
 */
export function deferredSequence<T>(find: () => Promise<AsyncIterable<T>>): AsyncIterable<T> {
  return abortableSequence(async function* (signal) {
    const found = await find();
    if (signal.aborted) return;
    const steps = found[Symbol.asyncIterator]();
    const stop = () => void steps.return?.();
    signal.addEventListener('abort', stop);
    try {
      for (;;) {
        const step = await steps.next();
        if (step.done === true) return;
        yield step.value;
      }
    } finally {
      signal.removeEventListener('abort', stop);
    }
  });
}
