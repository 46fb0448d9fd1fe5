import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import type { InsulinDoseLogRow } from '../db/tables/insulin-dose-log';
import type { TimelineEntry } from '../timeline/timeline-entry';
import { TimelineEntryKind } from '../timeline/timeline-entry';
import type { AsyncStateController } from '../util/async-state-controller';
import { settledValue } from '../util/async-state-controller';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { formatDateOnly, formatDateTimeMinutes } from '../util/date-time-text';

/** The part of a decrypted journal entry the snapshot writes. */
export interface JournalContextEntry {
  /** "YYYY-MM-DD", as the journal keeps it. */
  readonly entryDate: string;
  readonly title: string;
  readonly body: string;
  readonly moods: readonly string[];
}

const MAX_READINGS = 10;
const MAX_DOSES = 10;
const MAX_JOURNAL_ENTRIES = 5;
const EXCERPT_LENGTH = 240;

/**
 * The plain-text snapshot of the user's recent data that an on-device model is given at
 * the start of a session, or null when there is nothing to tell. Every figure is quoted
 * by the model later, so the formats are fixed. Pure: `now` is the local time.
 */
export function buildQuickChatContext(
  doses: readonly InsulinDoseLogRow[],
  readings: readonly BloodGlucoseLogRow[],
  journal: readonly JournalContextEntry[],
  now: DateTime,
  timeline: readonly TimelineEntry[],
): string | null {
  const sections = [
    section(
      'Glucose readings (most recent first):',
      readings.slice(0, MAX_READINGS).map((reading) => readingLine(reading, now)),
    ),
    section(
      'Insulin doses (most recent first):',
      doses.slice(0, MAX_DOSES).map((dose) => doseLine(dose, now)),
    ),
    section(
      "Today's medications and appointments:",
      timeline.flatMap((entry) => timelineLine(entry)),
    ),
    section(
      'Journal entries (most recent first):',
      journal.slice(0, MAX_JOURNAL_ENTRIES).map(journalLine),
    ),
  ].filter((text): text is string => text !== null);
  if (sections.length === 0) return null;
  return (
    `The user's own recent data from this app, as of ${stamp(now.toIso8601String(), now)}. ` +
    'Answer questions from it. Quote figures exactly as written and do not invent entries; ' +
    'if the data does not contain the answer, say so.\n\n' +
    sections.join('\n\n')
  );
}

function section(heading: string, lines: readonly string[]): string | null {
  return lines.length === 0 ? null : `${heading}\n${lines.join('\n')}`;
}

function readingLine(reading: BloodGlucoseLogRow, now: DateTime): string {
  const extras = [reading.meal_context, reading.context, reading.symptoms, reading.note]
    .map((text) => text?.trim() ?? '')
    .filter((text) => text !== '');
  const tail = extras.length === 0 ? '' : ` (${extras.join('; ')})`;
  return (
    `- ${trimNum(reading.glucose_value)} ${reading.glucose_unit} at ` +
    `${stamp(reading.measured_at, now)}${tail}`
  );
}

function doseLine(dose: InsulinDoseLogRow, now: DateTime): string {
  const type = dose.dose_type?.trim() ?? '';
  const what =
    [dose.dose_units === null ? '' : `${trimNum(dose.dose_units)} units`, type]
      .filter((part) => part !== '')
      .join(' ') || 'dose';
  const when = dose.administered_at ?? dose.scheduled_for ?? dose.createdat;
  const status = dose.status === '' ? '' : ` [${dose.status}]`;
  const note = dose.note?.trim() ?? '';
  return `- ${what} at ${stamp(when, now)}${status}${note === '' ? '' : ` (${note})`}`;
}

function timelineLine(entry: TimelineEntry): string[] {
  const line = `- ${entry.time} ${entry.title} — ${entry.subtitle}`;
  switch (entry.kind) {
    case TimelineEntryKind.scheduled:
      return [`${line} (not yet logged)`];
    case TimelineEntryKind.glucose:
      return [];
    case TimelineEntryKind.doseMissed:
      return [`${line} (missed)`];
    case TimelineEntryKind.appointment:
      return [`- ${entry.time} appointment: ${entry.title} — ${entry.subtitle}`];
    default:
      return [line];
  }
}

function journalLine(entry: JournalContextEntry): string {
  const title = entry.title.trim() === '' ? '(untitled)' : entry.title.trim();
  const moods = entry.moods.length === 0 ? '' : ` [${entry.moods.join(', ')}]`;
  const body = excerpt(entry.body);
  return `- ${date(entry.entryDate)} "${title}"${moods}${body === '' ? '' : ` — ${body}`}`;
}

/** A stored time as local "YYYY-MM-DD HH:MM" with how long ago it was; unreadable text as it is. */
function stamp(text: string, now: DateTime): string {
  const time = DateTime.tryParse(text);
  if (time === null) return text;
  const local = formatDateTimeMinutes(time.toLocal()).replace('T', ' ');
  return `${local} (${relative(now.millisecondsSinceEpoch - time.millisecondsSinceEpoch)})`;
}

/** Whole units, cut rather than rounded. */
function relative(milliseconds: number): string {
  if (milliseconds < 0) return 'upcoming';
  const minutes = Math.floor(milliseconds / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  return hours >= 24 ? `${Math.floor(hours / 24)}d ago` : `${hours}h ago`;
}

function date(text: string): string {
  const parsed = DateTime.tryParse(text);
  return parsed === null ? text : formatDateOnly(parsed.toLocal());
}

function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= EXCERPT_LENGTH) return flat;
  return `${flat.slice(0, EXCERPT_LENGTH).trimEnd()}…`;
}

/** 6.0 as "6", 6.25 as "6.25": the shortest text that reads back as the same number. */
function trimNum(value: number): string {
  return String(value);
}

/** What the snapshot reads, for the active profile at the moment of each read. */
export interface QuickChatContextSources {
  /** Whether the active assistant may read the user's data. */
  readonly dataAccess: AsyncStateController<boolean>;
  readonly profileId: AsyncStateController<number>;
  readonly readings: (profileId: number, limit: number) => Promise<readonly BloodGlucoseLogRow[]>;
  readonly doses: (profileId: number, limit: number) => Promise<readonly InsulinDoseLogRow[]>;
  readonly timeline: AsyncStateController<TimelineEntry[]>;
  /** The newest decrypted entries; entries that cannot be opened are left out. */
  readonly journal: (profileId: number, limit: number) => Promise<readonly JournalContextEntry[]>;
  /** Whether a PIN guards the profile's journal. */
  readonly journalLocked: (profileId: number) => Promise<boolean>;
  readonly clock: Clock;
}

/**
 * Gathers a new snapshot at each `read`. While data access is off nothing is read. A
 * journal behind a PIN is left out: the chat would otherwise repeat guarded entries to
 * whoever holds the unlocked phone. A failing read rejects; the chat then opens its
 * session without a snapshot.
 */
export class QuickChatContextSource {
  constructor(private readonly sources: QuickChatContextSources) {}

  async read(): Promise<string | null> {
    const { sources } = this;
    const allowed = await settledValue(sources.dataAccess).catch(() => false);
    if (!allowed) return null;
    const profileId = await settledValue(sources.profileId);
    const readings = await sources.readings(profileId, MAX_READINGS);
    const doses = await sources.doses(profileId, MAX_DOSES);
    const timeline = await settledValue(sources.timeline);
    const journal = (await sources.journalLocked(profileId))
      ? []
      : await sources.journal(profileId, MAX_JOURNAL_ENTRIES);
    return buildQuickChatContext(doses, readings, journal, sources.clock.now(), timeline);
  }
}
