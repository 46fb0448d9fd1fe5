import { startTendwellApp } from './core/app/app-root';
import { AppRouterView } from './core/app/routing/app-router';
import { createProviderStore } from './core/providers/providers';
import { WebRuntimeHooks } from './platform/web/web-runtime-hooks';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');

void startTendwellApp({
  container,
  providers: createProviderStore(),
  runtimeHooks: new WebRuntimeHooks(window, console),
  content: <AppRouterView />,
});
