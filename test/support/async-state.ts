import type { AsyncStateController } from '../../src/core/util/async-state-controller';
import type { AsyncValue } from '../../src/core/util/async-value';

/** The controller's state once it is no longer loading. */
export async function settledState<T>(controller: AsyncStateController<T>): Promise<AsyncValue<T>> {
  while (controller.state.status === 'loading') {
    await new Promise<void>((resolve) => {
      const stop = controller.subscribe(() => {
        stop();
        resolve();
      });
    });
  }
  return controller.state;
}

/** The value the controller settles on; throws when it settles on an error. */
export async function settledValue<T>(controller: AsyncStateController<T>): Promise<T> {
  const state = await settledState(controller);
  if (state.status === 'error') throw state.error;
  if (state.status !== 'data') throw new Error('still loading');
  return state.value;
}
