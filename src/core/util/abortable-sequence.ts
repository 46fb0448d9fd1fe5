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
