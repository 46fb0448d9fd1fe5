/// <reference lib="webworker" />
import { TEXT_ENGINE_FOLDER } from './text-engine-files';

/** Caches of kept text engines are named by this and the engine's folder. */
export const TEXT_ENGINE_CACHE_PREFIX = 'tendwell-text-engine-';

/**
 * Keeps the package recogniser's text engine (its worker, the core the browser chose and
 * the language data, about 7 MB, too big for the app's precache and fetched only by
 * users who scan a package) as the first scan fetches it, and answers its requests from
 * there, so later scans read the text without a network too. The barcode reader is in
 * the precache already.
 *
 * One engine at a time: a new worker that takes over drops the caches of every other
 * engine folder, so an update leaves no old engine behind. Only complete, successful
 * answers are kept; anything else goes to the network again next time.
 */
export function keepTextEngineOffline(scope: ServiceWorkerGlobalScope): void {
  const folder = new URL(`${TEXT_ENGINE_FOLDER}/`, scope.registration.scope).href;
  const name = TEXT_ENGINE_CACHE_PREFIX + TEXT_ENGINE_FOLDER.replaceAll('/', '-');
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const other of await scope.caches.keys()) {
          if (other.startsWith(TEXT_ENGINE_CACHE_PREFIX) && other !== name)
            await scope.caches.delete(other);
        }
      })(),
    );
  });
  scope.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (event.request.method !== 'GET' || url.search !== '' || !url.href.startsWith(folder)) return;
    event.respondWith(
      (async () => {
        const cache = await scope.caches.open(name);
        const kept = await cache.match(event.request);
        if (kept !== undefined) return kept;
        const response = await fetch(event.request);
        if (response.ok) event.waitUntil(cache.put(event.request, response.clone()));
        return response;
      })(),
    );
  });
}
