import type { Plugin } from 'vite';

import { parseModelSources } from '../src/core/quick_chat/model-sources.ts';

/**
 * Stops a build, and the dev server, whose `VITE_MODEL_SOURCES` is malformed, saying
 * what is wrong in it: the app reads the setting when it starts, so a malformed one would
 * otherwise stop the assistant's settings from loading on every device that gets it.
 */
export function modelSourcesCheck(): Plugin {
  return {
    name: 'tendwell-model-sources',
    configResolved(config) {
      const setting: unknown = config.env.VITE_MODEL_SOURCES;
      parseModelSources(typeof setting === 'string' ? setting : undefined);
    },
  };
}
