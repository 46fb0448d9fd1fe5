import { DateTime } from '../util/date-time';
import { FormatError } from '../util/errors';
import type { ZipMember } from '../util/zip-reader';
import {
  InflateBudget,
  listZipMembers,
  readZipMember,
  ZipSizeLimitError,
} from '../util/zip-reader';

/** One photo or other media file of an imported entry. */
export interface JourneyImportMedia {
  /** Its name inside the archive, as the entry gives it after clean-up. */
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** One entry read from a Journey export. */
export interface JourneyImportEntry {
  /** The entry file's name inside the archive: with `date`, what names the entry in its export. */
  readonly sourceName: string;
  /** The entry's moment, UTC. */
  readonly date: DateTime;
  /** Always empty: the export's entries carry no title. */
  readonly title: string;
  /** Plain text. */
  readonly text: string;
  /** Degrees; present only together with `longitude`. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly media: readonly JourneyImportMedia[];
}

/**
 * What one archive may cost. The archive is in memory whole, so nothing may inflate it
 * into much more: a small crafted member can declare 1 KB and inflate to gigabytes.
 */
export interface JourneyImportLimits {
  /** The picked archive itself. */
  readonly archiveBytes: number;
  /** One entry file, inflated. */
  readonly entryFileBytes: number;
  /** One media file an entry names, inflated. */
  readonly mediaBytes: number;
  /** Everything inflated from one archive together. */
  readonly totalBytes: number;
}

export const JOURNEY_IMPORT_LIMITS: JourneyImportLimits = {
  archiveBytes: 268_435_456,
  entryFileBytes: 1_048_576,
  mediaBytes: 5_242_880,
  totalBytes: 268_435_456,
};

export const JOURNEY_TOO_LARGE_MESSAGE = 'Journey export is too large';
export const JOURNEY_MEDIA_OUTSIDE_MESSAGE = 'Journey media path must stay inside the export';

/** An archive too large, by declaration or by what it inflates to. */
export class JourneyExportTooLargeError extends Error {
  override readonly name = 'JourneyExportTooLargeError';

  constructor() {
    super(JOURNEY_TOO_LARGE_MESSAGE);
  }
}

const MEDIA_TYPES = new Map([
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
]);

/** The type of a media file by its extension, from its last "."; case does not count. */
export function journeyMediaType(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MEDIA_TYPES.get(path.slice(dot).toLowerCase()) ?? 'application/octet-stream';
}

// A line break tag, or the end tag of a paragraph, division, list item or heading.
const htmlBreak = /<(br\s*\/?|\/p|\/div|\/li|\/h[1-6])\s*>/gi;
const htmlTag = /<[^>]*>/g;
const blankLines = /\n{3,}/g;

/** Replaces seven entities, "&amp;" last so that "&amp;lt;" stays "&lt;". */
function unescapeHtml(text: string): string {
  return text
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

export function journeyHtmlToText(html: string): string {
  const text = unescapeHtml(html.replace(htmlBreak, '\n').replace(htmlTag, ''));
  return text
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(blankLines, '\n\n')
    .trim();
}

/** The largest moment a date can hold, in milliseconds. */
const MAX_EPOCH_MILLIS = 8_640_000_000_000_000;
const LARGEST_DOUBLE = Number.MAX_VALUE;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

interface ReadEntry {
  readonly sourceName: string;
  readonly date: DateTime;
  readonly text: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly mediaPaths: readonly string[];
}

/**
 * Reads a Journey export (a ZIP of one JSON file per entry and the entries' photos) into
 * plain entries, earliest first. Refuses the whole archive at its first problem. Member
 * names are keys of a table and never paths: nothing is written anywhere. Entry files
 * are inflated first; of the rest, only the media the entries name.
 */
export class JourneyImportParser {
  constructor(
    readonly maxEntries: number,
    private readonly limits: JourneyImportLimits = JOURNEY_IMPORT_LIMITS,
  ) {}

  parse(archive: Uint8Array): JourneyImportEntry[] {
    if (archive.length > this.limits.archiveBytes) throw new JourneyExportTooLargeError();
    const members = listZipMembers(archive).filter((member) => !member.isDirectory);
    const byName = new Map<string, ZipMember>();
    for (const member of members) byName.set(member.name, member);
    const entryFiles = members.filter((member) => member.name.toLowerCase().endsWith('.json'));
    if (entryFiles.length === 0) {
      throw new FormatError('Unsupported journey export: no entry (*.json) files found');
    }
    if (entryFiles.length > this.maxEntries) {
      throw new FormatError(`Journey export exceeds ${this.maxEntries} entries`);
    }
    const budget = new InflateBudget(this.limits.totalBytes);
    const read = entryFiles.map((member) =>
      readEntry(
        member.name,
        this.inflate(archive, member, this.limits.entryFileBytes, budget),
        byName,
      ),
    );
    const media = new Map<string, Uint8Array>();
    for (const entry of read) {
      for (const path of entry.mediaPaths) {
        if (media.has(path)) continue;
        const member = byName.get(path) as ZipMember;
        media.set(path, this.inflate(archive, member, this.limits.mediaBytes, budget));
      }
    }
    const entries = read.map((entry): JourneyImportEntry => ({
      sourceName: entry.sourceName,
      date: entry.date,
      title: '',
      text: entry.text,
      latitude: entry.latitude,
      longitude: entry.longitude,
      // An entry's bytes are shared with other entries naming the same file; none writes to them.
      media: entry.mediaPaths.map((path) => ({
        path,
        bytes: media.get(path) as Uint8Array,
        mimeType: journeyMediaType(path),
      })),
    }));
    return entries.sort(
      (first, second) => first.date.millisecondsSinceEpoch - second.date.millisecondsSinceEpoch,
    );
  }

  private inflate(
    archive: Uint8Array,
    member: ZipMember,
    maxBytes: number,
    budget: InflateBudget,
  ): Uint8Array {
    try {
      return readZipMember(archive, member, maxBytes, budget);
    } catch (error) {
      if (error instanceof ZipSizeLimitError) throw new JourneyExportTooLargeError();
      throw error;
    }
  }
}

function readEntry(
  name: string,
  content: Uint8Array,
  byName: ReadonlyMap<string, ZipMember>,
): ReadEntry {
  let text: string;
  try {
    text = strictUtf8.decode(content);
  } catch {
    throw new FormatError(`${name}: not UTF-8 text`);
  }
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`${name}: not a JSON object`);
  }
  const json = value as Record<string, unknown>;
  const millis = json.date_journal;
  if (
    typeof millis !== 'number' ||
    !Number.isInteger(millis) ||
    millis <= 0 ||
    millis > MAX_EPOCH_MILLIS
  ) {
    throw new FormatError(`${name}: missing or invalid date_journal`);
  }
  const rawText = optional(json.text, 'string', name, 'text') ?? '';
  const latitude = optional(json.lat, 'number', name, 'lat');
  const longitude = optional(json.lon, 'number', name, 'lon');
  const located =
    latitude !== null &&
    longitude !== null &&
    latitude !== LARGEST_DOUBLE &&
    longitude !== LARGEST_DOUBLE &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180;
  return {
    sourceName: name,
    date: DateTime.fromEpochMillis(millis, { utc: true }),
    text: json.type === 'html' ? journeyHtmlToText(rawText) : rawText.trim(),
    latitude: located ? latitude : null,
    longitude: located ? longitude : null,
    mediaPaths: Array.isArray(json.photos)
      ? json.photos.map((photo) => mediaPath(name, photo, byName))
      : [],
  };
}

function optional<Kind extends 'string' | 'number'>(
  value: unknown,
  kind: Kind,
  name: string,
  member: string,
): (Kind extends 'string' ? string : number) | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== kind) throw new TypeError(`${name}: "${member}" must be a ${kind}`);
  return value as Kind extends 'string' ? string : number;
}

function mediaPath(name: string, photo: unknown, byName: ReadonlyMap<string, ZipMember>): string {
  if (typeof photo !== 'string') throw new FormatError(`${name}: photos must be filenames`);
  const trimmed = photo.trim();
  if (trimmed === '' || trimmed.startsWith('/') || trimmed.includes('..')) {
    throw new FormatError(JOURNEY_MEDIA_OUTSIDE_MESSAGE);
  }
  const path = trimmed.replaceAll('\\', '/');
  if (!byName.has(path)) throw new FormatError(`${name}: missing media ${path}`);
  return path;
}
