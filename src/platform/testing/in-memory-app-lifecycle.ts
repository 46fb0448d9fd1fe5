import type { AppLifecycleState } from '../app-lifecycle';
import { ObservedAppLifecycle } from '../app-lifecycle';

/** An app lifecycle the test drives with `moveTo` and `memoryPressure`. */
export class InMemoryAppLifecycle extends ObservedAppLifecycle {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  /** Moves to `state` through the states in between, telling every observer of each. */
  override moveTo(state: AppLifecycleState): void {
    super.moveTo(state);
  }

  memoryPressure(): void {
    this.reportMemoryPressure();
  }
}
