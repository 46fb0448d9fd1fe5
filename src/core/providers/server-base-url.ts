// Imports nothing: the build configuration reads it too, to check the address and to
// allow it in the page's content security policy.

/** The local test server (`npm run test-server`), so a plain `npm start` can sign in and sync. */
export const DEFAULT_SERVER_BASE_URL = 'http://127.0.0.1:8787';

/** The server base URL from the build-time settings; blank or missing gives the default. */
export function serverBaseUrlFrom(env: { readonly VITE_SERVER_BASE_URL?: string }): string {
  const configured = env.VITE_SERVER_BASE_URL?.trim() ?? '';
  return configured === '' ? DEFAULT_SERVER_BASE_URL : configured.replace(/\/+$/, '');
}
