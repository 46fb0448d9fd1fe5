/**
 * The message by which a page asks the service worker to keep the on-device model's
 * engine of its build, so that an installed model also answers without a network.
 */
export const KEEP_LLM_ENGINE_MESSAGE = 'keep-llm-engine';

/** Caches of kept engines are named by this and the engine file's hashed name. */
export const LLM_ENGINE_CACHE_PREFIX = 'tendwell-llm-engine-';

/** The build's engine file: the name the build gives it carries its content hash. */
const ENGINE_PATH = /^\/assets\/wllama-[A-Za-z0-9_-]+\.wasm$/;

/**
 * The engine address in a page's message, when it is one: the worker fetches and keeps
 * only the build's own engine file on its own origin, whatever a page sends.
 */
export function engineUrlOf(data: unknown, origin: string): URL | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type !== KEEP_LLM_ENGINE_MESSAGE || typeof message.url !== 'string') return null;
  let url: URL;
  try {
    url = new URL(message.url, origin);
  } catch {
    return null;
  }
  return isEngineUrl(url, origin) ? url : null;
}

export function isEngineUrl(url: URL, origin: string): boolean {
  return url.origin === origin && url.search === '' && ENGINE_PATH.test(url.pathname);
}

/** The cache that holds this engine file. */
export function engineCacheName(url: URL): string {
  return LLM_ENGINE_CACHE_PREFIX + (url.pathname.split('/').pop() ?? '');
}
