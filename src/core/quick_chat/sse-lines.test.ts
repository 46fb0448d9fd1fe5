import { describe, expect, it } from 'vitest';

import { sseLines } from './sse-lines';

const bytes = (text: string) => new TextEncoder().encode(text);

async function* chunksOf(parts: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) {
    await Promise.resolve();
    yield part;
  }
}

async function linesOf(parts: readonly Uint8Array[]): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of sseLines(chunksOf(parts))) lines.push(line);
  return lines;
}

// "é" is C3 A9 in UTF-8; "€" is E2 82 AC.
describe('sseLines', () => {
  it.each<[string, Uint8Array[], string[]]>([
    ['LF line ends, empty lines kept', [bytes('a\n\nb\n')], ['a', '', 'b']],
    ['CR LF line ends', [bytes('a\r\n\r\nb\r\n')], ['a', '', 'b']],
    ['trailing blanks go, leading ones stay', [bytes('  a \t\n')], ['  a']],
    [
      'a line split between chunks',
      [bytes('da'), bytes('ta: x\nda'), bytes('ta: y\n')],
      ['data: x', 'data: y'],
    ],
    [
      'a two-byte character split between chunks',
      [new Uint8Array([0x61, 0xc3]), new Uint8Array([0xa9, 0x0a])],
      ['aé'],
    ],
    [
      'a three-byte character in three chunks',
      [new Uint8Array([0xe2]), new Uint8Array([0x82]), new Uint8Array([0xac, 0x0a])],
      ['€'],
    ],
    ['malformed bytes', [new Uint8Array([0x61, 0xff, 0x62, 0x0a])], ['a\ufffdb']],
    ['a character cut off by the end', [new Uint8Array([0x61, 0xc3])], ['a\ufffd']],
    ['the last unterminated line, trimmed', [bytes('a\n  data: z  ')], ['a', 'data: z']],
    ['a blank unterminated end', [bytes('a\n \t')], ['a']],
    ['nothing', [], []],
  ])('%s', async (_, parts, expected) => {
    expect(await linesOf(parts)).toEqual(expected);
  });

  it('passes a failure of the byte stream on after the lines before it', async () => {
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield* chunksOf([bytes('a\nb')]);
      throw new Error('connection reset');
    }
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const line of sseLines(failing())) seen.push(line);
      })(),
    ).rejects.toThrow('connection reset');
    expect(seen).toEqual(['a']);
  });

  it('releases the byte stream when the reader stops early', async () => {
    let released = false;
    async function* endless(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) yield* chunksOf([bytes('line\n')]);
      } finally {
        released = true;
      }
    }
    for await (const line of sseLines(endless())) {
      expect(line).toBe('line');
      break;
    }
    expect(released).toBe(true);
  });
});
