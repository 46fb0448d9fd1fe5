import { fileBytes } from './file-bytes';
import type { TestZipMember } from './zip-archive';
import { zipArchive } from './zip-archive';

/** The photo of the sample export's first entry: a JPEG by its first bytes. */
export const SAMPLE_PHOTO = fileBytes('jpeg', 1500);

/** The members of a small Journey export: three entries, one with a photo. */
export const SAMPLE_MEMBERS: readonly TestZipMember[] = [
  {
    name: 'entries/a.json',
    content: JSON.stringify({
      date_journal: 1709632800000,
      type: 'html',
      text: '<p>Hello&nbsp;<b>world</b></p><p>Second</p>',
      lat: 52.52,
      lon: 13.405,
      photos: ['photos\\IMG 0001(1).jpg'],
    }),
  },
  {
    name: 'entries/B.JSON',
    content: JSON.stringify({ date_journal: 86400000, text: '  plain <b>kept</b>  ' }),
  },
  {
    name: 'c.json',
    content: JSON.stringify({ date_journal: 1709719200000, text: 'x', lat: 91, lon: 0 }),
  },
  { name: 'photos/IMG 0001(1).jpg', content: SAMPLE_PHOTO },
];

export const sampleJourneyExport = (extra: readonly TestZipMember[] = []) =>
  zipArchive([...SAMPLE_MEMBERS, ...extra]);
