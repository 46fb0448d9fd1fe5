import { describe, expect, it } from 'vitest';

import { formatByteSize } from './byte-size-text';

describe('formatByteSize', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [2000, '2 KB'],
    [104_953, '102 KB'],
    // 1023.7 KB would read as "1024 KB".
    [1_048_300, '1 MB'],
    [5_000_000, '4.8 MB'],
    [554_696_704, '529 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('%d bytes read as %j', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
