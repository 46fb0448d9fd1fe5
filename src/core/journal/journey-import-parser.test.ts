import { Deflate, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { SAMPLE_MEMBERS, SAMPLE_PHOTO } from '../../../test/support/journey-export';
import type { TestZipMember } from '../../../test/support/zip-archive';
import { zipArchive } from '../../../test/support/zip-archive';
import { joinBytes } from '../util/bytes';
import { FormatError } from '../util/errors';
import {
  JOURNEY_TOO_LARGE_MESSAGE,
  journeyHtmlToText,
  JourneyImportParser,
  journeyMediaType,
} from './journey-import-parser';

const parser = new JourneyImportParser(10000);
const entry = (fields: Record<string, unknown>) =>
  JSON.stringify({ date_journal: 86400000, ...fields });
const parse = (members: TestZipMember[]) => parser.parse(zipArchive(members));

describe('JourneyImportParser', () => {
  it('reads the sample export, earliest first, with its text, location and photo', () => {
    const entries = parse([...SAMPLE_MEMBERS, { name: 'entries/' }, { name: 'x.json/' }]);
    expect(
      entries.map((read) => [
        read.sourceName,
        read.date.toIso8601String(),
        read.text,
        read.latitude,
        read.longitude,
      ]),
    ).toEqual([
      ['entries/B.JSON', '1970-01-02T00:00:00.000Z', 'plain <b>kept</b>', null, null],
      ['entries/a.json', '2024-03-05T10:00:00.000Z', 'Hello world\nSecond', 52.52, 13.405],
      ['c.json', '2024-03-06T10:00:00.000Z', 'x', null, null],
    ]);
    expect(entries[1]?.media).toEqual([
      { path: 'photos/IMG 0001(1).jpg', bytes: SAMPLE_PHOTO, mimeType: 'image/jpeg' },
    ]);
    expect(entries.map((read) => [read.title, read.media.length])).toEqual([
      ['', 0],
      ['', 1],
      ['', 0],
    ]);
  });

  it('reads an archive written by another ZIP writer', () => {
    const archive = zipSync({
      'e.json': new TextEncoder().encode(entry({ text: 'hi' })),
      'big.bin': new Uint8Array(70_000),
    });
    expect(parser.parse(archive).map((read) => read.text)).toEqual(['hi']);
  });

  it.each<[string, TestZipMember[], string]>([
    [
      'no entry file',
      [{ name: 'x.json/' }, { name: 'a.txt', content: 'x' }],
      'Unsupported journey export: no entry (*.json) files found',
    ],
    ['an array', [{ name: 'e.json', content: '[1]' }], 'e.json: not a JSON object'],
    ...[0, -5, 1.5, '"x"', 'null'].map((value): [string, TestZipMember[], string] => [
      `date_journal ${value}`,
      [{ name: 'e.json', content: `{"date_journal":${value}}` }],
      'e.json: missing or invalid date_journal',
    ]),
    [
      'a date_journal no date can hold',
      [{ name: 'e.json', content: '{"date_journal":1e300}' }],
      'e.json: missing or invalid date_journal',
    ],
    ...['../secret.jpg', '/sdcard/x.jpg', '   '].map((path): [string, TestZipMember[], string] => [
      `the photo ${path}`,
      [{ name: 'e.json', content: entry({ photos: [path] }) }],
      'Journey media path must stay inside the export',
    ]),
    [
      'a photo that is a number',
      [{ name: 'e.json', content: entry({ photos: [7] }) }],
      'e.json: photos must be filenames',
    ],
    [
      'an absent photo',
      [{ name: 'e.json', content: entry({ photos: ['p/a.jpg'] }) }],
      'e.json: missing media p/a.jpg',
    ],
  ])('refuses %s', (_case, members, message) => {
    expect(() => parse(members)).toThrow(new FormatError(message));
  });

  it.each([
    ['"text"', entry({ text: 5 })],
    ['"lat"', entry({ lat: '52' })],
  ])('refuses an entry whose %s is of the wrong kind', (_member, content) => {
    expect(() => parse([{ name: 'e.json', content }])).toThrow(TypeError);
  });

  it.each([
    [
      'not a ZIP',
      new TextEncoder().encode('just some text, long enough to look for an end record'),
    ],
    ['a damaged ZIP', zipArchive([{ name: 'e.json', content: entry({}) }]).slice(0, 40)],
  ])('refuses %s with a format error', (_case, bytes) => {
    expect(() => parser.parse(bytes)).toThrow(FormatError);
  });

  it('refuses malformed UTF-8 and invalid JSON', () => {
    expect(() => parse([{ name: 'e.json', content: Uint8Array.of(0x7b, 0xff, 0x7d) }])).toThrow(
      FormatError,
    );
    expect(() => parse([{ name: 'e.json', content: '{"date_journal":' }])).toThrow(SyntaxError);
  });

  it('takes 10000 entry files and refuses 10001', () => {
    const members = (count: number) =>
      Array.from({ length: count }, (_, index) => ({
        name: `${index}.json`,
        content: entry({}),
        stored: true,
      }));
    expect(parse(members(10000))).toHaveLength(10000);
    expect(() => parse(members(10001))).toThrow(
      new FormatError('Journey export exceeds 10000 entries'),
    );
  });

  it.each([
    [{ lat: 1.7976931348623157e308, lon: 0 }, null],
    [{ lat: 91, lon: 0 }, null],
    [{ lat: 0, lon: -180.5 }, null],
    [{ lat: 10 }, null],
    [{ lat: 90, lon: -180 }, [90, -180]],
    [{ lat: null, lon: 4 }, null],
  ])('locates %j as %j', (fields, location) => {
    const [read] = parse([{ name: 'e.json', content: entry(fields) }]);
    expect(read?.latitude === null ? null : [read?.latitude, read?.longitude]).toEqual(location);
  });

  it('gives no media without a "photos" array', () => {
    const entries = parse([
      { name: 'a.json', content: entry({}) },
      { name: 'b.json', content: entry({ photos: 'x.jpg' }) },
    ]);
    expect(entries.map((read) => read.media)).toEqual([[], []]);
  });

  it.each([
    ['<p>Hello&nbsp;<b>world</b></p><p>Second</p>', 'Hello world\nSecond'],
    ['a<BR/>b', 'a\nb'],
    ['a<br >b</DIV>c</li>d</h3>e', 'a\nb\nc\nd\ne'],
    ['&amp;lt;', '&lt;'],
    ['&quot;&#39;&apos;&gt;', "\"''>"],
    ['a\n\n\n\n\nb', 'a\n\nb'],
    ['  a   \n b  ', 'a\n b'],
  ])('turns the HTML %j into %j', (html, text) => {
    expect(journeyHtmlToText(html)).toBe(text);
  });

  it.each([
    ['IMG.JPG', 'image/jpeg'],
    ['a/b.mov', 'video/quicktime'],
    ['voice.m4a', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('types %s as %s', (path, type) => {
    expect(journeyMediaType(path)).toBe(type);
  });
});

describe('JourneyImportParser size limits', () => {
  /** 100 MB of zeros deflated to about 100 KB, in steps so the test holds little of it. */
  function deflatedZeros(bytes: number): Uint8Array {
    const chunks: Uint8Array[] = [];
    const deflater = new Deflate((chunk) => chunks.push(chunk));
    const step = new Uint8Array(1 << 20);
    for (let done = 0; done < bytes; done += step.length)
      deflater.push(step, done + step.length >= bytes);
    return joinBytes(chunks);
  }
  const zeros = deflatedZeros(100 * (1 << 20));

  it.each<[string, TestZipMember[]]>([
    [
      'an entry file that declares 1 KB and inflates to 100 MB',
      [{ name: 'e.json', deflated: zeros, declaredSize: 1024 }],
    ],
    [
      'an entry file declaring more than 1 MiB',
      [{ name: 'e.json', content: entry({}), declaredSize: 1_048_577 }],
    ],
    [
      'a photo that declares 1 KB and inflates to 100 MB',
      [
        { name: 'e.json', content: entry({ photos: ['p.jpg'] }) },
        { name: 'p.jpg', deflated: zeros, declaredSize: 1024 },
      ],
    ],
    [
      'a photo of more than 5 MiB',
      [
        { name: 'e.json', content: entry({ photos: ['p.jpg'] }) },
        { name: 'p.jpg', content: new Uint8Array(5_242_881) },
      ],
    ],
  ])('refuses %s', (_case, members) => {
    expect(() => parse(members)).toThrow(JOURNEY_TOO_LARGE_MESSAGE);
  });

  it('never inflates a member no entry names', () => {
    const entries = parse([
      { name: 'e.json', content: entry({ text: 'kept' }) },
      { name: 'video.mp4', deflated: zeros, declaredSize: 50 * (1 << 20) },
    ]);
    expect(entries.map((read) => read.text)).toEqual(['kept']);
  });

  it('refuses an archive whose members together inflate past the total', () => {
    const small = new JourneyImportParser(10, {
      archiveBytes: 1 << 20,
      entryFileBytes: 1000,
      mediaBytes: 1000,
      totalBytes: 1400,
    });
    const archive = zipArchive([
      { name: 'e.json', content: entry({ photos: ['a.jpg', 'b.jpg'] }) },
      { name: 'a.jpg', content: new Uint8Array(700) },
      { name: 'b.jpg', content: new Uint8Array(700) },
    ]);
    expect(() => small.parse(archive)).toThrow(JOURNEY_TOO_LARGE_MESSAGE);
  });
});
