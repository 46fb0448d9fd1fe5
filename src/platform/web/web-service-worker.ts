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
