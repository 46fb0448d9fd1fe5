/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/**
 * Paths that are never the app's page, even when the app's server shares its origin:
 * a navigation there goes to the network as if there were no worker.
 */
const NAVIGATION_DENYLIST = [/^\/api\//];

/**
 * Serves the build's files from the precache, and the app's page for every in-app path,
 * so the app opens without a network. Nothing else is answered or stored: requests to
 * the app's server, or anything outside the build, go to the network untouched.
 *
 * One build at a time: a new build's worker fetches its files in the background into
 * entries of their own, and waits (no skipWaiting) until no window of the running build
 * is left; only then does it take over and drop the old build's entries. An open window
 * keeps the files of the build it started with, and the next start runs the new build.
 */
export function serveAppFromPrecache(manifest: Array<PrecacheEntry | string>): void {
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), {
      denylist: NAVIGATION_DENYLIST,
    }),
  );
  // Only ever takes windows that no worker controls: on the first install, the page that
  // installed it, which can then load its lazy screens without a network too. Windows
  // of an older build are gone by the time a new worker activates.
  clientsClaim();
}
