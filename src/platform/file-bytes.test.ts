import { describe, expect, it } from 'vitest';

import { fileBytes, SCRIPTED_HTML, SCRIPTED_SVG } from '../../test/support/file-bytes';
import { attachmentTypeOf, isPdfBytes, sniffRasterImageType } from './file-bytes';

const text = (value: string) => new TextEncoder().encode(value);
const iso = (brands: string) =>
  Uint8Array.from([0, 0, 0, 8 + brands.length, ...text(`ftyp${brands}`)]);

describe('what the bytes say a file is', () => {
  it.each([
    ['JPEG', fileBytes('jpeg'), 'image/jpeg', false],
    ['PNG', fileBytes('png'), 'image/png', false],
    ['GIF', fileBytes('gif'), 'image/gif', false],
    ['WebP', fileBytes('webp'), 'image/webp', false],
    ['HEIC', fileBytes('heic'), 'image/heic', false],
    ['HEIF whose compatible brands name HEIC', iso('mif1\0\0\0\0mif1heic'), 'image/heic', false],
    // AVIF shares the general HEIF brand: not a HEIC image.
    ['AVIF', iso('avif\0\0\0\0mif1avif'), null, false],
    [
      'a HEIC brand past the end of its box',
      Uint8Array.from([...iso('mif1\0\0\0\0'), ...text('heic')]),
      null,
      false,
    ],
    ['PDF', fileBytes('pdf'), null, true],
    ['PDF after a preamble', text(`${' '.repeat(1000)}%PDF-1.4`), null, true],
    ['PDF header past the first kilobyte', text(`${' '.repeat(1020)}%PDF-1.4`), null, false],
    ['SVG with script', text(SCRIPTED_SVG), null, false],
    ['HTML', text(SCRIPTED_HTML), null, false],
    ['a truncated PNG signature', fileBytes('png').subarray(0, 7), null, false],
    ['nothing', new Uint8Array(), null, false],
  ])('%s', (_case, bytes, raster, pdf) => {
    expect(sniffRasterImageType(bytes)).toBe(raster);
    expect(isPdfBytes(bytes)).toBe(pdf);
  });

  it.each([
    ['a PNG claimed as a PNG', fileBytes('png'), 'image/png', 'image/png'],
    ['a PNG claimed as nothing', fileBytes('png'), 'application/octet-stream', 'image/png'],
    ['a JPEG claimed as a PNG', fileBytes('jpeg'), 'image/png', 'image/jpeg'],
    ['an SVG claimed as an SVG', text(SCRIPTED_SVG), 'image/svg+xml', 'application/octet-stream'],
    ['HTML claimed as a JPEG', text(SCRIPTED_HTML), 'image/jpeg', 'application/octet-stream'],
    ['HTML claimed in capitals', text(SCRIPTED_HTML), ' IMAGE/JPEG', 'application/octet-stream'],
    ['a PDF claimed as a PDF', fileBytes('pdf'), 'application/pdf', 'application/pdf'],
    ['HTML claimed as HTML', text(SCRIPTED_HTML), 'text/html', 'text/html'],
  ])('an attachment: %s is kept as %s', (_case, bytes, claimed, kept) => {
    expect(attachmentTypeOf(bytes, claimed)).toBe(kept);
  });
});
