import { describe, expect, it } from 'vitest';

import { sampleJourneyExport } from '../../../test/support/journey-export';
import { journeyEntriesMessage, journeyEntriesOf } from './journey-archive-reader';
import { JourneyImportParser } from './journey-import-parser';

const parse = (archive: Uint8Array) => new JourneyImportParser(10).parse(archive);

describe('the entries of a Journey export read on another thread', () => {
  it('cross as they were read, two entries naming one photo still sharing it, moved once', () => {
    const sharing = {
      name: 'd.json',
      content: JSON.stringify({ date_journal: 1709800000000, photos: ['photos/IMG 0001(1).jpg'] }),
    };
    const archive = () => sampleJourneyExport([sharing]);
    const { reply, transfer } = journeyEntriesMessage(parse(archive()));
    const crossed = journeyEntriesOf(structuredClone(reply, { transfer }));

    expect(crossed).toEqual(parse(archive()));
    expect(transfer).toHaveLength(1);
    const photos = crossed.flatMap((entry) => entry.media.map((media) => media.bytes));
    expect(photos).toHaveLength(2);
    expect(photos[0]).toBe(photos[1]);
  });

  it('fail under the parser’s error name, which the import’s log records', () => {
    const reply = { ok: false, name: 'FormatError', message: 'Journey export exceeds 10 entries' };
    expect(() => journeyEntriesOf(structuredClone(reply) as typeof reply & { ok: false })).toThrow(
      expect.objectContaining({
        name: 'FormatError',
        message: 'Journey export exceeds 10 entries',
      }),
    );
  });
});
