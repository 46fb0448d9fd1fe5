import type { ReactNode } from 'react';

import { startTendwellApp } from '../../../src/core/app/app-root';
import { createProviderStore } from '../../../src/core/providers/providers';
import { WebRuntimeHooks } from '../../../src/platform/web/web-runtime-hooks';

/** Starts the whole app in the page's #root as the entry point does, showing `content`. */
export function startHarnessApp(content: ReactNode): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  void startTendwellApp({
    container,
    providers: createProviderStore(),
    runtimeHooks: new WebRuntimeHooks(window, console),
    content,
  });
}
