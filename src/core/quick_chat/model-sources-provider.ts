import { provider } from '../providers/providers';
import type { ModelSources } from './model-sources';
import { parseModelSources } from './model-sources';

/**
 * Where this build fetches each on-device model from (`VITE_MODEL_SOURCES`), and the size
 * and SHA-256 it pins for each; tests set their own. The build refuses a malformed
 * setting, so the app never starts with one.
 */
export const modelSourcesProvider = provider<ModelSources>('modelSourcesProvider', () =>
  parseModelSources(import.meta.env.VITE_MODEL_SOURCES),
);
