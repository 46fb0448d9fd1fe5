/**
 * A minimal broadcast stream: live queries, sync progress and session changes are
 * delivered through it. Events reach listeners asynchronously (on a microtask), in the
 * order they were added, like an ordinary broadcast stream.
 */
export interface StreamListener<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

export interface Subscription {
  cancel(): void | Promise<void>;
}

export interface Stream<T> {
  listen(listener: StreamListener<T> | ((value: T) => void)): Subscription;
}

type Event<T> = { kind: 'next'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export interface BroadcastHooks {
  /** Called when the first listener arrives (again after all had left). */
  onListen?: () => void;
  /** Called when the last listener cancels. */
  onCancel?: () => void | Promise<void>;
}

export class BroadcastStreamController<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  constructor(private readonly hooks: BroadcastHooks = {}) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly stream: Stream<T> = {
    listen: (listenerOrFn) => {
      const listener: StreamListener<T> =
        typeof listenerOrFn === 'function' ? { next: listenerOrFn } : { ...listenerOrFn };
      const first = this.listeners.size === 0;
      this.listeners.add(listener);
      if (first) this.hooks.onListen?.();
      let active = true;
      return {
        cancel: () => {
          if (!active) return;
          active = false;
          this.listeners.delete(listener);
          if (this.listeners.size === 0) return this.hooks.onCancel?.();
          return undefined;
        },
      };
    },
  };

  add(value: T): void {
    this.dispatch({ kind: 'next', value });
  }

  addError(error: unknown): void {
    this.dispatch({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.dispatch({ kind: 'done' });
    this.closed = true;
  }

  private dispatch(event: Event<T>): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        if (event.kind === 'next') listener.next?.(event.value);
        else if (event.kind === 'error') listener.error?.(event.error);
        else listener.done?.();
      }
    });
  }
}

/**
 * Merges five streams into one broadcast stream of records of their latest values.
 * The first record comes once all five have delivered; errors are forwarded without
 * cancelling anything; done events are ignored, so the combined stream never closes.
 */
export function combineLatest5<A, B, C, D, E>(
  a: Stream<A>,
  b: Stream<B>,
  c: Stream<C>,
  d: Stream<D>,
  e: Stream<E>,
): Stream<[A, B, C, D, E]> {
  const sources: Stream<unknown>[] = [a, b, c, d, e];
  const latest: unknown[] = [undefined, undefined, undefined, undefined, undefined];
  const delivered = [false, false, false, false, false];
  let subscriptions: Subscription[] = [];
  const controller: BroadcastStreamController<[A, B, C, D, E]> = new BroadcastStreamController({
    onListen: () => {
      subscriptions = sources.map((source, index) =>
        source.listen({
          next: (value) => {
            latest[index] = value;
            delivered[index] = true;
            if (delivered.every(Boolean)) controller.add([...latest] as [A, B, C, D, E]);
          },
          error: (error) => controller.addError(error),
        }),
      );
    },
    onCancel: async () => {
      const cancelling = subscriptions;
      subscriptions = [];
      for (const subscription of cancelling) await subscription.cancel();
    },
  });
  return controller.stream;
}

/** Each value of `source` passed through `transform`; a throw of `transform` is an error event. */
export function mapStream<T, U>(source: Stream<T>, transform: (value: T) => U): Stream<U> {
  return {
    listen: (listenerOrFn) => {
      const listener: StreamListener<U> =
        typeof listenerOrFn === 'function' ? { next: listenerOrFn } : listenerOrFn;
      return source.listen({
        next: (value) => {
          let mapped: U;
          try {
            mapped = transform(value);
          } catch (error) {
            listener.error?.(error);
            return;
          }
          listener.next?.(mapped);
        },
        error: (error) => listener.error?.(error),
        done: () => listener.done?.(),
      });
    },
  };
}
