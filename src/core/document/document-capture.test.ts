import { describe, expect, it } from 'vitest';

import { fileBytes, SCRIPTED_HTML, SCRIPTED_SVG } from '../../../test/support/file-bytes';
import { capturedDocumentType } from './document-capture';

describe('capturedDocumentType', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  it.each([
    ['a PDF', fileBytes('pdf'), 'application/pdf'],
    ['a JPEG', fileBytes('jpeg'), 'image/jpeg'],
    ['a PNG', fileBytes('png'), 'image/png'],
    ['a WebP', fileBytes('webp'), 'image/webp'],
    ['a HEIC', fileBytes('heic'), 'image/heic'],
    // Refused by the capture check, as any type outside the five.
    ['a GIF', fileBytes('gif'), 'image/gif'],
    ['an SVG with script', text(SCRIPTED_SVG), 'application/octet-stream'],
    ['an HTML page', text(SCRIPTED_HTML), 'application/octet-stream'],
    ['plain text', text('notes'), 'application/octet-stream'],
  ])('takes %s as %s, by its bytes alone', (_case, bytes, type) => {
    expect(capturedDocumentType(bytes)).toBe(type);
  });
});
