import type { AsyncStateController } from '../util/async-state-controller';
import type { AsyncValue } from '../util/async-value';
import type { JotaiStore, Provider } from './providers';

/** A provider of an observable state: the session, the setup gate, the app lock, a scope. */
export type AsyncStateProvider<T> = Provider<AsyncStateController<T>>;

/** The state the provider's controller holds now in `store` (building it when first read). */
export function readAsyncState<T>(store: JotaiStore, target: AsyncStateProvider<T>): AsyncValue<T> {
  return store.get(target).state;
}

/**
 * Calls `listener` after every change of the provider's state in `store`, also across a
 * rebuild of the provider (`invalidate`): the listener then hears of the new controller's
 * state and follows it from there. Returns the function that stops listening.
 *
 * This is what the router's refresh runs on:
 * ```ts
 * const stops = [sessionControllerProvider, profileSetupControllerProvider,
 *   appLockGateControllerProvider].map((p) => subscribeAsyncState(store, p, refresh));
 * ```
 */
export function subscribeAsyncState<T>(
  store: JotaiStore,
  target: AsyncStateProvider<T>,
  listener: () => void,
): () => void {
  let controller = store.get(target);
  let stopController = controller.subscribe(listener);
  const stopProvider = store.sub(target, () => {
    const next = store.get(target);
    if (next === controller) return;
    stopController();
    controller = next;
    stopController = next.subscribe(listener);
    listener();
  });
  return () => {
    stopProvider();
    stopController();
  };
}
