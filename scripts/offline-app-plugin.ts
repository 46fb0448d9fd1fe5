import type { LogLevel, PluginOption } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The web app manifest. The colours are the brand red and the light theme's page
 * background, which the installed app's splash screen shows before the first frame; a
 * test holds the background to the theme. The icons are made from
 * assets/images/logo_1024.png (any purpose) and logo_only_1024.png on the brand red,
 * scaled to fit the maskable safe zone.
 */
export const APP_MANIFEST = {
  id: '/',
  name: 'Tendwell',
  short_name: 'Tendwell',
  description: 'Your personal health record, kept on your device.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: '#B90B0E',
  background_color: '#FFF8F7',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} satisfies Partial<ManifestOptions>;

/**
 * What the built app needs to start without a network and to install: the manifest and
 * a service worker that precaches every file of the build by its content hash.
 *
 * The page registers the worker itself (src/platform/web/web-service-worker.ts), so a
 * failed registration reaches the event log; the dev server runs without a worker.
 */
export function offlineApp(): PluginOption {
  let logLevel: LogLevel | undefined;
  return VitePWA({
    strategies: 'injectManifest',
    // Built beside the app into service-worker.js.
    srcDir: 'src/platform/web',
    filename: 'service-worker.ts',
    injectRegister: false,
    manifest: APP_MANIFEST,
    // The icons are in the build's files already.
    includeManifestIcons: false,
    injectManifest: {
      // One classic script: every browser that runs the app can register it.
      rollupFormat: 'iife',
      sourcemap: false,
      // The engine's .wasm and the database worker are part of the app like its scripts.
      // A file over Workbox's 2 MiB limit fails the build rather than being left out,
      // which would only show when the app starts offline.
      globPatterns: ['**/*.{html,js,css,wasm,png,svg}'],
      // The on-device model's engine (about 10 MB) is fetched only by assistant users;
      // the worker keeps it apart once a model is installed
      // (src/platform/web/service-worker-llm-engine.ts).
      // The package recogniser's text engine (its cores are about 4 MB each, one of them
      // used) is fetched at the first package photo, and the worker keeps it from then on
      // (src/platform/web/service-worker-text-engine.ts).
      globIgnores: ['**/wllama-*.wasm', 'recognizer/**'],
    },
    devOptions: { enabled: false },
    // The worker is built by a second Vite build, which speaks as loud as the app's.
    integration: {
      configureOptions: (config) => {
        logLevel = config.logLevel;
      },
      configureCustomSWViteBuild: (config) => {
        config.logLevel = logLevel;
      },
    },
  });
}
