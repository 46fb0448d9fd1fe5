import type { ReactNode } from 'react';
import type { createMemoryRouter, Location } from 'react-router';
import { NavigationType } from 'react-router';

import type { PushedPage, ScreenNavigator } from '../../../shared/widgets/navigation-context';
import type {
  EventLogNavigatorObserver,
  ObservedRoute,
} from '../../event_log/event-log-navigator-observer';
import type { AppPath } from './app-paths';

export type DataRouter = ReturnType<typeof createMemoryRouter>;

interface PendingPush {
  /** The history entry the push left; the push ends when it is shown again. */
  readonly originKey: string;
  readonly resolve: (result: unknown) => void;
}

const PAGE_KIND = 'Page';
/** Dialogs have no name; the log knows them by this kind. */
const DIALOG_KIND = 'DialogRoute';

function observed(location: Location): ObservedRoute {
  return { name: location.pathname, kind: PAGE_KIND };
}

/**
 * How screens move between paths, over the router's history:
 * - `go` replaces the current location (the redirect then decides where the user lands);
 * - `push` opens a path on top of the current one and resolves with the value the pushed
 *   screen is closed with (`pop(result)`), or undefined when it was left another way;
 * - `pop` returns to the screen below; with nothing below, it goes to "/home";
 * - `pushPage` shows a page outside the route table over everything (the event log),
 *   which never runs the redirect; it closes with its own back button or when the
 *   location changes.
 * Every push, pop and replace of a page is told to the navigation observer.
 */
export class AppNavigator implements ScreenNavigator {
  /** The keys of this session's history entries, oldest first, as far as they are known. */
  private entries: string[] = [];
  private current: Location | null = null;
  private pending: PendingPush[] = [];
  private popResult: { value: unknown } | null = null;
  private pages: readonly PushedPage[] = [];
  private nextPageId = 1;
  private readonly pageListeners = new Set<() => void>();
  private readonly stopRouter: () => void;

  constructor(
    private readonly router: DataRouter,
    private readonly observer: EventLogNavigatorObserver,
  ) {
    this.follow();
    this.stopRouter = router.subscribe(() => this.follow());
  }

  go(path: AppPath, extra?: unknown): void {
    void this.router.navigate(path, { replace: true, state: extra });
  }

  push(path: AppPath, extra?: unknown): Promise<unknown> {
    const originKey = this.current?.key;
    const ended = new Promise<unknown>((resolve) => {
      if (originKey !== undefined) this.pending.push({ originKey, resolve });
      else resolve(undefined);
    });
    void this.router.navigate(path, { state: extra });
    return ended;
  }

  /** Whether a screen of this session lies below the current one. */
  get canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop) {
      this.go('/home');
      return;
    }
    this.popResult = { value: result };
    void this.router.navigate(-1);
  }

  /** Shows `content` over the routed screens; resolves when the page is closed. */
  pushPage(name: string, content: ReactNode): Promise<void> {
    const page: PushedPage = { id: this.nextPageId++, name, content };
    this.setPages([...this.pages, page]);
    this.observer.push({ name, kind: PAGE_KIND });
    return new Promise((resolve) => {
      const stop = this.subscribePages(() => {
        if (this.pages.includes(page)) return;
        stop();
        resolve();
      });
    });
  }

  /** Closes the topmost pushed page. */
  popPage(): void {
    const top = this.pages[this.pages.length - 1];
    if (top === undefined) return;
    this.setPages(this.pages.slice(0, -1));
    this.observer.pop({ name: top.name, kind: PAGE_KIND });
  }

  /** Tells the navigation log that a dialog opened over the current page. */
  dialogOpened(kind = DIALOG_KIND): void {
    this.observer.push({ kind });
  }

  /** Tells the navigation log that the dialog was closed. */
  dialogClosed(kind = DIALOG_KIND): void {
    this.observer.pop({ kind });
  }

  get pushedPages(): readonly PushedPage[] {
    return this.pages;
  }

  /** Calls `listener` after every change of `pushedPages`. */
  readonly subscribePages = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.pageListeners.add(entry);
    return () => {
      this.pageListeners.delete(entry);
    };
  };

  dispose(): void {
    this.stopRouter();
    for (const push of this.pending) push.resolve(undefined);
    this.pending = [];
  }

  private setPages(pages: readonly PushedPage[]): void {
    this.pages = pages;
    for (const listener of [...this.pageListeners]) listener();
  }

  /** Brings the history bookkeeping up to the router's committed location. */
  private follow(): void {
    const state = this.router.state;
    if (!state.initialized || state.navigation.state !== 'idle') return;
    const location = state.location;
    const previous = this.current;
    if (previous !== null && previous.key === location.key) return;
    this.current = location;
    if (previous === null) {
      this.entries = [location.key];
      this.observer.push(observed(location));
      return;
    }
    while (this.pages.length > 0) this.popPage();
    switch (state.historyAction) {
      case NavigationType.Push:
        this.entries.push(location.key);
        this.observer.push(observed(location));
        break;
      case NavigationType.Replace:
        this.entries[this.entries.length - 1] = location.key;
        this.observer.replace(observed(previous), observed(location));
        break;
      case NavigationType.Pop: {
        const index = this.entries.lastIndexOf(location.key);
        if (index >= 0) this.entries.length = index + 1;
        else this.entries.push(location.key);
        this.observer.pop(observed(previous));
        break;
      }
    }
    this.settlePushes(location.key);
  }

  private settlePushes(currentKey: string): void {
    const result = this.popResult;
    this.popResult = null;
    const still: PendingPush[] = [];
    for (const push of this.pending) {
      if (push.originKey === currentKey) push.resolve(result?.value);
      else if (!this.entries.includes(push.originKey)) push.resolve(undefined);
      else still.push(push);
    }
    this.pending = still;
  }
}
