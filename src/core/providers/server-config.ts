import { provider } from './providers';
import { serverBaseUrlFrom } from './server-base-url';

export { DEFAULT_SERVER_BASE_URL, serverBaseUrlFrom } from './server-base-url';

/**
 * The base URL of the app's server, fixed when the app is built (`VITE_SERVER_BASE_URL`).
 * This is the one place that reads it; everything else receives the URL. The setting is
 * read by its own name: the bundler puts in a chunk only the settings named there, and
 * would put all of them (the tracker's token too) into a chunk that reads the whole
 * `import.meta.env`.
 */
export const serverBaseUrlProvider = provider<string>('serverBaseUrlProvider', () =>
  serverBaseUrlFrom({ VITE_SERVER_BASE_URL: import.meta.env.VITE_SERVER_BASE_URL }),
);
