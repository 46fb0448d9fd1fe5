import type { AppLifecycleState } from '../app-lifecycle';
import { ObservedAppLifecycle } from '../app-lifecycle';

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
export class WebAppLifecycle extends ObservedAppLifecycle {
  private readonly listeners: Array<() => void> = [];

  constructor(page: LifecyclePage = { document, window }) {
    super(visibleState(page));
    const onVisibility = () => this.moveTo(visibleState(page));
    const onFreeze = () => this.moveTo('paused');
    const onPageHide = (event: Event) =>
      this.moveTo((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    this.listen(page.document, 'visibilitychange', onVisibility);
    this.listen(page.document, 'freeze', onFreeze);
    this.listen(page.document, 'resume', onVisibility);
    this.listen(page.window, 'pagehide', onPageHide);
    this.listen(page.window, 'pageshow', onVisibility);
  }

  /** Stops listening to the page. */
  dispose(): void {
    for (const remove of this.listeners.splice(0)) remove();
    this.removeAllObservers();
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

function visibleState(page: LifecyclePage): AppLifecycleState {
  return page.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}
