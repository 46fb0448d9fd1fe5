import type { Temporal as TemporalNamespace } from 'temporal-polyfill';

/**
 * The platform's `Temporal` where it has one (current Chromium does), else the polyfill.
 * The polyfill weighs about 30 KiB gzipped, so it is a chunk of its own that only a
 * runtime without `Temporal` (Node 20, older browsers) loads, before the modules that use it.
 */
export const Temporal: typeof TemporalNamespace =
  (globalThis as { Temporal?: typeof TemporalNamespace }).Temporal ??
  (await import('temporal-polyfill')).Temporal;
