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

export { settledValue } from '../../src/core/util/async-state-controller';
