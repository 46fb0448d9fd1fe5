// A page of the end-to-end build (never of the app's): the whole app, started as the
// entry point starts it with the browser's platform layer, showing the app lock where
// the router will later decide what to show.
import { startTendwellApp } from '../../../src/core/app/app-root';
import { createProviderStore } from '../../../src/core/providers/providers';
import { WebRuntimeHooks } from '../../../src/platform/web/web-runtime-hooks';
import { AppLockGate } from '../../support/app-lock-gate';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');

void startTendwellApp({
  container,
  providers: createProviderStore(),
  runtimeHooks: new WebRuntimeHooks(window, console),
  content: <AppLockGate />,
});
