import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../app-lifecycle';
import { lifecycleTransition } from '../app-lifecycle';

/** An app lifecycle the test drives with `moveTo` and `memoryPressure`. */
export class InMemoryAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  readonly observers: AppLifecycleObserver[] = [];

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const index = this.observers.indexOf(observer);
    if (index !== -1) this.observers.splice(index, 1);
  }

  /** Moves to `state` through the states in between, telling every observer of each. */
  moveTo(state: AppLifecycleState): void {
    for (const next of lifecycleTransition(this.current, state)) {
      this.current = next;
      for (const observer of [...this.observers]) observer.didChangeAppLifecycleState?.(next);
    }
  }

  memoryPressure(): void {
    for (const observer of [...this.observers]) observer.didHaveMemoryPressure?.();
  }
}
