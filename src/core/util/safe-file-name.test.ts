import { describe, expect, it } from 'vitest';

import { isSingleFileName, safeFileName } from './safe-file-name';

describe('safeFileName', () => {
  it.each([
    ['lab.pdf', 'lab.pdf'],
    ['../x/lab report.pdf', 'lab_report.pdf'],
    ['scan\\Ärzte bericht.pdf', '_rzte_bericht.pdf'],
    ['a/b/', 'document'],
    ['', 'document'],
    ['..', 'document'],
    ['...', 'document'],
    ['x/..', 'document'],
    ['content:x', 'content_x'],
    ['nul\0name', 'nul_name'],
  ])('%j becomes %j', (text, safe) => {
    expect(safeFileName(text, 'document')).toBe(safe);
  });
});

describe('isSingleFileName', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', '/', 'a\0b'])('refuses %j', (name) => {
    expect(isSingleFileName(name)).toBe(false);
  });

  it.each(['lab.pdf', '.hidden', 'a..b'])('takes %j', (name) => {
    expect(isSingleFileName(name)).toBe(true);
  });
});
