import { provider } from './providers';
import { serverBaseUrlFrom } from './server-base-url';

export { DEFAULT_SERVER_BASE_URL, serverBaseUrlFrom } from './server-base-url';

/**
 * The base URL of the app's server, fixed when the app is built (`VITE_SERVER_BASE_URL`).
 * This is the one place that reads the build settings; everything else receives the URL.
 */
export const serverBaseUrlProvider = provider<string>('serverBaseUrlProvider', () =>
  serverBaseUrlFrom(import.meta.env),
);
