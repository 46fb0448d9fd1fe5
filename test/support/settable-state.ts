import { AsyncStateController } from '../../src/core/util/async-state-controller';
import type { AsyncValue } from '../../src/core/util/async-value';

/** A state a test moves by hand, as a provider's state moves in the app. */
export class SettableState<T> extends AsyncStateController<T> {
  set(state: AsyncValue<T>): void {
    this.setState(state);
  }
}
