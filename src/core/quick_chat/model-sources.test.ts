import { describe, expect, it } from 'vitest';

import { FormatError } from '../util/errors';
import { parseModelSources } from './model-sources';

const DIGEST = 'AB'.repeat(32);
const gemma = (url: string, extra = {}) =>
  JSON.stringify({ gemma3_1b: { url, sha256: DIGEST, sizeBytes: 10, ...extra } });

describe('parseModelSources', () => {
  it('reads a source per model id, the digest in lower case; blank gives none', () => {
    expect(
      parseModelSources(gemma('https://models.example.org/v2/gemma-3-1b-it-Q4_K_M.gguf')),
    ).toEqual(
      new Map([
        [
          'gemma3_1b',
          {
            url: 'https://models.example.org/v2/gemma-3-1b-it-Q4_K_M.gguf',
            sha256: 'ab'.repeat(32),
            sizeBytes: 10,
          },
        ],
      ]),
    );
    expect(parseModelSources(undefined).size).toBe(0);
    expect(parseModelSources('  ').size).toBe(0);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown model id', JSON.stringify({ llama: {} })],
    ['plain http elsewhere', gemma('http://models.example.org/gemma-3-1b-it-Q4_K_M.gguf')],
    ['another file name', gemma('https://models.example.org/other.task')],
    ['a short digest', gemma('https://m.example.org/gemma-3-1b-it-Q4_K_M.gguf', { sha256: 'ab' })],
    ['no size', gemma('https://m.example.org/gemma-3-1b-it-Q4_K_M.gguf', { sizeBytes: 0 })],
    [
      'an unknown member',
      gemma('https://m.example.org/gemma-3-1b-it-Q4_K_M.gguf', { mirror: 'x' }),
    ],
  ])('refuses %s', (_, text) => {
    expect(() => parseModelSources(text)).toThrow(FormatError);
  });
});
