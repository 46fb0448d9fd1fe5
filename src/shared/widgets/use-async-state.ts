import { useSyncExternalStore } from 'react';

import type { AsyncStateController } from '../../core/util/async-state-controller';
import type { AsyncValue } from '../../core/util/async-value';

/** The controller's current state; the component draws again whenever it changes. */
export function useAsyncState<T>(controller: AsyncStateController<T>): AsyncValue<T> {
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}
