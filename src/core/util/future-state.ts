import { AsyncStateController } from './async-state-controller';
import { AsyncValue } from './async-value';

/**
 * The state of one load that starts when the state is made: loading, then its value or
 * its error. Loading again means making a new one (a provider rebuilds it when invalidated).
 */
export class FutureState<T> extends AsyncStateController<T> {
  constructor(load: () => Promise<T>) {
    super();
    void this.settle(load);
  }

  private async settle(load: () => Promise<T>): Promise<void> {
    try {
      this.setState(AsyncValue.data(await load()));
    } catch (error) {
      this.setState(AsyncValue.error(error));
    }
  }
}
