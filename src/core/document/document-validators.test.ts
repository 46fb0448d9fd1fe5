import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { DateTime } from '../util/date-time';
import { DocumentType } from './document-type';
import type { DocumentCaptureInput } from './document-validators';
import { validateDocumentCaptureInput, validateDocumentEditInput } from './document-validators';

const clock = new ManualClock(DateTime.utc(2025, 3, 7, 12, 0, 0));

const valid: DocumentCaptureInput = {
  title: 'Blood panel',
  type: DocumentType.labResult,
  capturedAt: DateTime.utc(2025, 3, 7, 11, 0, 0).toLocal(),
  note: null,
  localPath: 'x_lab.pdf',
  fileName: 'lab.pdf',
  mimeType: 'application/pdf',
  byteSize: 1024,
};

describe('validateDocumentCaptureInput', () => {
  it.each<[string, Partial<DocumentCaptureInput>, string[]]>([
    ['a valid input', {}, []],
    ['a title of 200 characters', { title: 'x'.repeat(200) }, []],
    ['a title of 201', { title: 'x'.repeat(201) }, ['title:Title must be 200 characters or fewer']],
    ['a title of spaces', { title: '   ' }, ['title:Title is required']],
    ['a note of 2000', { note: 'n'.repeat(2000) }, []],
    ['a note of 2001', { note: 'n'.repeat(2001) }, ['note:Note must be 2000 characters or fewer']],
    ['20 MiB', { byteSize: 20_971_520 }, []],
    ['HEIC', { mimeType: 'image/heic' }, []],
    [
      'a wrong type over 20 MiB',
      { mimeType: 'text/plain', byteSize: 20_971_521 },
      ['file:Only PDF, JPEG, PNG, WEBP, or HEIC files are supported', 'file:File exceeds 20 MiB'],
    ],
    ['exactly 60 s ahead', { capturedAt: DateTime.utc(2025, 3, 7, 12, 1, 0).toLocal() }, []],
    [
      'later than 60 s ahead',
      { capturedAt: DateTime.utc(2025, 3, 7, 12, 1, 0).addMilliseconds(1).toLocal() },
      ['capturedAt:Captured date cannot be in the future'],
    ],
    [
      'everything wrong, in check order',
      {
        title: '',
        mimeType: 'image/gif',
        byteSize: 20_971_521,
        capturedAt: DateTime.utc(2025, 3, 8, 0, 0, 0),
        note: 'n'.repeat(2001),
      },
      [
        'title:Title is required',
        'file:Only PDF, JPEG, PNG, WEBP, or HEIC files are supported',
        'file:File exceeds 20 MiB',
        'capturedAt:Captured date cannot be in the future',
        'note:Note must be 2000 characters or fewer',
      ],
    ],
  ])('%s', (_case, change, expected) => {
    const errors = validateDocumentCaptureInput({ ...valid, ...change }, clock);
    expect(errors.map((error) => `${error.field}:${error.message}`)).toEqual(expected);
  });
});

describe('validateDocumentEditInput', () => {
  it('checks the title and the note only', () => {
    expect(
      validateDocumentEditInput({ title: '', type: DocumentType.other, note: 'n'.repeat(2001) }),
    ).toEqual([
      { field: 'title', message: 'Title is required' },
      { field: 'note', message: 'Note must be 2000 characters or fewer' },
    ]);
    expect(
      validateDocumentEditInput({ title: 'Card', type: DocumentType.insurance, note: null }),
    ).toEqual([]);
  });
});

describe('DocumentType', () => {
  it('reads codes exactly and shows an unknown code as other', () => {
    expect(DocumentType.fromCode('lab_result')).toBe(DocumentType.labResult);
    expect(DocumentType.fromCode('Lab_result')).toBeNull();
    expect(DocumentType.parse('x-ray')).toBe(DocumentType.other);
  });
});
