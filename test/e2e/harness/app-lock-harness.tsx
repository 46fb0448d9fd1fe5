// A page of the end-to-end build (never of the app's): the whole app, started as the
// entry point starts it with the browser's platform layer, showing the app lock where
// the router will later decide what to show.
import { AppLockGate } from '../../support/app-lock-gate';
import { startHarnessApp } from './start-harness-app';

startHarnessApp(<AppLockGate />);
