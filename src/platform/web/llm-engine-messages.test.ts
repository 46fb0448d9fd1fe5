import { describe, expect, it } from 'vitest';

import { engineCacheName, engineUrlOf, KEEP_LLM_ENGINE_MESSAGE } from './llm-engine-messages';

const ORIGIN = 'https://app.example';

describe('which engine a page may ask the service worker to keep', () => {
  it.each([
    ['the build engine', `${ORIGIN}/assets/wllama-B2x_9a.wasm`, true],
    ['a relative address', '/assets/wllama-B2x_9a.wasm', true],
    ['another origin', 'https://cdn.example/assets/wllama-B2x_9a.wasm', false],
    ['another file of the build', `${ORIGIN}/assets/index-B2x_9a.js`, false],
    ['the model file', `${ORIGIN}/models/gemma-3-1b-it-Q4_K_M.gguf`, false],
    ['a query', `${ORIGIN}/assets/wllama-B2x_9a.wasm?x=1`, false],
    ['a path outside the assets', `${ORIGIN}/api/assets/wllama-B2x_9a.wasm`, false],
  ])('%s', (_name, url, kept) => {
    const found = engineUrlOf({ type: KEEP_LLM_ENGINE_MESSAGE, url }, ORIGIN);
    expect(found !== null).toBe(kept);
  });

  it.each([
    null,
    'text',
    { type: 'other', url: `${ORIGIN}/assets/wllama-a.wasm` },
    { type: KEEP_LLM_ENGINE_MESSAGE },
  ])('ignores another message: %j', (data) => {
    expect(engineUrlOf(data, ORIGIN)).toBeNull();
  });

  it('names the cache by the engine file, so each build keeps its own', () => {
    expect(engineCacheName(new URL(`${ORIGIN}/assets/wllama-B2x_9a.wasm`))).toBe(
      'tendwell-llm-engine-wllama-B2x_9a.wasm',
    );
  });
});
