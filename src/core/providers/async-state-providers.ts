import type { AsyncStateController } from '../util/async-state-controller';
import type { JotaiStore, Provider } from './providers';

/**
 * The state the provider's controller (the session, the setup gate, the app lock, a
 * profile id) holds now in `store`, building the controller when it is first read.
 */
export function readAsyncState<C extends AsyncStateController<unknown>>(
  store: JotaiStore,
  target: Provider<C>,
): C['state'] {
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
export function subscribeAsyncState<C extends AsyncStateController<unknown>>(
  store: JotaiStore,
  target: Provider<C>,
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
