import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { parseModelSources } from '../src/core/quick_chat/model-sources';
import { hostedModelSources } from './model-sources';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tendwell-models-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('hostedModelSources', () => {
  it('names each file found under the base address, with its size and digest', async () => {
    const bytes = Buffer.from('GGUF and then some weights');
    writeFileSync(join(folder, 'gemma-3-1b-it-Q4_K_M.gguf'), bytes);
    writeFileSync(join(folder, 'unrelated.gguf'), 'x');

    const setting = await hostedModelSources('https://models.example.org/tendwell', folder);

    expect(parseModelSources(setting)).toEqual(
      new Map([
        [
          'gemma3_1b',
          {
            url: 'https://models.example.org/tendwell/gemma-3-1b-it-Q4_K_M.gguf',
            sha256: createHash('sha256').update(bytes).digest('hex'),
            sizeBytes: bytes.length,
          },
        ],
      ]),
    );
  });

  it.each([
    ['a folder without the expected files', 'https://models.example.org/', false, /holds none/],
    ['plain http elsewhere', 'http://models.example.org/', true, /must be https/],
  ])('refuses %s', async (_, baseUrl, withFile, reason) => {
    if (withFile) writeFileSync(join(folder, 'Qwen3-1.7B-Q4_K_M.gguf'), 'x');
    await expect(hostedModelSources(baseUrl, folder)).rejects.toThrow(reason);
  });
});
