import { describe, expect, it } from 'vitest';

import { capturedDocumentMimeType, guessDocumentMimeType } from './document-capture';

describe('guessDocumentMimeType', () => {
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['scan.PDF', 'application/pdf'],
    ['x.heic', 'image/heic'],
    ['card.png', 'image/png'],
    ['card.webp', 'image/webp'],
    ['notes.txt', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['a.tar.gz', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(guessDocumentMimeType(name)).toBe(type);
  });
});

describe('capturedDocumentMimeType', () => {
  it.each([
    ['image/png', 'scan.pdf', 'image/png'],
    ['application/octet-stream', 'scan.PDF', 'application/pdf'],
    ['', 'scan.pdf', 'application/pdf'],
    ['application/octet-stream', 'notes.txt', 'application/octet-stream'],
    ['text/plain', 'notes.txt', 'text/plain'],
  ])('reported %j for %s gives %s', (mediaType, name, type) => {
    expect(capturedDocumentMimeType({ name, mediaType })).toBe(type);
  });
});
