import type { AsyncStateController } from './async-state-controller';

/**
 * The controller's value once it holds one: waits while it loads, rejects with its
 * error when it fails.
 */
export function awaitValue<T>(controller: AsyncStateController<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = (): boolean => {
      const state = controller.state;
      if (state.status === 'data') resolve(state.value);
      // The controller's error as it was caught, whatever it is.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      else if (state.status === 'error') reject(state.error);
      else return false;
      return true;
    };
    if (check()) return;
    const stop = controller.subscribe(() => {
      if (check()) stop();
    });
  });
}
