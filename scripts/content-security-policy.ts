import type { Plugin } from 'vite';

import { feedbackSettingsFrom } from '../src/core/feedback/feedback-settings-from.ts';
import { serverBaseUrlFrom } from '../src/core/providers/server-base-url.ts';

/**
 * The content security policy of the built app: only what the app uses. Scripts and
 * workers (the database, the event log, the service worker) come from its own origin;
 * the on-device model's engine starts its worker from a blob: URL (such a worker keeps
 * the page's policy, so it reaches nothing the page may not);
 * the database engine and the package recogniser's barcode reader compile WebAssembly
 * ('wasm-unsafe-eval'; the recogniser's text reader runs in a worker of the app's origin);
 * it connects to its own origin, its server, the issue tracker that feedback is filed on when the build names
 * one, and a chat-completions endpoint the user types in at run time, which a policy
 * fixed at build time cannot name: so any https origin, and plain http only to
 * "localhost" and "127.0.0.1" (a model served on the device). Scripts stay 'self', so no
 * injected code runs to use the wider rule, and the app sends nothing to an endpoint the
 * user did not configure; images are its own, data: and blob: (previews of picked
 * files); styles are inline because the UI toolkit writes its styles into the page at
 * run time.
 */
export function contentSecurityPolicy(
  serverBaseUrl: string,
  trackerUrl: string | null = null,
): string {
  const origins = new Set(['self', new URL(serverBaseUrl).origin]);
  if (trackerUrl !== null) origins.add(new URL(trackerUrl).origin);
  const connect = [...origins].map((origin) => (origin === 'self' ? "'self'" : origin));
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(' ')} https: http://localhost:* http://127.0.0.1:*`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Refuses a server address that health data must not travel to: anything but https,
 * except plain http to this machine (the local test server). Gives the reason, or null.
 */
export function unsafeServerAddress(serverBaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(serverBaseUrl);
  } catch {
    return `VITE_SERVER_BASE_URL is not an address: "${serverBaseUrl}".`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return (
    `VITE_SERVER_BASE_URL must be an https address (or http on this machine: 127.0.0.1, ` +
    `localhost, [::1]) so that health data never travels unencrypted; got "${serverBaseUrl}".`
  );
}

/**
 * What keeps another site from framing the app (and so from laying its own page over the
 * app's buttons). A meta policy cannot carry `frame-ancestors`: only a response header
 * can, so the dev and preview servers send these, and a build writes them for its host.
 * X-Frame-Options is there for browsers that do not read `frame-ancestors`.
 */
export const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
} as const;

/** The headers file that static hosts read (a path pattern, then its headers, indented). */
export function staticHostHeaders(): string {
  const lines = Object.entries(FRAME_HEADERS).map(([name, value]) => `  ${name}: ${value}`);
  return ['/*', ...lines, ''].join('\n');
}

/**
 * Puts the policy into every page of a build, as a meta element at the top of its head,
 * writes the frame headers into the build's `_headers` file, and stops a production build
 * whose server address is unsafe. The dev server is left alone: its module reloading runs
 * inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'tendwell-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const serverBaseUrl = serverBaseUrlFrom(config.env);
      const refusal = unsafeServerAddress(serverBaseUrl);
      if (refusal !== null && (config.isProduction || !URL.canParse(serverBaseUrl))) {
        throw new Error(refusal);
      }
      // The tracker as the app itself reads it: one it would not call is not allowed either.
      const tracker = feedbackSettingsFrom(config.env).tracker;
      policy = contentSecurityPolicy(serverBaseUrl, tracker?.host ?? null);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: staticHostHeaders() });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
