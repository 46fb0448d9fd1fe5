import { KEEP_LLM_ENGINE_MESSAGE } from './llm-engine-messages';

/** Where the built app's service worker is served from; see scripts/offline-app-plugin.ts. */
export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}service-worker.js`;

/**
 * Registers the app's service worker once the page has loaded, so its download of the
 * build does not compete with the start-up. Resolves false where the browser offers no
 * service workers (an insecure origin, some private windows): the app then runs, but
 * cannot start without a network. A refused registration rejects.
 */
export async function registerAppServiceWorker(
  page: Window = window,
  scriptUrl: string = SERVICE_WORKER_URL,
): Promise<boolean> {
  const container = page.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return false;
  if (page.document.readyState !== 'complete') {
    await new Promise<void>((resolve) =>
      page.addEventListener('load', () => resolve(), { once: true }),
    );
  }
  await container.register(scriptUrl, { scope: import.meta.env.BASE_URL });
  return true;
}

/**
 * Asks the app's service worker to keep the on-device model's engine at `engineUrl`, so
 * an installed model also runs without a network. Where no worker runs (the dev server,
 * a browser without workers) nothing happens and the engine loads from the network.
 */
export async function keepLlmEngine(engineUrl: string, page: Window = window): Promise<void> {
  const container = page.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return;
  const registration = await container.getRegistration();
  const worker = registration?.active ?? null;
  worker?.postMessage({
    type: KEEP_LLM_ENGINE_MESSAGE,
    url: new URL(engineUrl, page.location.href).href,
  });
}
