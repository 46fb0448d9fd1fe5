import { AsyncValue } from './async-value';

/**
 * Holds one `AsyncValue` for the whole app and tells its listeners when it changes: a
 * new value, an error, or a move between loading and loaded. Listeners are called
 * synchronously, in the order they subscribed, after the state has changed; the shape
 * fits React's `useSyncExternalStore` and a router's refresh notifier alike.
 */
export abstract class AsyncStateController<T> {
  private current: AsyncValue<T> = AsyncValue.loading();
  private readonly listeners = new Set<() => void>();

  get state(): AsyncValue<T> {
    return this.current;
  }

  /** Calls `listener` after every change of `state`; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Replaces the state; listeners are told only when it differs from the current one. */
  protected setState(next: AsyncValue<T>, equals: (a: T, b: T) => boolean = Object.is): void {
    if (sameState(this.current, next, equals)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameState<T>(a: AsyncValue<T>, b: AsyncValue<T>, equals: (a: T, b: T) => boolean) {
  if (a.status === 'data' && b.status === 'data') return equals(a.value, b.value);
  return a === b;
}

/**
 * The controller's value once it has one: at once when it holds a value, else with the
 * first value it gets; rejects with its error when it fails first.
 */
export function settledValue<T>(controller: AsyncStateController<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settle = (): boolean => {
      const state = controller.state;
      if (state.status === 'data') resolve(state.value);
      else if (state.status === 'error')
        reject(state.error instanceof Error ? state.error : new Error(String(state.error)));
      else return false;
      return true;
    };
    if (settle()) return;
    const stop = controller.subscribe(() => {
      if (settle()) stop();
    });
  });
}
