import { GlucoseReadingContext } from '../glucose/glucose-enums';
import { DoseType } from '../insulin_dose/insulin-dose-enums';
import { GlucoseUnit } from '../profile/profile-enums';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import type { AnyQuickCaptureDraft } from './quick-capture-draft';
import {
  GlucoseQuickCaptureDraft,
  InsulinDoseQuickCaptureDraft,
  JournalNoteQuickCaptureDraft,
  UnrecognizedQuickCapture,
} from './quick-capture-draft';

// The word lists, in the order that decides which product name becomes the note.
const BOLUS_WORDS = ['novorapid', 'novolog', 'humalog', 'fiasp', 'apidra', 'bolus', 'rapid'];
const BASAL_WORDS = ['lantus', 'levemir', 'tresiba', 'toujeo', 'basaglar', 'basal', 'long-acting'];
/** These decide the dose type but name no product, so they never become the note. */
const GENERIC_WORDS: ReadonlySet<string> = new Set(['bolus', 'rapid', 'basal', 'long-acting']);
const PRODUCT_NAMES = [...BOLUS_WORDS, ...BASAL_WORDS].filter((word) => !GENERIC_WORDS.has(word));
const INSULIN_WORDS = ['insulin', 'inject', 'dose'];

// Read-only after they are made: none has the global or sticky flag, so a match keeps no
// position between calls. No "u" flag: `\d`, `\b` and case folding stay ASCII.
const journalPrefix =
  /^\s*(?:add\s+)?(?:a\s+)?(?:journal(?:\s+(?:note|entry))?|note|diary)\b[:\s-]*/i;
const doseUnits = /(\d+(?:\.\d+)?)\s*(?:u|iu|units?)\b/i;
const glucoseKeyword = /\b(?:glucose|bg|blood\s*sugar|sugar|bsl)\b/i;
const mgdl = /mg\s*\/?\s*d?l|mgdl/i;
const mmol = /mmol/i;
const glucoseNumber = /(\d+(?:\.\d+)?)/;
const minutesAgo = /(\d+)\s*(?:min|minute)s?\s*ago/i;
const hoursAgo = /(\d+)\s*(?:h|hr|hour)s?\s*ago/i;

/** The eight patterns, for the benchmark that weighs the parser against them alone. */
export const QUICK_CAPTURE_PATTERNS: readonly RegExp[] = [
  journalPrefix,
  doseUnits,
  glucoseKeyword,
  mgdl,
  mmol,
  glucoseNumber,
  minutesAgo,
  hoursAgo,
];

/**
 * What one line of free text is: a journal note, an insulin dose, a glucose reading, or
 * unrecognised, tried in that order (so "glucose 5.5 and 4u humalog" is a dose). English
 * keywords only. `preferredUnit` is the unit of a reading whose text names none. Reads
 * `clock` once and touches no storage.
 *
 * ```ts
 * parseQuickCapture('Lantus 20 units 2 hours ago', GlucoseUnit.mmolPerL, clock);
 * // InsulinDoseQuickCaptureDraft: 20 units, basal, note "Lantus", two hours before now
 * ```
 */
export function parseQuickCapture(
  text: string,
  preferredUnit: GlucoseUnit,
  clock: Clock,
): AnyQuickCaptureDraft {
  const trimmed = text.trim();
  const now = clock.now();
  const lower = trimmed.toLowerCase();
  if (trimmed === '') return new UnrecognizedQuickCapture('');
  return (
    tryJournal(trimmed) ??
    tryInsulin(trimmed, lower, now) ??
    tryGlucose(trimmed, lower, now, preferredUnit) ??
    new UnrecognizedQuickCapture(trimmed)
  );
}

function tryJournal(trimmed: string): JournalNoteQuickCaptureDraft | null {
  const match = journalPrefix.exec(trimmed);
  if (match === null) return null;
  const body = trimmed.slice(match[0].length).trim();
  // A bare "journal" or "diary:" says nothing to note.
  return body === '' ? null : new JournalNoteQuickCaptureDraft(trimmed, body);
}

function tryInsulin(
  trimmed: string,
  lower: string,
  now: DateTime,
): InsulinDoseQuickCaptureDraft | null {
  const units = doseUnits.exec(lower);
  if (units === null) return null;
  const hasBasal = containsAny(lower, BASAL_WORDS);
  const hasBolus = containsAny(lower, BOLUS_WORDS);
  if (!hasBasal && !hasBolus && !containsAny(lower, INSULIN_WORDS)) return null;
  const doseType = hasBasal ? DoseType.basal : hasBolus ? DoseType.bolus : null;
  return new InsulinDoseQuickCaptureDraft(
    trimmed,
    Number(units[1]),
    resolveTime(lower, now),
    doseType,
    productNote(trimmed, lower),
  );
}

function tryGlucose(
  trimmed: string,
  lower: string,
  now: DateTime,
  preferredUnit: GlucoseUnit,
): GlucoseQuickCaptureDraft | null {
  const namesMgdl = mgdl.test(lower);
  const namesMmol = mmol.test(lower);
  if (!glucoseKeyword.test(lower) && !namesMgdl && !namesMmol) return null;
  // The first number of the line, wherever it stands; a decimal comma ends the number.
  const number = glucoseNumber.exec(lower);
  if (number === null) return null;
  const unit = namesMgdl ? GlucoseUnit.mgPerDl : namesMmol ? GlucoseUnit.mmolPerL : preferredUnit;
  return new GlucoseQuickCaptureDraft(
    trimmed,
    Number(number[1]),
    unit,
    resolveTime(lower, now),
    readingContext(lower),
  );
}

/** The phrases must stand exactly so: "before a meal" and "pre-meal" give no context. */
function readingContext(lower: string): GlucoseReadingContext | null {
  if (lower.includes('fasting')) return GlucoseReadingContext.fasting;
  if (lower.includes('before meal') || lower.includes('pre meal')) {
    return GlucoseReadingContext.beforeMeal;
  }
  if (lower.includes('after meal') || lower.includes('post meal')) {
    return GlucoseReadingContext.afterMeal;
  }
  if (lower.includes('bedtime') || lower.includes('bed time')) return GlucoseReadingContext.bedtime;
  return null;
}

/**
 * Now, moved back by a "30 min ago" or else a "2h ago"; "1 hour 30 min ago" moves back by
 * its minutes only. A count too large to move the time back by leaves it at now, so an
 * odd line still gives a draft the user can correct.
 */
function resolveTime(lower: string, now: DateTime): DateTime {
  const minutes = minutesAgo.exec(lower);
  if (minutes !== null) return movedBack(now, Number(minutes[1]) * 60_000_000);
  const hours = hoursAgo.exec(lower);
  if (hours !== null) return movedBack(now, Number(hours[1]) * 3_600_000_000);
  return now;
}

function movedBack(now: DateTime, micros: number): DateTime {
  const moved = now.epochMicros - micros;
  return Number.isSafeInteger(moved) ? now.addMicroseconds(-micros) : now;
}

/**
 * The first product name in list order (not in the order of the text), as the user wrote
 * it: "lantus and humalog 4u" gives "humalog".
 */
function productNote(trimmed: string, lower: string): string | null {
  for (const name of PRODUCT_NAMES) {
    const at = lower.indexOf(name);
    if (at >= 0) {
      const start = trimmedIndex(trimmed, lower, at);
      return trimmed.slice(start, start + name.length);
    }
  }
  return null;
}

/**
 * Where the character at `lowerIndex` of the lower-cased text stands in the trimmed
 * text. Lower-casing keeps positions except for the few letters that grow ("İ" becomes
 * two code units), which would otherwise cut the note out of the wrong place.
 */
function trimmedIndex(trimmed: string, lower: string, lowerIndex: number): number {
  if (trimmed.length === lower.length) return lowerIndex;
  let seen = 0;
  let index = 0;
  for (const character of trimmed) {
    if (seen >= lowerIndex) break;
    seen += character.toLowerCase().length;
    index += character.length;
  }
  return index;
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}
