/**
 * The app's lifecycle states, from in front and taking input to gone:
 * resumed (visible and focused), inactive (visible, about to lose or just regaining the
 * foreground), hidden (not visible), paused (in the background, not visible) and
 * detached (the view is being torn down).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The states in their one order; the app always moves through the states in between. */
export const APP_LIFECYCLE_ORDER: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/**
 * The states an observer sees when the app moves from `from` to `to`: every state in
 * between, in order, then `to`. Going to the background is therefore always reported as
 * inactive, hidden, paused, and coming back as hidden, inactive, resumed. Leaving
 * detached starts over at resumed.
 */
export function lifecycleTransition(
  from: AppLifecycleState,
  to: AppLifecycleState,
): AppLifecycleState[] {
  if (from === to) return [];
  if (from === 'detached') return ['resumed', ...lifecycleTransition('resumed', to)];
  const start = APP_LIFECYCLE_ORDER.indexOf(from);
  const end = APP_LIFECYCLE_ORDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = start + step; step > 0 ? i <= end : i >= end; i += step) {
    const state = APP_LIFECYCLE_ORDER[i];
    if (state !== undefined) path.push(state);
  }
  return path;
}

/** Told about the app's lifecycle; both methods are optional. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  /** The OS asked the app to free memory. */
  didHaveMemoryPressure?(): void;
}

/** The app's lifecycle as the platform reports it. */
export interface AppLifecycle {
  /** The current state. */
  readonly state: AppLifecycleState;
  /** Observers are told in the order in which they were added. */
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/**
 * The state and observers every lifecycle keeps. Observers are told in the order they
 * were added; a failing observer does not keep the state from the others, and its error
 * is rethrown on its own.
 */
export abstract class ObservedAppLifecycle implements AppLifecycle {
  private readonly observers: AppLifecycleObserver[] = [];

  constructor(private current: AppLifecycleState) {}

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

  /** Moves to `target` through the states in between, telling every observer of each. */
  protected moveTo(target: AppLifecycleState): void {
    for (const state of lifecycleTransition(this.current, target)) {
      this.current = state;
      this.tell((observer) => observer.didChangeAppLifecycleState?.(state));
    }
  }

  protected reportMemoryPressure(): void {
    this.tell((observer) => observer.didHaveMemoryPressure?.());
  }

  protected removeAllObservers(): void {
    this.observers.length = 0;
  }

  private tell(call: (observer: AppLifecycleObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
