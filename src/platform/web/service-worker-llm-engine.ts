/// <reference lib="webworker" />
import {
  engineCacheName,
  engineUrlOf,
  isEngineUrl,
  LLM_ENGINE_CACHE_PREFIX,
} from './llm-engine-messages';

/**
 * Keeps the on-device model's engine (about 10 MB, too big for the app's precache and
 * needed only by assistant users) once a page of the build reports an installed model,
 * and answers the engine's requests from there, so an installed model runs offline.
 *
 * One engine at a time: keeping a build's engine drops the caches of every other one,
 * so an app update leaves no old engine behind once its page reports the model again.
 * Until the engine is kept its requests go to the network untouched.
 */
export function keepLlmEngineOffline(scope: ServiceWorkerGlobalScope): void {
  const origin = scope.location.origin;
  scope.addEventListener('message', (event) => {
    const url = engineUrlOf(event.data, origin);
    if (url === null) return;
    event.waitUntil(keep(scope, url));
  });
  scope.addEventListener('fetch', (event) => {
    if (event.request.method !== 'GET') return;
    const url = new URL(event.request.url);
    if (!isEngineUrl(url, origin)) return;
    event.respondWith(
      (async () => {
        const cache = await scope.caches.open(engineCacheName(url));
        return (await cache.match(url.href)) ?? fetch(event.request);
      })(),
    );
  });
}

async function keep(scope: ServiceWorkerGlobalScope, url: URL): Promise<void> {
  const name = engineCacheName(url);
  for (const other of await scope.caches.keys()) {
    if (other.startsWith(LLM_ENGINE_CACHE_PREFIX) && other !== name)
      await scope.caches.delete(other);
  }
  const cache = await scope.caches.open(name);
  if ((await cache.match(url.href)) !== undefined) return;
  // `add` stores only a complete, successful answer; a failed fetch keeps nothing and
  // the next report tries again.
  await cache.add(url.href);
}
