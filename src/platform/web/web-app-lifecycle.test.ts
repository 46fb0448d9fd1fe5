import { describe, expect, it } from 'vitest';

import type { AppLifecycleState } from '../app-lifecycle';
import { lifecycleTransition } from '../app-lifecycle';
import { WebAppLifecycle } from './web-app-lifecycle';

describe('lifecycleTransition', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'paused', ['resumed', 'inactive', 'hidden', 'paused']],
    ['hidden', 'hidden', []],
  ])('%s -> %s', (from, to, path) => {
    expect(lifecycleTransition(from, to)).toEqual(path);
  });
});

describe('WebAppLifecycle', () => {
  function page(visibility: DocumentVisibilityState = 'visible') {
    const document = Object.assign(new EventTarget(), { visibilityState: visibility });
    const window = new EventTarget();
    const lifecycle = new WebAppLifecycle({ document, window });
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
    const setVisibility = (state: DocumentVisibilityState) => {
      document.visibilityState = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const pageHide = (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    return { lifecycle, seen, setVisibility, pageHide, document, window };
  }

  it('goes to the background and back through every state in between', () => {
    const p = page();
    p.setVisibility('hidden');
    p.setVisibility('visible');
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('starts paused in a hidden tab; a frozen page is paused; an unloaded page is detached', () => {
    const p = page('hidden');
    expect(p.lifecycle.state).toBe('paused');
    p.document.dispatchEvent(new Event('freeze'));
    expect(p.seen).toEqual([]);
    p.pageHide(false);
    expect(p.seen).toEqual(['detached']);
  });

  it('is paused while in the back-forward cache and resumes when shown again', () => {
    const p = page();
    p.pageHide(true);
    p.window.dispatchEvent(new Event('pageshow'));
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('stops telling observers once removed or disposed', () => {
    const p = page();
    const later: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => later.push(s) };
    p.lifecycle.addObserver(observer);
    p.lifecycle.removeObserver(observer);
    p.lifecycle.dispose();
    p.setVisibility('hidden');
    expect([...p.seen, ...later]).toEqual([]);
  });
});
