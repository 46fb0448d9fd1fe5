import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../app-lifecycle';
import { lifecycleTransition } from '../app-lifecycle';

/** The parts of the page the lifecycle is read from. */
export interface LifecyclePage {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The page's lifecycle mapped onto the app's states. A visible page is resumed; a
 * hidden page (another tab, a minimised window, the phone's home screen) is paused, and
 * the states in between are reported on the way, so the background is always reached
 * through inactive and hidden. A frozen page is paused; a page that is being unloaded
 * (pagehide without going into the back-forward cache) is detached, and one put into
 * that cache is paused until it is shown again.
 *
 * Browsers give no signal for memory pressure, so `didHaveMemoryPressure` is never
 * called here.
 */
export class WebAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly observers: AppLifecycleObserver[] = [];
  private readonly listeners: Array<() => void> = [];

  constructor(private readonly page: LifecyclePage = { document, window }) {
    this.current = this.visibleState();
    const onVisibility = () => this.moveTo(this.visibleState());
    const onFreeze = () => this.moveTo('paused');
    const onPageHide = (event: Event) =>
      this.moveTo((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    const onPageShow = () => this.moveTo(this.visibleState());
    this.listen(page.document, 'visibilitychange', onVisibility);
    this.listen(page.document, 'freeze', onFreeze);
    this.listen(page.document, 'resume', onVisibility);
    this.listen(page.window, 'pagehide', onPageHide);
    this.listen(page.window, 'pageshow', onPageShow);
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

  /** Stops listening to the page. */
  dispose(): void {
    for (const remove of this.listeners.splice(0)) remove();
    this.observers.length = 0;
  }

  private visibleState(): AppLifecycleState {
    return this.page.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  private moveTo(target: AppLifecycleState): void {
    for (const state of lifecycleTransition(this.current, target)) {
      this.current = state;
      for (const observer of [...this.observers]) {
        try {
          observer.didChangeAppLifecycleState?.(state);
        } catch (error) {
          // One failing observer must not keep the state from the others; the error
          // still reaches the page's uncaught-error handling.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  private listen(
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    type: string,
    listener: (event: Event) => void,
  ): void {
    target.addEventListener(type, listener);
    this.listeners.push(() => target.removeEventListener(type, listener));
  }
}
