import type { Plugin } from 'vite';

import { serverBaseUrlFrom } from '../src/core/providers/server-base-url.ts';

/**
 * The content security policy of the built app: only what the app uses. Scripts and
 * workers (the database, the event log, the service worker) come from its own origin;
 * the database engine compiles WebAssembly ('wasm-unsafe-eval'); it connects to its own
 * origin, its server and a chat-completions endpoint the user types in at run time, which
 * a policy fixed at build time cannot name: so any https origin, and plain http only to
 * "localhost" and "127.0.0.1" (a model served on the device). Scripts stay 'self', so no
 * injected code runs to use the wider rule, and the app sends nothing to an endpoint the
 * user did not configure; images are its own, data: and blob: (previews of picked
 * files); styles are inline because the UI toolkit writes its styles into the page at
 * run time.
 */
export function contentSecurityPolicy(serverBaseUrl: string): string {
  const server = new URL(serverBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${server} https: http://localhost:* http://127.0.0.1:*`,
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
 * Puts the policy into every page of a build, as a meta element at the top of its head,
 * and stops a production build whose server address is unsafe. The dev server is left
 * alone: its module reloading runs inline scripts.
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
      policy = contentSecurityPolicy(serverBaseUrl);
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
